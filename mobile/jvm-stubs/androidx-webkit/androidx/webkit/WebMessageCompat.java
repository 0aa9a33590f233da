// API stub of androidx.webkit.WebMessageCompat, androidx.webkit:webkit 1.14.0: only the members this app calls, for the
// JVM compile check; never packaged.
package androidx.webkit;

public class WebMessageCompat {
  public WebMessageCompat(String data) { throw new RuntimeException("Stub!"); }
  public String getData() { throw new RuntimeException("Stub!"); }
}
