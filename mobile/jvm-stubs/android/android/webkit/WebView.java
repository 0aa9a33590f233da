// API stub of android.webkit.WebView, Android API level 36 (android.jar of SDK platform 36), as the
// Android API reference documents it
// (https://developer.android.com/reference/android/webkit/WebView): only the members this app
// calls, for the JVM compile check; never packaged.
// Its real superclass is android.widget.AbsoluteLayout, itself a ViewGroup; the step between is
// left out.
package android.webkit;

public class WebView extends android.view.ViewGroup {
  public WebView(android.content.Context context) { super(context); }
}
