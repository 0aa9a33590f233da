// API stub of android.view.ViewGroup, Android platform API level 36 (android.jar of SDK platform 36): only the
// members this app calls, for the JVM compile check; never packaged.
package android.view;

public abstract class ViewGroup extends View {
  public ViewGroup(android.content.Context context) { super(context); }
  public int getChildCount() { throw new RuntimeException("Stub!"); }
  public View getChildAt(int index) { throw new RuntimeException("Stub!"); }
}
