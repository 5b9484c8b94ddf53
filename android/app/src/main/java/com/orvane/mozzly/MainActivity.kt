package com.orvane.mozzly

import android.content.Intent
import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {

  /** The name the JS entry point registers the root component under (app.json "name"). */
  override fun getMainComponentName(): String = "Mozzly"

  override fun onCreate(savedInstanceState: Bundle?) {
    // A launch diagnostic can be asked for from the command line:
    // adb shell am start -n com.orvane.mozzly/.MainActivity --ez mozzly_diagnostic true
    // Any app can send that extra; it opens the web view to inspection only in debuggable builds.
    AppInfoModule.diagnosticRequested = AppInfoModule.isDiagnosticRequest(intent)
    super.onCreate(savedInstanceState)
  }

  /** The running task launched again (singleTask): read like a first launch. */
  override fun onNewIntent(intent: Intent) {
    setIntent(intent)
    AppInfoModule.diagnosticRequested = AppInfoModule.isDiagnosticRequest(intent)
    // Hands the intent to React Native, which passes it on to the modules (AppInfo tells JS).
    super.onNewIntent(intent)
  }

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)
}
