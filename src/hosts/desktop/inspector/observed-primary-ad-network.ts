// The primary ad network as the shell gets it when the inspector looks on: every call goes to the
// real port unchanged, every answer comes back unchanged, and each is reported on the way. The
// shell's ads are wrapped so that their show, dispose and full-screen events are seen too; only
// handlers the shell gave are passed on, so the network delivers exactly what it would have.

import type {
  AdError,
  AdLoadCallbacks,
  AdRequest,
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
  PrimaryAdNetwork,
  RequestConfiguration,
  RewardItem,
  RewardedAd,
} from "../../../platform/primary-ad-network.ts";
import type { Observe, PrimaryFormat } from "./observations.ts";

/**
 * The three ad types differ in what `show` and the full-screen callback accept, so calls made
 * through this union need casts further down.
 */
type AnyAd = InterstitialAd | RewardedAd | AppOpenAd;
type RewardHandler = (ad: RewardedAd, reward: RewardItem) => void;

/**
 * Stands in for one ad of the network. The id and format are fixed when `outerAd` creates it and
 * label its reports, so a show, a reward and a dismissal can be matched to the load they came
 * from.
 */
class ObservedAd {
  constructor(
    private readonly inner: AnyAd,
    readonly id: number,
    readonly format: PrimaryFormat,
    private readonly network: ObservedPrimaryAdNetwork,
    private readonly observe: Observe,
  ) {}

  get adUnitId(): string {
    return this.inner.adUnitId;
  }

  setFullScreenContentCallback(callback: FullScreenContentCallback<AnyAd>): void {
    const { format, id, observe } = this;
    // The network calls back with its own ad object. Looking it up again gives the handler the
    // same wrapper that `onAdLoaded` delivered, so the shell can compare ads by identity and its
    // later calls on the ad are still reported.
    const outer = (ad: AnyAd) => this.network.outerAd(ad, format);
    const wrapped: {
      -readonly [K in keyof FullScreenContentCallback<AnyAd>]: FullScreenContentCallback<AnyAd>[K];
    } = {};
    const shown = callback.onAdShowedFullScreenContent;
    // A handler left out stays out of `wrapped`, and then its event is not reported either:
    // without a dismissed handler, no `primaryDismissed` appears.
    if (shown !== undefined)
      wrapped.onAdShowedFullScreenContent = (ad) => {
        // Reporting before the handler runs keeps the reports in order: if the handler disposes
        // the ad, `primaryDispose` comes after this one.
        observe({ kind: "primaryShowed", format, ad: id });
        shown(outer(ad));
      };
    const dismissed = callback.onAdDismissedFullScreenContent;
    if (dismissed !== undefined)
      wrapped.onAdDismissedFullScreenContent = (ad) => {
        observe({ kind: "primaryDismissed", format, ad: id });
        dismissed(outer(ad));
      };
    const failed = callback.onAdFailedToShowFullScreenContent;
    if (failed !== undefined)
      wrapped.onAdFailedToShowFullScreenContent = (ad, error: AdError) => {
        observe({ kind: "primaryShowFailed", format, ad: id, error: String(error) });
        failed(outer(ad), error);
      };
    // These three are passed on without a report; only the ad is swapped for its wrapper.
    for (const name of ["onAdImpression", "onAdClicked", "onAdWillDismissFullScreenContent"] as const) {
      const handler = callback[name];
      if (handler !== undefined) wrapped[name] = (ad) => handler(outer(ad));
    }
    (
      this.inner as { setFullScreenContentCallback(c: FullScreenContentCallback<AnyAd>): void }
    ).setFullScreenContentCallback(wrapped);
  }

  setImmersiveMode(enabled: boolean): Promise<void> {
    return this.inner.setImmersiveMode(enabled);
  }

  show(onUserEarnedReward?: RewardHandler): Promise<void> {
    this.observe({ kind: "primaryShow", format: this.format, ad: this.id });
    // The choice rests on the handler, not on `format`: a rewarded ad shown without one also takes
    // this path, and no reward is reported for it.
    if (onUserEarnedReward === undefined) return (this.inner as InterstitialAd | AppOpenAd).show();
    return (this.inner as RewardedAd).show((ad, reward) => {
      this.observe({
        kind: "primaryReward",
        format: this.format,
        ad: this.id,
        reward: `${reward.amount} ${reward.type}`,
      });
      onUserEarnedReward(this.network.outerAd(ad, this.format) as RewardedAd, reward);
    });
  }

  dispose(): Promise<void> {
    this.observe({ kind: "primaryDispose", format: this.format, ad: this.id });
    return this.inner.dispose();
  }

  toString(): string {
    return this.inner.toString();
  }
}

export class ObservedPrimaryAdNetwork implements PrimaryAdNetwork {
  /**
   * Keyed by the network's ad object. The weak key lets an ad and its wrapper be collected
   * together once nothing else refers to them, although the wrapper itself holds the ad.
   */
  private readonly outer = new WeakMap<object, ObservedAd>();
  private serial = 0;

  constructor(
    private readonly inner: PrimaryAdNetwork,
    private readonly observe: Observe,
  ) {}

  get rewardItemTypeName(): string {
    return this.inner.rewardItemTypeName;
  }

  /** The wrapper the shell knows for one of the network's ads; the same one every time. */
  outerAd(ad: AnyAd, format: PrimaryFormat): AnyAd {
    let wrapper = this.outer.get(ad);
    if (wrapper === undefined) {
      // One count serves all formats: an interstitial loaded first gets 1, a rewarded ad after it
      // 2. A known ad keeps its number and its first format, whatever format is passed later.
      this.serial += 1;
      wrapper = new ObservedAd(ad, this.serial, format, this, this.observe);
      this.outer.set(ad, wrapper);
    }
    // The wrapper offers every member of the ad it stands for.
    return wrapper as unknown as AnyAd;
  }

  initialize(): Promise<unknown> {
    return this.inner.initialize();
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    return this.inner.updateRequestConfiguration(configuration);
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    this.inner.loadInterstitial(adUnitId, request, this.loadCallbacks("interstitial", callbacks));
  }

  loadRewarded(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<RewardedAd>): void {
    this.inner.loadRewarded(adUnitId, request, this.loadCallbacks("rewarded", callbacks));
  }

  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    orientation: number,
    callbacks: AdLoadCallbacks<AppOpenAd>,
  ): void {
    this.inner.loadAppOpen(adUnitId, request, orientation, this.loadCallbacks("appOpen", callbacks));
  }

  /**
   * Runs while the arguments of the real load call are evaluated, so `primaryLoad` is reported
   * before the network is asked, and even an immediate answer is reported after it.
   */
  private loadCallbacks<A extends AnyAd>(
    format: PrimaryFormat,
    callbacks: AdLoadCallbacks<A>,
  ): AdLoadCallbacks<A> {
    this.observe({ kind: "primaryLoad", format });
    return {
      onAdLoaded: (ad) => {
        // The wrapper must exist before the report, since creating it assigns the id.
        const outer = this.outerAd(ad, format) as A;
        this.observe({ kind: "primaryLoaded", format, ad: (outer as unknown as ObservedAd).id });
        callbacks.onAdLoaded(outer);
      },
      onAdFailedToLoad: (error) => {
        // A failed load has no ad, so the report carries no id and no number is used up.
        this.observe({ kind: "primaryLoadFailed", format, error: String(error) });
        callbacks.onAdFailedToLoad(error);
      },
    };
  }
}
