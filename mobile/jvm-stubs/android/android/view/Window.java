// API stub of android.view.Window, Android platform API level 36 (android.jar of SDK platform 36): only the
// members this app calls, for the JVM compile check; never packaged.
package android.view;

public abstract class Window {
  public Window(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public abstract View getDecorView();
}
