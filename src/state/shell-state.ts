// What the flows see of the main screen's state object: its fields, its debug log, the services
// and the flows' entry points. It has a folder of its own, below the screen, the flows and the game
// view, so the screen may import the flows while the flows see the screen only through this file.

import type { Platform } from "../platform/index.ts";
import type { AppOpenAd, InterstitialAd, RewardedAd } from "../platform/primary-ad-network.ts";
import type { NavigationDecision } from "../platform/web-view.ts";

/** The platform services the screen's logic talks to. */
export type ScreenServices = Pick<Platform, "systemUi" | "primaryAds" | "fallbackAds" | "clock" | "console">;

/** The state object's members that the flows read, write or call; each flow picks its own few. */
export interface ShellState {
  _interstitialAd: InterstitialAd | null;
  _numInterstitialLoadAttempts: number;
  _rewardedAd: RewardedAd | null;
  _numRewardedLoadAttempts: number;
  _appOpenAd: AppOpenAd | null;
  readonly services: ScreenServices;

  _debugLog(message: string): void;
  _whetherNavigation(url: string): NavigationDecision;
  _createInterstitialAd(): void;
  _showInterstitialAd(): void;
  _createRewardedAd(): void;
  _showRewardedAd(): void;
  _showOpenAd(): void;
  _loadUnityInterAd(): void;
  _loadUnityRewardAd(): void;
  _showUnityInterAd(): void;
  _showUnityRewardAd(): void;
}
