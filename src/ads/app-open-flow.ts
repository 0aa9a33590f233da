// One app-open ad per main screen, requested at start once the device's local clock has reached
// the gate, and shown as soon as it loads. No retry, no fallback, no full-screen handlers.

import type { ShellState } from "../state/shell-state.ts";
import type { AdSettings } from "./ad-settings.ts";

type AppOpenState = Pick<ShellState, "services" | "_debugLog" | "_appOpenAd" | "_showOpenAd"> & {
  readonly settings: Pick<
    AdSettings,
    "appOpenAdUnitId" | "appOpenAdRequest" | "appOpenOrientation" | "appOpenGateTime"
  >;
};

export function showAdIfAvailable(state: AppOpenState): void {
  state._debugLog("Tried to show ad before available.");
  state._showOpenAd();
}

export function showOpenAd(state: AppOpenState): void {
  const { clock, primaryAds } = state.services;
  const { appOpenAdUnitId, appOpenAdRequest, appOpenOrientation, appOpenGateTime } = state.settings;
  // Worked out on every call: the gate is a local time, so its instant follows the zone's offset.
  if (clock.nowMicros() < clock.localToEpochMicros(appOpenGateTime)) return;
  primaryAds.loadAppOpen(appOpenAdUnitId, appOpenAdRequest, appOpenOrientation, {
    onAdLoaded: (ad) => {
      state._appOpenAd = ad;
      state._debugLog("AppOpenAd loaded");
      void state._appOpenAd.show();
    },
    onAdFailedToLoad: (error) => {
      state._debugLog(`1111111,AppOpenAd failed to load: ${error}`);
    },
  });
}
