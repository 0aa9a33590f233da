// API stub of android.view.ViewTreeObserver, Android API level 36 (android.jar of SDK platform 36),
// as the Android API reference documents it
// (https://developer.android.com/reference/android/view/ViewTreeObserver): only the members this
// app calls, for the JVM compile check; never packaged.
package android.view;

public final class ViewTreeObserver {
  private ViewTreeObserver() { throw new RuntimeException("Stub!"); }
  public interface OnGlobalLayoutListener {
    public void onGlobalLayout();
  }
  public void addOnGlobalLayoutListener(OnGlobalLayoutListener listener) { throw new RuntimeException("Stub!"); }
  public void removeOnGlobalLayoutListener(OnGlobalLayoutListener victim) { throw new RuntimeException("Stub!"); }
}
