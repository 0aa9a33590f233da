// The primary interstitial: at most one held; shown on every finished level, else the fallback
// interstitial; reloaded after every show; a failed load retried at once up to the limit.
//
//   Loading --loaded--> Ready --show--> Showing --dismissed / failed to show--> Loading
//   Loading --failed, count < limit--> Loading;  --failed, count = limit--> Exhausted (final)

import type { InterstitialAd } from "../platform/primary-ad-network.ts";
import type { ShellState } from "../state/shell-state.ts";
import type { AdSettings } from "./ad-settings.ts";

type InterstitialState = Pick<
  ShellState,
  | "services"
  | "_debugLog"
  | "_interstitialAd"
  | "_numInterstitialLoadAttempts"
  | "_createInterstitialAd"
  | "_showUnityInterAd"
> & {
  readonly settings: Pick<AdSettings, "interstitialAdUnitId" | "fullScreenAdRequest" | "loadAttemptLimit">;
};

export function createInterstitialAd(state: InterstitialState): void {
  const { interstitialAdUnitId, fullScreenAdRequest, loadAttemptLimit } = state.settings;
  state.services.primaryAds.loadInterstitial(interstitialAdUnitId, fullScreenAdRequest, {
    onAdLoaded: (ad) => {
      state._debugLog(`${ad} loaded`);
      state._interstitialAd = ad;
      state._numInterstitialLoadAttempts = 0;
      void ad.setImmersiveMode(true);
    },
    onAdFailedToLoad: (error) => {
      state._debugLog(`InterstitialAd failed to load: ${error}.`);
      state._numInterstitialLoadAttempts += 1;
      state._interstitialAd = null;
      if (state._numInterstitialLoadAttempts < loadAttemptLimit) {
        state._createInterstitialAd();
      }
    },
  });
}

export function showInterstitialAd(state: InterstitialState): void {
  const ad = state._interstitialAd;
  if (ad === null) {
    state._debugLog("1111111，Warning: attempt to show interstitial before loaded.");
    state._showUnityInterAd();
    return;
  }
  ad.setFullScreenContentCallback({
    onAdShowedFullScreenContent: () => state._debugLog("ad onAdShowedFullScreenContent."),
    onAdDismissedFullScreenContent: (shown: InterstitialAd) => {
      state._debugLog(`${shown} onAdDismissedFullScreenContent.`);
      void shown.dispose();
      state._createInterstitialAd();
    },
    onAdFailedToShowFullScreenContent: (shown: InterstitialAd, error) => {
      state._showUnityInterAd();
      state._debugLog(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
      void shown.dispose();
      state._createInterstitialAd();
    },
  });
  void ad.show();
  state._interstitialAd = null;
}
