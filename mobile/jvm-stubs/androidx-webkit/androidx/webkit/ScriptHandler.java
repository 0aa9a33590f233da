// API stub of androidx.webkit.ScriptHandler, androidx.webkit:webkit 1.14.0: only the members this app calls, for the
// JVM compile check; never packaged.
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
