package com.orvane.mozzly

import android.content.Context
import io.sentry.SentryEvent
import io.sentry.SentryOptions
import io.sentry.android.core.SentryAndroidOptions
import io.sentry.protocol.App
import io.sentry.protocol.Device
import io.sentry.protocol.OperatingSystem
import io.sentry.react.RNSentrySDK

/**
 * The native half of crash reporting, started before React Native loads (the JS client is told
 * not to start it again, which would drop this configuration). Events made by the JS client pass
 * its own filter, `sanitizeSentryEvent`; the events the native SDK makes itself (Java and NDK
 * crashes, ANRs) never reach JavaScript, so [sanitize] applies the same rules to them here: the
 * user record (with the installation id), request data, host name and breadcrumbs go, locale and
 * time zone go, and device, system and app are cut down to the same few fields.
 */
object NativeCrashReporting {

  /** Contexts sent on no condition. */
  private val droppedContexts = listOf("culture")

  fun start(context: Context) {
    val dsn = BuildConfig.MOZZLY_SENTRY_DSN
    if (dsn.isEmpty()) return
    try {
      RNSentrySDK.init(context) { options -> configure(options, dsn) }
    } catch (_: Throwable) {
      // The app runs on without crash reports.
    }
  }

  /** The same settings as the JS client's, which no longer passes its own to the native SDK. */
  private fun configure(options: SentryAndroidOptions, dsn: String) {
    options.dsn = dsn
    options.release =
        "${BuildConfig.APPLICATION_ID}@${BuildConfig.VERSION_NAME}+${BuildConfig.VERSION_CODE}"
    options.environment = "production"
    options.setSendDefaultPii(false)
    options.setEnableAutoSessionTracking(true)
    options.beforeSend = SentryOptions.BeforeSendCallback { event, _ -> sanitize(event) }
    options.beforeBreadcrumb = SentryOptions.BeforeBreadcrumbCallback { _, _ -> null }
  }

  /** Removes from a native event everything the JS filter removes from a JS one. */
  fun sanitize(event: SentryEvent): SentryEvent {
    event.user = null
    event.request = null
    event.serverName = null
    event.breadcrumbs = null
    val contexts = event.contexts
    for (name in droppedContexts) contexts.remove(name)
    contexts.device?.let { contexts.setDevice(keptDevice(it)) }
    contexts.operatingSystem?.let { contexts.setOperatingSystem(keptOperatingSystem(it)) }
    contexts.app?.let { contexts.setApp(keptApp(it)) }
    return event
  }

  /** The model class only: names, ids, memory, storage, battery, boot time, locale, zone go. */
  private fun keptDevice(source: Device): Device =
      Device().apply {
        family = source.family
        model = source.model
        manufacturer = source.manufacturer
        brand = source.brand
        setSimulator(source.isSimulator())
      }

  private fun keptOperatingSystem(source: OperatingSystem): OperatingSystem =
      OperatingSystem().apply {
        name = source.name
        version = source.version
      }

  private fun keptApp(source: App): App =
      App().apply {
        appIdentifier = source.appIdentifier
        appVersion = source.appVersion
        appBuild = source.appBuild
      }
}
