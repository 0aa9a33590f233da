// API stub of androidx.webkit.JavaScriptReplyProxy, androidx.webkit:webkit 1.14.0, as the AndroidX
// API reference documents it
// (https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy): only the members
// this app calls, for the JVM compile check; never packaged.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
  public JavaScriptReplyProxy() { throw new RuntimeException("Stub!"); }
}
