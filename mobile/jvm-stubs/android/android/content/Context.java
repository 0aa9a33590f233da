// API stub of android.content.Context, Android platform API level 36 (android.jar of SDK platform 36): only the
// members this app calls, for the JVM compile check; never packaged.
// android.content.Context: abstract class Context
package android.content;

public abstract class Context {
  public abstract android.content.res.AssetManager getAssets();
  public abstract Context getApplicationContext();
  public abstract ContentResolver getContentResolver();
}
