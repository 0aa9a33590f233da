// The game page's channels on Android: one named object with postMessage(text) in every frame
// whose origin is exactly the game's, from document start on, through the platform's web
// message listener; a document-start script, limited to the same origin, makes each object
// take any value as text, as the channels always have. Messages go to JavaScript as
// "mireluneChannelMessage" events naming the sender's origin.
package com.mirelune.shell.channels

import android.view.View
import android.view.ViewGroup
import android.view.ViewTreeObserver
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.uimanager.util.ReactFindViewUtil
import com.mirelune.shell.specs.NativeMireluneChannelsSpec
import org.json.JSONArray

class ChannelBridgeModule(context: ReactApplicationContext) : NativeMireluneChannelsSpec(context) {
  override fun getName() = MODULE_NAME

  override fun attach(viewId: String, origin: String, channelNames: ReadableArray, promise: Promise) {
    val names = (0 until channelNames.size()).mapNotNull { channelNames.getString(it) }
    UiThreadUtil.runOnUiThread {
      val root = reactApplicationContext.currentActivity?.window?.decorView
      if (root == null) {
        promise.reject("no_activity", "the game view's activity is gone")
        return@runOnUiThread
      }
      val container = ReactFindViewUtil.findView(root, viewId)
      if (container != null) {
        installWhenMounted(container, viewId, origin, names, promise)
      } else {
        // The container is not mounted yet: install as soon as it is.
        ReactFindViewUtil.addViewListener(object : ReactFindViewUtil.OnViewFoundListener {
          override fun getNativeId() = viewId
          override fun onViewFound(view: View) = installWhenMounted(view, viewId, origin, names, promise)
        })
      }
    }
  }

  private fun installWhenMounted(container: View, viewId: String, origin: String, names: List<String>, promise: Promise) {
    // The container can be mounted before its web view: wait for a layout pass that shows it.
    whenMounted(
      search = { findWebView(container) },
      listen = { onLayout ->
        val listener = ViewTreeObserver.OnGlobalLayoutListener { onLayout() }
        container.viewTreeObserver.addOnGlobalLayoutListener(listener)
        ({ container.viewTreeObserver.removeOnGlobalLayoutListener(listener) })
      },
      found = { webView -> install(webView, viewId, origin, names, promise) },
    )
  }

  private fun install(webView: WebView, viewId: String, origin: String, names: List<String>, promise: Promise) {
    val features = listOf(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT)
    if (!features.all(WebViewFeature::isFeatureSupported)) {
      promise.reject("unsupported", "this device's WebView cannot carry the game's channels; update Android System WebView")
      return
    }
    val allowed = setOf(origin)
    for (name in names) {
      WebViewCompat.addWebMessageListener(webView, name, allowed) { _, message, sourceOrigin, isMainFrame, _ ->
        reactApplicationContext.emitDeviceEvent(
          EVENT,
          Arguments.createMap().apply {
            putString("viewId", viewId)
            putString("channel", name)
            putString("message", message.data ?: "")
            putString("sourceOrigin", sourceOrigin.toString())
            putBoolean("isMainFrame", isMainFrame)
          },
        )
      }
    }
    WebViewCompat.addDocumentStartJavaScript(webView, textChannelsScript(names), allowed)
    promise.resolve(null)
  }

  private fun findWebView(view: View): WebView? {
    if (view is WebView) return view
    if (view is ViewGroup) for (i in 0 until view.childCount) findWebView(view.getChildAt(i))?.let { return it }
    return null
  }

  // The listener's objects take only strings; the channels take any value and send its text.
  private fun textChannelsScript(names: List<String>) = """
    (() => {
      for (const name of ${JSONArray(names)}) {
        const raw = window[name];
        if (!raw || typeof raw.postMessage !== "function") continue;
        const post = raw.postMessage.bind(raw);
        const channel = Object.freeze({ postMessage(message) { post(String(message)); } });
        Object.defineProperty(window, name, { value: channel, enumerable: false, configurable: false, writable: false });
      }
    })();
  """.trimIndent()

  override fun addListener(eventName: String) {}

  override fun removeListeners(count: Double) {}

  companion object {
    const val MODULE_NAME = "MireluneChannels"
    const val EVENT = "mireluneChannelMessage"
  }
}
