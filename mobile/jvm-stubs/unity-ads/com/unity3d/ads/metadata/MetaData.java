// API stub of com.unity3d.ads.metadata.MetaData, com.unity3d.ads:unity-ads 4.16.1, as the Unity Ads
// Android SDK API reference documents it (https://docs.unity.com/ads/en-us/manual/AndroidAPI): only
// the members this app calls, for the JVM compile check; never packaged.
package com.unity3d.ads.metadata;

public class MetaData {
  public MetaData(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public boolean set(String key, Object value) { throw new RuntimeException("Stub!"); }
  public void commit() { throw new RuntimeException("Stub!"); }
}
