package com.orvane.mozzly

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The host's own modules: AppInfo and MozzlyFiles.
          add(MozzlyPackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // Before React Native loads, so that a crash while it starts is reported too, and with the
    // privacy rules of the JS reports.
    NativeCrashReporting.start(this)
    loadReactNative(this)
  }
}
