// API stub of android.content.res.AssetManager, Android API level 36 (android.jar of SDK platform
// 36), as the Android API reference documents it
// (https://developer.android.com/reference/android/content/res/AssetManager): only the members this
// app calls, for the JVM compile check; never packaged.
package android.content.res;

public final class AssetManager implements AutoCloseable {
  private AssetManager() { throw new RuntimeException("Stub!"); }
  public java.io.InputStream open(String fileName) throws java.io.IOException { throw new RuntimeException("Stub!"); }
  @Override public void close() { throw new RuntimeException("Stub!"); }
}
