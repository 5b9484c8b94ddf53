package com.orvane.mozzly

import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.provider.DocumentsContract
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.io.File
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicReference

/**
 * Saves a finished export where the user chooses, through the system's "create document" dialog.
 * It answers only once it has finished with the temporary file, so the caller may delete it then.
 *
 * saveFile runs on the module thread and the dialog's answer arrives on the main thread, so the
 * save in progress is handed between them through an atomic reference: exactly one of them takes
 * it, and a second save cannot start while one is pending.
 */
class MozzlyFilesModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context), ActivityEventListener {

  private class PendingSave(val source: File, val promise: Promise)

  private val pending = AtomicReference<PendingSave?>(null)
  private val io: ExecutorService = Executors.newSingleThreadExecutor()

  init {
    context.addActivityEventListener(this)
  }

  override fun getName(): String = NAME

  @ReactMethod
  fun saveFile(path: String, mime: String, name: String, promise: Promise) {
    val activity = context.currentActivity
    val source = File(path)
    if (activity == null) {
      promise.reject("no_activity", "No activity to show the save dialog")
      return
    }
    if (!source.isFile) {
      promise.reject("no_file", "The file to save does not exist")
      return
    }
    val save = PendingSave(source, promise)
    if (!pending.compareAndSet(null, save)) {
      promise.reject("busy", "A save dialog is already open")
      return
    }
    val intent =
        Intent(Intent.ACTION_CREATE_DOCUMENT).apply {
          addCategory(Intent.CATEGORY_OPENABLE)
          type = mime
          putExtra(Intent.EXTRA_TITLE, name)
        }
    try {
      activity.startActivityForResult(intent, REQUEST_CODE)
    } catch (error: Exception) {
      // Only this save's own entry is cleared; the dialog never opened.
      pending.compareAndSet(save, null)
      promise.reject("no_dialog", error)
    }
  }

  override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) {
    if (requestCode != REQUEST_CODE) return
    val target: Uri? = if (resultCode == Activity.RESULT_OK) data?.data else null
    val save = pending.getAndSet(null)
    if (save == null) {
      // The dialog outlived the module that opened it (a reload in between): nobody will fill
      // the document the user just created, so it must not stay behind empty.
      if (target != null) io.execute { deleteDocument(target) }
      return
    }
    if (target == null) {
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
        // The document was created by the dialog and is empty or partly written: it goes before
        // the failure is reported, so nothing half-written stays where the user chose.
        deleteDocument(target)
        save.promise.reject("write_failed", error)
      }
    }
  }

  override fun onNewIntent(intent: Intent) = Unit

  /** On a reload of the JS side: no listener, thread or pending answer outlives this instance. */
  override fun invalidate() {
    context.removeActivityEventListener(this)
    pending.set(null)
    // Lets a copy that is already running finish; nothing new is started.
    io.shutdown()
    super.invalidate()
  }

  /** Best effort: a provider may refuse, and the save has failed either way. */
  private fun deleteDocument(target: Uri) {
    try {
      DocumentsContract.deleteDocument(context.contentResolver, target)
    } catch (_: Exception) {
      // Nothing more can be done about it here.
    }
  }

  private fun result(saved: Boolean) = Arguments.createMap().apply { putBoolean("saved", saved) }

  companion object {
    const val NAME = "MozzlyFiles"
    private const val REQUEST_CODE = 0x4D5A
  }
}
