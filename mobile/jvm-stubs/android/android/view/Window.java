// API stub of android.view.Window, Android API level 36 (android.jar of SDK platform 36), as the
// Android API reference documents it (https://developer.android.com/reference/android/view/Window):
// only the members this app calls, for the JVM compile check; never packaged.
package android.view;

public abstract class Window {
  public Window(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public abstract View getDecorView();
}
