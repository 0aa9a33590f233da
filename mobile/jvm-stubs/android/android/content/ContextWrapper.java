// API stub of android.content.ContextWrapper, Android API level 36 (android.jar of SDK platform
// 36), as the Android API reference documents it
// (https://developer.android.com/reference/android/content/ContextWrapper): only the members this
// app calls, for the JVM compile check; never packaged.
package android.content;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }
  @Override public android.content.res.AssetManager getAssets() { throw new RuntimeException("Stub!"); }
  @Override public Context getApplicationContext() { throw new RuntimeException("Stub!"); }
  @Override public ContentResolver getContentResolver() { throw new RuntimeException("Stub!"); }
}
