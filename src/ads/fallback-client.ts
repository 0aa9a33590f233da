// The fallback network client: starts the SDK, keeps both placements loaded, shows one when asked.
// It keeps no state; a completed video reloads its placement, nothing else is ever retried.

import type { ShowCallbacks } from "../platform/fallback-ad-network.ts";
import type { ShellState } from "../state/shell-state.ts";
import type { AdSettings } from "./ad-settings.ts";

/**
 * Only the members these functions touch, so a caller can pass any object that has them, not a
 * whole ShellState.
 */
type FallbackState = Pick<
  ShellState,
  "services" | "_debugLog" | "_loadUnityInterAd" | "_loadUnityRewardAd"
> & {
  readonly settings: Pick<
    AdSettings,
    | "fallbackGameId"
    | "fallbackTestMode"
    | "fallbackTestLabMode"
    | "privacyConsents"
    | "interstitialPlacementId"
    | "rewardedPlacementId"
  >;
};

/**
 * Both loads start from onComplete, so a failed initialization writes its line and requests no ad.
 * The consents go out right after the initialize call, without waiting for either callback.
 */
export function startFallbackNetwork(state: FallbackState): void {
  const sdk = state.services.fallbackAds;
  const { fallbackGameId, fallbackTestMode, fallbackTestLabMode, privacyConsents } = state.settings;
  sdk.initialize(fallbackGameId, fallbackTestMode, fallbackTestLabMode, {
    onComplete: () => {
      state._debugLog("1111111，Initialization Complete");
      // Called through the state rather than as the function below, so the state's own member
      // decides what a load does.
      state._loadUnityInterAd();
      state._loadUnityRewardAd();
    },
    onFailed: (reason, message) => {
      state._debugLog("1111111，Initialization Failed: " + reason + " " + message);
    },
  });
  for (const [kind, value] of privacyConsents) {
    // The result is dropped: the calls are issued in the settings' order, but none waits for the
    // one before it to finish.
    void sdk.setPrivacyConsent(kind, value);
  }
}

// The interstitial lines carry an ASCII comma, the rewarded ones a full-width comma.
export function loadUnityInterAd(state: FallbackState): void {
  state.services.fallbackAds.load(state.settings.interstitialPlacementId, {
    onComplete: (placementId) => state._debugLog("1111111,Load Complete " + placementId),
    onFailed: (placementId, reason, message) =>
      state._debugLog("1111111,Load Failed " + placementId + ": " + reason + " " + message),
  });
}

export function loadUnityRewardAd(state: FallbackState): void {
  state.services.fallbackAds.load(state.settings.rewardedPlacementId, {
    // scripts/inspector-screenshot.ts waits for this exact text, full-width comma included; with
    // the default placement id it reads "1111111，Load Complete Rewarded_Android".
    onComplete: (placementId) => state._debugLog("1111111，Load Complete " + placementId),
    onFailed: (placementId, reason, message) =>
      state._debugLog("1111111，Load Failed " + placementId + ": " + reason + " " + message),
  });
}

/**
 * Shared by both formats; onComplete is passed in because they order the reload and the line
 * differently. A start, click, skip or failure only writes a line.
 */
function showCallbacks(state: FallbackState, onComplete: (placementId: string) => void): ShowCallbacks {
  // Show lines take the full-width comma for both formats, unlike load lines: a skipped
  // interstitial gives "1111111，Video Ad Interstitial_Android skipped".
  const log = (placementId: string, event: string) =>
    state._debugLog("1111111，Video Ad " + placementId + " " + event);
  return {
    onStart: (placementId) => log(placementId, "started"),
    onClick: (placementId) => log(placementId, "click"),
    onSkipped: (placementId) => log(placementId, "skipped"),
    onComplete,
    onFailed: (placementId, reason, message) => log(placementId, "failed: " + reason + " " + message),
  };
}

export function showUnityInterAd(state: FallbackState): void {
  state.services.fallbackAds.show(
    state.settings.interstitialPlacementId,
    showCallbacks(state, (placementId) => {
      state._debugLog("1111111，Video Ad " + placementId + " completed");
      state._loadUnityInterAd();
    }),
  );
}

export function showUnityRewardAd(state: FallbackState): void {
  // The reload goes out before the line is written, unlike the interstitial placement.
  state.services.fallbackAds.show(
    state.settings.rewardedPlacementId,
    showCallbacks(state, (placementId) => {
      // A load that reported its result synchronously would put its line ahead of the "completed"
      // one.
      state._loadUnityRewardAd();
      state._debugLog("1111111，Video Ad " + placementId + " completed");
    }),
  );
}
