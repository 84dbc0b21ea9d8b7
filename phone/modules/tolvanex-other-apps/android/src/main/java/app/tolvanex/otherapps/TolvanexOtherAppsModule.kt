// Opens a link the web view cannot load (tel:, mailto:, sms:, geo:, market:, intent:, another
// app's own scheme) with the app that handles it, once the app's navigation policy let it go.
//
// Why this exists: React Native's Linking opens a URL as a plain view intent. It cannot read an
// intent: URL (it would look for an app that handles the scheme "intent"), and it starts the
// intent as the page wrote it. A page is outside input: what it may start is what a browser lets
// it start, so every intent here is put in the form Android's browsers use. CATEGORY_BROWSABLE
// limits it to activities that declare they may be opened from a web page; the component and the
// selector are cleared, so that a page can name neither an activity of its choosing nor one of this
// app's own (an app may start its own activities even where they are not exported). Intent.parseUri
// without URI_ALLOW_UNSAFE already drops the flags that would grant access to the app's content.
package app.tolvanex.otherapps

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.util.Log
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.URISyntaxException

private const val TAG = "TolvanexOtherApps"

class TolvanexOtherAppsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TolvanexOtherApps")

    // True when an app took the URL; false when none did (none installed, or the URL names no
    // intent), so that the caller can load an intent URL's fallback address instead.
    AsyncFunction("openWithOtherApp") { url: String ->
      val intent = browsableIntent(url)
      if (intent == null) {
        false
      } else {
        startOtherApp(intent)
      }
    }.runOnQueue(Queues.MAIN)
  }

  private fun startOtherApp(intent: Intent): Boolean {
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        // Started from outside an activity (the app is going to the background): a task of its own.
        val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      // The only app that takes it requires a permission this app does not hold.
      Log.w(TAG, "no app may be started for ${intent.data ?: intent.action}", e)
      false
    }
  }
}

/**
 * The intent a page's link asks for, as Android's browsers read it: an intent: URL parsed with
 * Intent.URI_INTENT_SCHEME, any other URL viewed. Null when the URL cannot be parsed.
 */
internal fun browsableIntent(url: String): Intent? {
  val intent =
    try {
      if (url.startsWith("intent:", ignoreCase = true)) {
        Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
      } else {
        Intent(Intent.ACTION_VIEW, Uri.parse(url))
      }
    } catch (e: URISyntaxException) {
      Log.w(TAG, "an intent URL Android cannot parse: $url", e)
      return null
    }
  intent.addCategory(Intent.CATEGORY_BROWSABLE)
  intent.component = null
  intent.selector = null
  return intent
}
