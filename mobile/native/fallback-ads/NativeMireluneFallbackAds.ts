// The fallback ad network's Android SDK (FallbackAds.kt beside this file). Every answer comes
// back as a "mireluneFallbackAds" event.
import type { TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export interface Spec extends TurboModule {
  initialize(gameId: string, testMode: boolean, testLabMode: string): void;
  /** Resolves to whether the SDK took the value. */
  setPrivacyConsent(kind: string, value: boolean): Promise<boolean>;
  load(placementId: string): void;
  show(placementId: string): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export type FallbackEventKind =
  | "initializationComplete"
  | "initializationFailed"
  | "loadComplete"
  | "loadFailed"
  | "showStart"
  | "showClick"
  | "showSkipped"
  | "showComplete"
  | "showFailed";

/** What a "mireluneFallbackAds" event carries; `reason` is the SDK's enum name. */
export interface FallbackEvent {
  readonly kind: FallbackEventKind;
  /** The placement the load or show was asked for, whose callbacks answer. */
  readonly requestedId?: string;
  /** The placement the SDK named in its answer. */
  readonly placementId?: string;
  readonly reason?: string;
  readonly message?: string;
}

export const fallbackAdsEvent = "mireluneFallbackAds";

export default TurboModuleRegistry.getEnforcing<Spec>("MireluneFallbackAds");
