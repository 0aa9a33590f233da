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
      AssetServerModule.MODULE_NAME -> AssetServerModule(reactContext)
      ChannelBridgeModule.MODULE_NAME -> ChannelBridgeModule(reactContext)
      SystemUiModule.MODULE_NAME -> SystemUiModule(reactContext)
      FallbackAdsModule.MODULE_NAME -> FallbackAdsModule(reactContext)
      else -> null
    }

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider {
    listOf(
      AssetServerModule::class.java to AssetServerModule.MODULE_NAME,
      ChannelBridgeModule::class.java to ChannelBridgeModule.MODULE_NAME,
      SystemUiModule::class.java to SystemUiModule.MODULE_NAME,
      FallbackAdsModule::class.java to FallbackAdsModule.MODULE_NAME,
    ).associate { (type, name) ->
      name to ReactModuleInfo(name, type.name, false, false, false, true)
    }
  }
}
