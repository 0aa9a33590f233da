// API stub of androidx.webkit.ScriptHandler, androidx.webkit:webkit 1.14.0, as the AndroidX API
// reference documents it (https://developer.android.com/reference/androidx/webkit/ScriptHandler):
// only the members this app calls, for the JVM compile check; never packaged.
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
