// The loopback asset server (AssetServer.kt beside this file): the packaged game under
// "zentrova/" on port 8031 of every loopback address.
import type { TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export interface Spec extends TurboModule {
  /**
   * Starts the server once; later calls share the first start. Resolves with the addresses it
   * listens on; rejects with code "port_in_use" when another process holds port 8031 on any of
   * them (then it listens on none).
   */
  start(): Promise<string[]>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("MireluneAssetServer");
