// API stub of android.app.Activity, Android API level 36 (android.jar of SDK platform 36), as the
// Android API reference documents it
// (https://developer.android.com/reference/android/app/Activity): only the members this app calls,
// for the JVM compile check; never packaged.
// Its real superclass is android.view.ContextThemeWrapper, itself a ContextWrapper; the step
// between is left out.
package android.app;

public class Activity extends android.content.ContextWrapper {
  public Activity() { super(null); }
  public android.view.Window getWindow() { throw new RuntimeException("Stub!"); }
  public void setRequestedOrientation(int requestedOrientation) { throw new RuntimeException("Stub!"); }
  public int getRequestedOrientation() { throw new RuntimeException("Stub!"); }
}
