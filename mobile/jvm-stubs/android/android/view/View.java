// API stub of android.view.View, Android API level 36 (android.jar of SDK platform 36), as the
// Android API reference documents it (https://developer.android.com/reference/android/view/View):
// only the members this app calls, for the JVM compile check; never packaged.
package android.view;

public class View {
  public View(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public ViewTreeObserver getViewTreeObserver() { throw new RuntimeException("Stub!"); }
}
