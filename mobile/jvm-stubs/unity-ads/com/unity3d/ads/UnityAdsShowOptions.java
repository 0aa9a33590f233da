// API stub of com.unity3d.ads.UnityAdsShowOptions, com.unity3d.ads:unity-ads 4.16.1, as the Unity
// Ads Android SDK API reference documents it (https://docs.unity.com/ads/en-us/manual/AndroidAPI):
// only the members this app calls, for the JVM compile check; never packaged.
package com.unity3d.ads;

public class UnityAdsShowOptions {
  public UnityAdsShowOptions() { throw new RuntimeException("Stub!"); }
}
