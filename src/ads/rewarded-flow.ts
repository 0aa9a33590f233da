// The primary rewarded ad: the interstitial flow's twin, with its own texts, immersive mode asked
// at show rather than at load, and an earned reward that is only logged.
//
//   Loading --loaded--> Ready --show--> Showing --dismissed / failed to show--> Loading
//   Loading --failed, count < limit--> Loading;  --failed, count = limit--> Exhausted (final)

import type { RewardedAd } from "../platform/primary-ad-network.ts";
import type { ShellState } from "../state/shell-state.ts";
import type { AdSettings } from "./ad-settings.ts";

type RewardedState = Pick<
  ShellState,
  | "services"
  | "_debugLog"
  | "_rewardedAd"
  | "_numRewardedLoadAttempts"
  | "_createRewardedAd"
  | "_showUnityRewardAd"
> & { readonly settings: Pick<AdSettings, "rewardedAdUnitId" | "fullScreenAdRequest" | "loadAttemptLimit"> };

export function createRewardedAd(state: RewardedState): void {
  const { rewardedAdUnitId, fullScreenAdRequest, loadAttemptLimit } = state.settings;
  state._debugLog("_createRewardedAd111111");
  state.services.primaryAds.loadRewarded(rewardedAdUnitId, fullScreenAdRequest, {
    onAdLoaded: (ad) => {
      state._debugLog(`${ad} loaded.`);
      state._rewardedAd = ad;
      state._numRewardedLoadAttempts = 0;
    },
    onAdFailedToLoad: (error) => {
      state._debugLog(`RewardedAd failed to load: ${error}`);
      state._rewardedAd = null;
      state._numRewardedLoadAttempts += 1;
      if (state._numRewardedLoadAttempts < loadAttemptLimit) {
        state._createRewardedAd();
      }
    },
  });
}

export function showRewardedAd(state: RewardedState): void {
  const ad = state._rewardedAd;
  if (ad === null) {
    state._debugLog("Warning: attempt to show rewarded before loaded.");
    state._showUnityRewardAd();
    return;
  }
  ad.setFullScreenContentCallback({
    onAdShowedFullScreenContent: () => state._debugLog("ad onAdShowedFullScreenContent."),
    onAdDismissedFullScreenContent: (shown: RewardedAd) => {
      state._debugLog(`${shown} onAdDismissedFullScreenContent.`);
      void shown.dispose();
      state._createRewardedAd();
    },
    onAdFailedToShowFullScreenContent: (shown: RewardedAd, error) => {
      state._showUnityRewardAd();
      state._debugLog(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
      void shown.dispose();
      state._createRewardedAd();
    },
  });
  void ad.setImmersiveMode(true);
  const rewardItemTypeName = state.services.primaryAds.rewardItemTypeName;
  void ad.show((earnedFrom, reward) => {
    state._debugLog(`${earnedFrom} with reward ${rewardItemTypeName}(${reward.amount}, ${reward.type})`);
  });
  state._rewardedAd = null;
}
