// The game page's channels (ChannelBridge.kt beside this file): one named object with
// postMessage(text) in every frame of the game's origin, from document start on, through the
// platform's web message listener. Messages arrive as "mireluneChannelMessage" events.
import type { TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export interface Spec extends TurboModule {
  /**
   * Installs the channels on the web view inside the view whose nativeID is `viewId` (waiting
   * for that view, then for a layout pass that shows the web view inside it), for frames whose
   * origin is exactly `origin`. Resolves once they are in place for the web view's next document.
   */
  attach(viewId: string, origin: string, channelNames: string[]): Promise<void>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** What a "mireluneChannelMessage" event carries. */
export interface ChannelMessageEvent {
  /** The nativeID the channels were attached under. */
  readonly viewId: string;
  readonly channel: string;
  readonly message: string;
  /** The origin of the frame that sent it, as the platform reports it. */
  readonly sourceOrigin: string;
  readonly isMainFrame: boolean;
}

export const channelMessageEvent = "mireluneChannelMessage";

export default TurboModuleRegistry.getEnforcing<Spec>("MireluneChannels");
