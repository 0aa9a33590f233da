// API stub of android.webkit.WebView, Android platform API level 36 (android.jar of SDK platform 36): only the
// members this app calls, for the JVM compile check; never packaged.
// Its real superclass is android.widget.AbsoluteLayout, itself a ViewGroup; the step between is left out.
package android.webkit;

public class WebView extends android.view.ViewGroup {
  public WebView(android.content.Context context) { super(context); }
}
