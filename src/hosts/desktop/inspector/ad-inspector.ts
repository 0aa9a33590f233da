// The ad inspector's model, fed by observing ports: the host hands `main` the observing ports
// instead of its own, and the shell runs exactly as before while the model follows along.

import type { AdSettings } from "../../../ads/ad-settings.ts";
import type { Platform } from "../../../platform/index.ts";
import { InspectorModel } from "./inspector-model.ts";
import { ObservedAdsConsent } from "./observed-ads-consent.ts";
import { ObservedClock, ObservedConsole } from "./observed-console-and-clock.ts";
import { ObservedFallbackAdNetwork } from "./observed-fallback-ad-network.ts";
import { ObservedPrimaryAdNetwork } from "./observed-primary-ad-network.ts";

export type InspectedPorts = Pick<Platform, "primaryAds" | "fallbackAds" | "consent" | "clock" | "console">;

export interface InspectOptions {
  readonly timeZone: string;
  /** The settings the shell runs with: the gate, the attempt limit and the placements it shows. */
  readonly settings: Pick<
    AdSettings,
    "loadAttemptLimit" | "appOpenGateTime" | "interstitialPlacementId" | "rewardedPlacementId"
  >;
  /** Milliseconds since the run started. */
  readonly now?: () => number;
}

/** The model and the ports to hand `main` in place of `ports`. */
export function inspect<P extends InspectedPorts>(
  ports: P,
  options: InspectOptions,
): { model: InspectorModel; ports: Omit<P, keyof InspectedPorts> & InspectedPorts } {
  const { loadAttemptLimit, appOpenGateTime, interstitialPlacementId, rewardedPlacementId } =
    options.settings;
  const model = new InspectorModel({
    loadAttemptLimit,
    appOpenGateTime,
    placements: [interstitialPlacementId, rewardedPlacementId],
    clock: ports.clock,
    timeZone: options.timeZone,
  });
  const { observe } = model;
  return {
    model,
    ports: {
      ...ports,
      primaryAds: new ObservedPrimaryAdNetwork(ports.primaryAds, observe),
      fallbackAds: new ObservedFallbackAdNetwork(ports.fallbackAds, observe),
      consent: new ObservedAdsConsent(ports.consent, observe),
      clock: new ObservedClock(ports.clock, observe),
      console: new ObservedConsole(ports.console, observe, options.now),
    },
  };
}
