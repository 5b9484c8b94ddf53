package com.orvane.mozzly

import android.app.Activity
import android.content.Intent
import android.net.Uri
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.io.File
import java.util.concurrent.Executors

/**
 * Saves a finished export where the user chooses, through the system's "create document" dialog.
 * It answers only once it has finished with the temporary file, so the caller may delete it then.
 */
class MozzlyFilesModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context), ActivityEventListener {

  private class PendingSave(val source: File, val promise: Promise)

  private var pending: PendingSave? = null
  private val io = Executors.newSingleThreadExecutor()

  init {
    context.addActivityEventListener(this)
  }

  override fun getName(): String = NAME

  @ReactMethod
  fun saveFile(path: String, mime: String, name: String, promise: Promise) {
    val activity = context.currentActivity
    when {
      activity == null -> promise.reject("no_activity", "No activity to show the save dialog")
      pending != null -> promise.reject("busy", "A save dialog is already open")
      !File(path).isFile -> promise.reject("no_file", "The file to save does not exist")
      else -> {
        val intent =
            Intent(Intent.ACTION_CREATE_DOCUMENT).apply {
              addCategory(Intent.CATEGORY_OPENABLE)
              type = mime
              putExtra(Intent.EXTRA_TITLE, name)
            }
        pending = PendingSave(File(path), promise)
        try {
          activity.startActivityForResult(intent, REQUEST_CODE)
        } catch (error: Exception) {
          pending = null
          promise.reject("no_dialog", error)
        }
      }
    }
  }

  override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) {
    if (requestCode != REQUEST_CODE) return
    val save = pending ?: return
    pending = null
    val target: Uri? = data?.data
    if (resultCode != Activity.RESULT_OK || target == null) {
      save.promise.resolve(result(saved = false))
      return
    }
    io.execute {
      try {
        val output =
            context.contentResolver.openOutputStream(target, "wt")
                ?: throw IllegalStateException("The chosen place cannot be written")
        output.use { out -> save.source.inputStream().use { input -> input.copyTo(out) } }
        save.promise.resolve(result(saved = true))
      } catch (error: Exception) {
        save.promise.reject("write_failed", error)
      }
    }
  }

  override fun onNewIntent(intent: Intent) = Unit

  private fun result(saved: Boolean) = Arguments.createMap().apply { putBoolean("saved", saved) }

  companion object {
    const val NAME = "MozzlyFiles"
    private const val REQUEST_CODE = 0x4D5A
  }
}
