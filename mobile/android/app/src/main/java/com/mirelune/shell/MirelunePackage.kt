package com.mirelune.shell

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import com.mirelune.shell.assetserver.AssetServerModule
import com.mirelune.shell.channels.ChannelBridgeModule
import com.mirelune.shell.fallbackads.FallbackAdsModule
import com.mirelune.shell.systemui.SystemUiModule

/** The app's own native pieces, as TurboModules (their specs are in mobile/native/). */
class MirelunePackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    when (name) {
      AssetServerModule.NAME -> AssetServerModule(reactContext)
      ChannelBridgeModule.NAME -> ChannelBridgeModule(reactContext)
      SystemUiModule.NAME -> SystemUiModule(reactContext)
      FallbackAdsModule.NAME -> FallbackAdsModule(reactContext)
      else -> null
    }

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider {
    listOf(
      AssetServerModule::class.java to AssetServerModule.NAME,
      ChannelBridgeModule::class.java to ChannelBridgeModule.NAME,
      SystemUiModule::class.java to SystemUiModule.NAME,
      FallbackAdsModule::class.java to FallbackAdsModule.NAME,
    ).associate { (type, name) ->
      name to ReactModuleInfo(name, type.name, false, false, false, true)
    }
  }
}
