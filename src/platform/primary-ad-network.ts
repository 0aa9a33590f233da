// The primary ad network's SDK: interstitial, rewarded and app-open ads. Every answer comes
// back later, as its own task on the UI event loop, never inside the call that asked for it.

/** The network's global ad-request settings; unset options keep the network's defaults. */
export interface RequestConfiguration {
  readonly testDeviceIds?: readonly string[];
  readonly maxAdContentRating?: string;
  readonly tagForChildDirectedTreatment?: number;
  readonly tagForUnderAgeOfConsent?: number;
}

/** Options of one ad request; unset options keep the network's defaults. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly nonPersonalizedAds?: boolean;
  readonly neighboringContentUrls?: readonly string[];
  readonly httpTimeoutMillis?: number;
  readonly extras?: Readonly<Record<string, string>>;
}

/** An error of a load or a show; its text form is the SDK's, for log lines. */
export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  toString(): string;
}

export interface AdLoadCallbacks<A> {
  readonly onAdLoaded: (ad: A) => void;
  readonly onAdFailedToLoad: (error: AdError) => void;
}

/** Handlers for a shown ad; events without a handler are not delivered. */
export interface FullScreenContentCallback<A> {
  readonly onAdShowedFullScreenContent?: (ad: A) => void;
  readonly onAdDismissedFullScreenContent?: (ad: A) => void;
  readonly onAdFailedToShowFullScreenContent?: (ad: A, error: AdError) => void;
  readonly onAdImpression?: (ad: A) => void;
  readonly onAdClicked?: (ad: A) => void;
  readonly onAdWillDismissFullScreenContent?: (ad: A) => void;
}

/** What a loaded full-screen ad offers; its text form is the SDK's, for log lines. */
export interface FullScreenAd<A> {
  readonly adUnitId: string;
  /** The set attached before `show` is the one used; a later set replaces it. */
  setFullScreenContentCallback(callback: FullScreenContentCallback<A>): void;
  /** Fired, not awaited. */
  setImmersiveMode(enabled: boolean): Promise<void>;
  /** Releases the ad; none of its handlers runs afterwards. */
  dispose(): Promise<void>;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  readonly format: "interstitial";
  show(): Promise<void>;
}

/** The reward a rewarded ad grants. */
export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface RewardedAd extends FullScreenAd<RewardedAd> {
  readonly format: "rewarded";
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
}

export interface AppOpenAd extends FullScreenAd<AppOpenAd> {
  readonly format: "appOpen";
  show(): Promise<void>;
}

export interface PrimaryAdNetwork {
  /** The name of the SDK's reward-item type, as its text forms print it. */
  readonly rewardItemTypeName: string;
  /** Starts the SDK; the result (its adapters' status) is for callers that want it. */
  initialize(): Promise<unknown>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** Exactly one of the callbacks runs, later. */
  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<InterstitialAd>): void;
  loadRewarded(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<RewardedAd>): void;
  /** `orientation` is the SDK's own orientation code. */
  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    orientation: number,
    callbacks: AdLoadCallbacks<AppOpenAd>,
  ): void;
}
