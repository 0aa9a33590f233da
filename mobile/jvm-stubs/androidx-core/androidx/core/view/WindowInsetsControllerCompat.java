// API stub of androidx.core.view.WindowInsetsControllerCompat, androidx.core:core 1.16.0, as the
// AndroidX API reference documents it
// (https://developer.android.com/reference/androidx/core/view/WindowInsetsControllerCompat): only
// the members this app calls, for the JVM compile check; never packaged.
package androidx.core.view;

public final class WindowInsetsControllerCompat {
  public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  public WindowInsetsControllerCompat(android.view.Window window, android.view.View view) { throw new RuntimeException("Stub!"); }
  public void show(int types) { throw new RuntimeException("Stub!"); }
  public void hide(int types) { throw new RuntimeException("Stub!"); }
  public int getSystemBarsBehavior() { throw new RuntimeException("Stub!"); }
  public void setSystemBarsBehavior(int behavior) { throw new RuntimeException("Stub!"); }
}
