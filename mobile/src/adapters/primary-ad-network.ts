// The primary ad network on its React Native binding. Each binding ad event is handed to the
// flows' handlers: loaded or failed to load, then showed, clicked, earned reward, dismissed or
// failed to show. A disposed ad, and an ad whose load failed, is destroyed and fires nothing more.
// The binding takes immersive mode as an option of `show`, so the ad keeps the flows' request
// until then.
import mobileAds, {
  AdEventType,
  AppOpenAd as BindingAppOpenAd,
  InterstitialAd as BindingInterstitialAd,
  RewardedAd as BindingRewardedAd,
  RewardedAdEventType,
  type AdEventListener,
  type AdShowOptions,
  type RequestConfiguration as BindingRequestConfiguration,
  type RequestOptions,
} from "react-native-google-mobile-ads";
import type {
  AdLoadCallbacks,
  AdRequest,
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
  PrimaryAdNetwork,
  RequestConfiguration,
  RewardItem,
  RewardedAd,
} from "../../../src/platform/primary-ad-network.ts";
import { adErrorOf } from "./primary-ad-errors";

/** What the shared part of an ad uses of its binding ad. */
interface BindingAd {
  load(): void;
  show(options?: AdShowOptions): Promise<void>;
  destroy(): void;
}

/** Adds a listener for one of the events every format's binding ad fires. */
type Listen = <T extends AdEventType>(type: T, listener: AdEventListener<T>) => void;

/** The system's request as the binding's options; unset options stay unset. */
export function requestOptionsOf(request: AdRequest): RequestOptions {
  const options: RequestOptions = {};
  if (request.keywords !== undefined) options.keywords = [...request.keywords];
  if (request.contentUrl !== undefined) options.contentUrl = request.contentUrl;
  if (request.nonPersonalizedAds !== undefined)
    options.requestNonPersonalizedAdsOnly = request.nonPersonalizedAds;
  if (request.neighboringContentUrls !== undefined)
    options.neighboringContentUrls = [...request.neighboringContentUrls];
  if (request.extras !== undefined) options.networkExtras = { ...request.extras };
  return options;
}

// The Android SDK's tag values: 1 true, 0 false, -1 unspecified.
function tagOf(value: number | undefined): boolean | undefined {
  return value === 1 ? true : value === 0 ? false : undefined;
}

/** The system's global settings as the binding's; unset options keep the network's defaults. */
export function requestConfigurationOf(configuration: RequestConfiguration): BindingRequestConfiguration {
  const result: BindingRequestConfiguration = {};
  if (configuration.testDeviceIds !== undefined)
    result.testDeviceIdentifiers = [...configuration.testDeviceIds];
  if (configuration.maxAdContentRating !== undefined)
    result.maxAdContentRating =
      configuration.maxAdContentRating as BindingRequestConfiguration["maxAdContentRating"];
  const child = tagOf(configuration.tagForChildDirectedTreatment);
  if (child !== undefined) result.tagForChildDirectedTreatment = child;
  const underAge = tagOf(configuration.tagForUnderAgeOfConsent);
  if (underAge !== undefined) result.tagForUnderAgeOfConsent = underAge;
  return result;
}

/**
 * What every format shares: the binding ad's events handed to the load callbacks, then to the
 * full-screen callbacks of the ad's own format type `A`.
 */
abstract class PhoneAd<A extends InterstitialAd | RewardedAd | AppOpenAd> {
  protected abstract readonly typeName: string;
  private callback: FullScreenContentCallback<A> = {};
  private immersive = false;
  private answered = false;
  private showRequested = false;
  private showFailed = false;
  private disposed = false;

  protected constructor(
    readonly adUnitId: string,
    private readonly binding: BindingAd,
  ) {}

  /** This ad as its format's type, the argument of its callbacks. */
  protected abstract get self(): A;

  setFullScreenContentCallback(callback: FullScreenContentCallback<A>): void {
    this.callback = callback;
  }

  setImmersiveMode(enabled: boolean): Promise<void> {
    this.immersive = enabled;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.release();
    return Promise.resolve();
  }

  private release(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.binding.destroy();
  }

  toString(): string {
    return `${this.typeName}(adUnitId: ${this.adUnitId})`;
  }

  /** Listens to the binding ad and loads it; exactly one of `callbacks` runs, unless disposed. */
  protected start(
    listen: Listen,
    listenLoaded: (listener: () => void) => void,
    callbacks: AdLoadCallbacks<A>,
  ): void {
    listenLoaded(() => {
      if (this.answered || this.disposed) return;
      this.answered = true;
      callbacks.onAdLoaded(this.self);
    });
    listen(AdEventType.ERROR, (error) => {
      if (this.answered) {
        if (this.showRequested) this.failedToShow(error);
        return;
      }
      this.answered = true;
      // The SDK layer releases a failed ad: the binding's ad object, its event listener and its
      // slot in the native module go, and the flow never sees it.
      this.release();
      callbacks.onAdFailedToLoad(adErrorOf("load", error));
    });
    listen(AdEventType.OPENED, () => this.live()?.onAdShowedFullScreenContent?.(this.self));
    listen(AdEventType.CLICKED, () => this.live()?.onAdClicked?.(this.self));
    listen(AdEventType.CLOSED, () => this.live()?.onAdDismissedFullScreenContent?.(this.self));
    this.binding.load();
  }

  /** The callbacks while the ad is not disposed of. */
  protected live(): FullScreenContentCallback<A> | undefined {
    return this.disposed ? undefined : this.callback;
  }

  protected present(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.showRequested = true;
    try {
      this.binding
        .show({ immersiveModeEnabled: this.immersive })
        .catch((error: unknown) => this.failedToShow(error));
    } catch (error) {
      // The binding refuses some shows at once; the SDK reports those later, as its own task.
      setTimeout(() => this.failedToShow(error), 0);
    }
    return Promise.resolve();
  }

  private failedToShow(error: unknown): void {
    if (this.disposed || this.showFailed) return;
    this.showFailed = true;
    this.callback.onAdFailedToShowFullScreenContent?.(this.self, adErrorOf("show", error));
  }
}

class PhoneInterstitialAd extends PhoneAd<InterstitialAd> implements InterstitialAd {
  readonly format = "interstitial";
  protected override readonly typeName = "InterstitialAd";

  protected override get self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    return this.present();
  }

  static load(adUnitId: string, options: RequestOptions, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    const binding = BindingInterstitialAd.createForAdRequest(adUnitId, options);
    new PhoneInterstitialAd(adUnitId, binding).start(
      (type, listener) => binding.addAdEventListener(type, listener),
      (listener) => binding.addAdEventListener(AdEventType.LOADED, listener),
      callbacks,
    );
  }
}

class PhoneRewardedAd extends PhoneAd<RewardedAd> implements RewardedAd {
  readonly format = "rewarded";
  protected override readonly typeName = "RewardedAd";
  private onUserEarnedReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;

  protected override get self(): RewardedAd {
    return this;
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.onUserEarnedReward = onUserEarnedReward;
    return this.present();
  }

  static load(adUnitId: string, options: RequestOptions, callbacks: AdLoadCallbacks<RewardedAd>): void {
    const binding = BindingRewardedAd.createForAdRequest(adUnitId, options);
    const ad = new PhoneRewardedAd(adUnitId, binding);
    ad.start(
      (type, listener) => binding.addAdEventListener(type, listener),
      (listener) => binding.addAdEventListener(RewardedAdEventType.LOADED, listener),
      callbacks,
    );
    binding.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) => {
      if (ad.live() === undefined) return;
      ad.onUserEarnedReward?.(ad, { amount: Number(reward.amount), type: String(reward.type) });
    });
  }
}

class PhoneAppOpenAd extends PhoneAd<AppOpenAd> implements AppOpenAd {
  readonly format = "appOpen";
  protected override readonly typeName = "AppOpenAd";

  protected override get self(): AppOpenAd {
    return this;
  }

  show(): Promise<void> {
    return this.present();
  }

  static load(adUnitId: string, options: RequestOptions, callbacks: AdLoadCallbacks<AppOpenAd>): void {
    const binding = BindingAppOpenAd.createForAdRequest(adUnitId, options);
    new PhoneAppOpenAd(adUnitId, binding).start(
      (type, listener) => binding.addAdEventListener(type, listener),
      (listener) => binding.addAdEventListener(AdEventType.LOADED, listener),
      callbacks,
    );
  }
}

export class PhonePrimaryAdNetwork implements PrimaryAdNetwork {
  readonly rewardItemTypeName = "RewardItem";

  constructor() {
    // The binding routes native ad events to ads only once its module object exists.
    mobileAds();
  }

  initialize(): Promise<unknown> {
    return mobileAds().initialize();
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    return mobileAds().setRequestConfiguration(requestConfigurationOf(configuration));
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    PhoneInterstitialAd.load(adUnitId, requestOptionsOf(request), callbacks);
  }

  loadRewarded(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<RewardedAd>): void {
    PhoneRewardedAd.load(adUnitId, requestOptionsOf(request), callbacks);
  }

  /** The binding no longer takes an orientation for app-open ads: the ad follows the activity's. */
  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    _orientation: number,
    callbacks: AdLoadCallbacks<AppOpenAd>,
  ): void {
    PhoneAppOpenAd.load(adUnitId, requestOptionsOf(request), callbacks);
  }
}
