// API stub of android.view.ViewGroup, Android API level 36 (android.jar of SDK platform 36), as the
// Android API reference documents it
// (https://developer.android.com/reference/android/view/ViewGroup): only the members this app
// calls, for the JVM compile check; never packaged.
package android.view;

public abstract class ViewGroup extends View {
  public ViewGroup(android.content.Context context) { super(context); }
  public int getChildCount() { throw new RuntimeException("Stub!"); }
  public View getChildAt(int index) { throw new RuntimeException("Stub!"); }
}
