package com.mirelune.shell

import android.app.Application
import android.util.Log
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.mirelune.shell.assetserver.GameAssetServer
import java.io.IOException
import kotlin.concurrent.thread

class MainApplication : Application(), ReactApplication {
  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList = PackageList(this).packages.apply { add(MirelunePackage()) },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // The game's origin is held before any JavaScript runs; the game view asks again and learns
    // the outcome, so a port taken now is tried once more then.
    thread(name = "mirelune-asset-server-start") {
      try {
        GameAssetServer.start(assets)
      } catch (e: IOException) {
        Log.w("Mirelune", "the asset server cannot listen yet: ${e.message}")
      }
    }
    loadReactNative(this)
  }
}
