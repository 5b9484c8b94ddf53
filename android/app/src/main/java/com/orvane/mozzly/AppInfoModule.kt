package com.orvane.mozzly

import android.app.Activity
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.os.Build
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.util.Locale

/** Build and device facts for the JS host; every member is optional on the JS side. */
class AppInfoModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context), ActivityEventListener {

  init {
    context.addActivityEventListener(this)
  }

  override fun getName(): String = NAME

  override fun getConstants(): Map<String, Any> {
    val info = context.packageManager.getPackageInfo(context.packageName, 0)
    val versionCode =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode.toInt()
        else @Suppress("DEPRECATION") info.versionCode
    return mapOf(
        "versionName" to (info.versionName ?: ""),
        "versionCode" to versionCode,
        "packageName" to context.packageName,
        "locale" to currentLocaleTag(),
        "isEmulator" to isEmulator(),
        "diagnosticRequested" to diagnosticRequested,
        "isDebuggable" to isDebuggable(),
        "isTablet" to (context.resources.configuration.smallestScreenWidthDp >= 600),
        "isFoldable" to
            context.packageManager.hasSystemFeature(PackageManager.FEATURE_SENSOR_HINGE_ANGLE),
    )
  }

  @ReactMethod
  fun getLocale(promise: Promise) {
    promise.resolve(currentLocaleTag())
  }

  @ReactMethod
  fun getMonitoringStatus(promise: Promise) {
    val status = Arguments.createMap()
    status.putBoolean("nativeSentryEnabled", nativeSentryEnabled())
    promise.resolve(status)
  }

  /**
   * A relaunch of the running app counts as a launch: when it asks for a diagnostic, the JS side
   * hears of it (the constants it read at start stay as they were).
   */
  override fun onNewIntent(intent: Intent) {
    if (isDiagnosticRequest(intent)) context.emitDeviceEvent(DIAGNOSTIC_EVENT)
  }

  override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) =
      Unit

  override fun invalidate() {
    context.removeActivityEventListener(this)
    super.invalidate()
  }

  /** Debug builds only: a release build must not open its web view to inspection on request. */
  private fun isDebuggable(): Boolean =
      (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0

  private fun currentLocaleTag(): String {
    val locales = context.resources.configuration.locales
    return (if (locales.isEmpty) Locale.getDefault() else locales[0]).toLanguageTag()
  }

  /** The crash reporter's Android SDK comes with the JS client; asked by name so no link is needed. */
  private fun nativeSentryEnabled(): Boolean =
      try {
        Class.forName("io.sentry.Sentry").getMethod("isEnabled").invoke(null) as Boolean
      } catch (_: Throwable) {
        false
      }

  private fun isEmulator(): Boolean =
      Build.FINGERPRINT.startsWith("generic") ||
          Build.FINGERPRINT.contains("emulator") ||
          Build.MODEL.contains("Emulator") ||
          Build.MODEL.contains("Android SDK built for") ||
          Build.HARDWARE.contains("goldfish") ||
          Build.HARDWARE.contains("ranchu") ||
          Build.PRODUCT.contains("sdk") ||
          (Build.BRAND.startsWith("generic") && Build.DEVICE.startsWith("generic"))

  companion object {
    const val NAME = "AppInfo"
    const val DIAGNOSTIC_EXTRA = "mozzly_diagnostic"
    /** The device event a relaunch with a diagnostic request sends to the JS side. */
    const val DIAGNOSTIC_EVENT = "mozzlyDiagnosticRequested"

    /** Whether the latest launch, first or relaunch, asked for a diagnostic (set by MainActivity). */
    @Volatile var diagnosticRequested: Boolean = false

    fun isDiagnosticRequest(intent: Intent?): Boolean =
        intent?.getBooleanExtra(DIAGNOSTIC_EXTRA, false) == true
  }
}
