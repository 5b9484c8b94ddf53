package com.orvane.mozzly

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
    if (intent?.getBooleanExtra(AppInfoModule.DIAGNOSTIC_EXTRA, false) == true) {
      AppInfoModule.diagnosticRequested = true
    }
    super.onCreate(savedInstanceState)
  }

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)
}
