// Empties the system web view's stored data before the app's web view exists.
//
// Why this exists: react-native-webview can clear the cache only through a command on a mounted web
// view, which arrives after that web view has started its first load, and it has no way at all to
// clear local storage of every origin. The app starts with local storage and the cache empty and
// the cookies kept, so both are cleared here, before the display mounts its web view.
//
// Both functions run on the main thread (the system web view may only be touched there) and resolve
// once the system web view has accepted the request. Neither Android call reports completion:
//
// - WebStorage.deleteAllData() deletes the data of every origin held by the JavaScript storage APIs
//   (local storage, IndexedDB, Web SQL, file systems; the engine's code lists these and keeps
//   cookies out on purpose). The engine starts the deletion at once but completes it on its storage
//   sequence, and its completion callback is a no-op; nothing documents that a web view created
//   afterwards waits for it. In practice a page reads storage only after its document came over the
//   network, long after the deletion was issued, but that is an observation, not a guarantee.
//   androidx.webkit's WebStorageCompat.deleteBrowsingData has a done callback, but it deletes all
//   data stored by websites, the cookies with it, so it does not fit.
// - WebView.clearCache(true) clears the in-memory cache and the disk cache. The cache is per
//   application, so a throwaway web view clears it for the web view the app mounts later. The disk
//   part is handed to the engine's data remover of the whole browser profile, so destroying the
//   throwaway web view right after does not cancel it; it, too, reports no completion.
package app.tolvanex.webdata

import android.webkit.WebStorage
import android.webkit.WebView
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class TolvanexWebDataModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TolvanexWebData")

    AsyncFunction<Unit>("clearAllLocalStorage") {
      WebStorage.getInstance().deleteAllData()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Unit>("clearWebCache") {
      // An activity is the context the web view documents; before one exists, the application's
      // context serves just as well for a web view that never shows or loads anything.
      val context = appContext.currentActivity ?: appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val throwaway = WebView(context)
      try {
        throwaway.clearCache(true)
      } finally {
        throwaway.destroy()
      }
    }.runOnQueue(Queues.MAIN)
  }
}
