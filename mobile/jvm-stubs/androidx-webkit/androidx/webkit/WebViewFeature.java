// API stub of androidx.webkit.WebViewFeature, androidx.webkit:webkit 1.14.0, as the AndroidX API
// reference documents it (https://developer.android.com/reference/androidx/webkit/WebViewFeature):
// only the members this app calls, for the JVM compile check; never packaged.
package androidx.webkit;

public class WebViewFeature {
  private WebViewFeature() { throw new RuntimeException("Stub!"); }
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT:1";
  public static boolean isFeatureSupported(String feature) { throw new RuntimeException("Stub!"); }
}
