// What the flows see of the main screen's state object: its fields, its debug log, the services
// and the flows' entry points. It has a folder of its own, below the screen, the flows and the game
// view, so the screen may import the flows while the flows see the screen only through this file.

import type { Platform } from "../platform/index.ts";
import type { AppOpenAd, InterstitialAd, RewardedAd } from "../platform/primary-ad-network.ts";
import type { NavigationDecision } from "../platform/web-view.ts";

/** The platform services the screen's logic talks to. */
export type ScreenServices = Pick<
  Platform,
  "systemUi" | "primaryAds" | "fallbackAds" | "consent" | "clock" | "console"
>;

/** With consent on: what start-up learned of the person's consent. */
export interface ConsentOutcome {
  /** Whether ads may be requested: without it, neither network is started. */
  readonly canRequestAds: boolean;
  /** Whether the person gave their consent, as the fallback network is told it. */
  readonly given: boolean;
}

/** The state object's members that the flows read, write or call; each flow picks its own few. */
export interface ShellState {
  _interstitialAd: InterstitialAd | null;
  _numInterstitialLoadAttempts: number;
  _rewardedAd: RewardedAd | null;
  _numRewardedLoadAttempts: number;
  _appOpenAd: AppOpenAd | null;
  readonly services: ScreenServices;
  /** What start-up learned of the person's consent, `given` kept to what the fallback network was
   * last told; undefined in a build with consent off. */
  readonly consent: { readonly canRequestAds: boolean; given: boolean } | undefined;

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
  _showPrivacyOptions(): void;
}
