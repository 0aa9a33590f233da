// API stub of androidx.webkit.WebViewCompat, androidx.webkit:webkit 1.14.0, as the AndroidX API
// reference documents it (https://developer.android.com/reference/androidx/webkit/WebViewCompat):
// only the members this app calls, for the JVM compile check; never packaged.
package androidx.webkit;

public class WebViewCompat {
  private WebViewCompat() { throw new RuntimeException("Stub!"); }
  public interface WebMessageListener {
    void onPostMessage(android.webkit.WebView view, WebMessageCompat message, android.net.Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }
  public static void addWebMessageListener(android.webkit.WebView webView, String jsObjectName, java.util.Set<String> allowedOriginRules, WebMessageListener listener) { throw new RuntimeException("Stub!"); }
  public static ScriptHandler addDocumentStartJavaScript(android.webkit.WebView webview, String script, java.util.Set<String> allowedOriginRules) { throw new RuntimeException("Stub!"); }
}
