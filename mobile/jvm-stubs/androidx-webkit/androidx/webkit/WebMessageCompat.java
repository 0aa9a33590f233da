// API stub of androidx.webkit.WebMessageCompat, androidx.webkit:webkit 1.14.0, as the AndroidX API
// reference documents it
// (https://developer.android.com/reference/androidx/webkit/WebMessageCompat): only the members this
// app calls, for the JVM compile check; never packaged.
package androidx.webkit;

public class WebMessageCompat {
  public WebMessageCompat(String data) { throw new RuntimeException("Stub!"); }
  public String getData() { throw new RuntimeException("Stub!"); }
}
