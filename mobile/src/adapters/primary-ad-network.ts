// The primary ad network on its React Native binding. Each binding ad event is handed to the
// flows' handlers: loaded or failed to load, then showed, clicked, earned reward, dismissed or
// failed to show. A disposed ad is destroyed and fires nothing more. The binding takes immersive
// mode as an option of `show`, so the ad keeps the flows' request until then.
import mobileAds, {
  AdEventType,
  AppOpenAd as BindingAppOpenAd,
  InterstitialAd as BindingInterstitialAd,
  RewardedAd as BindingRewardedAd,
  RewardedAdEventType,
  type RequestConfiguration as BindingRequestConfiguration,
  type RequestOptions,
} from 'react-native-google-mobile-ads';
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
} from '../../../src/platform/primary-ad-network.ts';
import { adErrorOf } from './primary-ad-errors';

type Format = 'interstitial' | 'rewarded' | 'appOpen';
type AnyAd = InterstitialAd | RewardedAd | AppOpenAd;

const typeNames: Record<Format, string> = {
  interstitial: 'InterstitialAd',
  rewarded: 'RewardedAd',
  appOpen: 'AppOpenAd',
};

/** What the adapter uses of a binding ad. */
interface BindingAd {
  load(): void;
  show(options?: { immersiveModeEnabled?: boolean }): Promise<void>;
  addAdEventListener(type: string, listener: (payload: never) => void): () => void;
  destroy(): void;
}

function bindingAd(format: Format, adUnitId: string, options: RequestOptions): BindingAd {
  const ad =
    format === 'interstitial'
      ? BindingInterstitialAd.createForAdRequest(adUnitId, options)
      : format === 'rewarded'
        ? BindingRewardedAd.createForAdRequest(adUnitId, options)
        : BindingAppOpenAd.createForAdRequest(adUnitId, options);
  return ad as unknown as BindingAd;
}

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
export function requestConfigurationOf(
  configuration: RequestConfiguration,
): BindingRequestConfiguration {
  const result: BindingRequestConfiguration = {};
  if (configuration.testDeviceIds !== undefined)
    result.testDeviceIdentifiers = [...configuration.testDeviceIds];
  if (configuration.maxAdContentRating !== undefined)
    result.maxAdContentRating =
      configuration.maxAdContentRating as BindingRequestConfiguration['maxAdContentRating'];
  const child = tagOf(configuration.tagForChildDirectedTreatment);
  if (child !== undefined) result.tagForChildDirectedTreatment = child;
  const underAge = tagOf(configuration.tagForUnderAgeOfConsent);
  if (underAge !== undefined) result.tagForUnderAgeOfConsent = underAge;
  return result;
}

class PhoneAd {
  private callback: FullScreenContentCallback<never> = {};
  private immersive = false;
  private showRequested = false;
  private showFailed = false;
  private disposed = false;
  private onUserEarnedReward: ((ad: never, reward: RewardItem) => void) | undefined;

  constructor(
    readonly format: Format,
    readonly adUnitId: string,
    private readonly binding: BindingAd,
  ) {}

  private get self(): never {
    return this as unknown as never;
  }

  get isLive(): boolean {
    return !this.disposed;
  }

  setFullScreenContentCallback(callback: FullScreenContentCallback<never>): void {
    this.callback = callback;
  }

  setImmersiveMode(enabled: boolean): Promise<void> {
    this.immersive = enabled;
    return Promise.resolve();
  }

  show(onUserEarnedReward?: (ad: never, reward: RewardItem) => void): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.showRequested = true;
    this.onUserEarnedReward = onUserEarnedReward;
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

  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.binding.destroy();
    }
    return Promise.resolve();
  }

  toString(): string {
    return `${typeNames[this.format]}(adUnitId: ${this.adUnitId})`;
  }

  /** A binding event after the load answered. */
  handle(type: string, payload: unknown): void {
    if (this.disposed) return;
    switch (type) {
      case AdEventType.OPENED:
        this.callback.onAdShowedFullScreenContent?.(this.self);
        break;
      case AdEventType.CLICKED:
        this.callback.onAdClicked?.(this.self);
        break;
      case AdEventType.CLOSED:
        this.callback.onAdDismissedFullScreenContent?.(this.self);
        break;
      case AdEventType.ERROR:
        if (this.showRequested) this.failedToShow(payload);
        break;
      case RewardedAdEventType.EARNED_REWARD: {
        const reward = payload as { amount?: number; type?: string } | undefined;
        this.onUserEarnedReward?.(this.self, {
          amount: Number(reward?.amount ?? 0),
          type: String(reward?.type ?? ''),
        });
        break;
      }
    }
  }

  private failedToShow(error: unknown): void {
    if (this.disposed || this.showFailed) return;
    this.showFailed = true;
    this.callback.onAdFailedToShowFullScreenContent?.(this.self, adErrorOf('show', error));
  }
}

export class PhonePrimaryAdNetwork implements PrimaryAdNetwork {
  readonly rewardItemTypeName = 'RewardItem';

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

  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callbacks: AdLoadCallbacks<InterstitialAd>,
  ): void {
    this.load('interstitial', adUnitId, request, callbacks);
  }

  loadRewarded(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<RewardedAd>): void {
    this.load('rewarded', adUnitId, request, callbacks);
  }

  /** The binding no longer takes an orientation for app-open ads: the ad follows the activity's. */
  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    _orientation: number,
    callbacks: AdLoadCallbacks<AppOpenAd>,
  ): void {
    this.load('appOpen', adUnitId, request, callbacks);
  }

  private load<A extends AnyAd>(
    format: Format,
    adUnitId: string,
    request: AdRequest,
    callbacks: AdLoadCallbacks<A>,
  ): void {
    const binding = bindingAd(format, adUnitId, requestOptionsOf(request));
    const ad = new PhoneAd(format, adUnitId, binding);
    let answered = false;
    const loaded = format === 'rewarded' ? RewardedAdEventType.LOADED : AdEventType.LOADED;
    binding.addAdEventListener(loaded, () => {
      if (answered || !ad.isLive) return;
      answered = true;
      callbacks.onAdLoaded(ad as unknown as A);
    });
    binding.addAdEventListener(AdEventType.ERROR, (error: never) => {
      if (answered) return ad.handle(AdEventType.ERROR, error);
      answered = true;
      callbacks.onAdFailedToLoad(adErrorOf('load', error));
    });
    const later = [AdEventType.OPENED, AdEventType.CLICKED, AdEventType.CLOSED];
    if (format === 'rewarded')
      later.push(RewardedAdEventType.EARNED_REWARD as unknown as AdEventType);
    for (const type of later)
      binding.addAdEventListener(type, (payload: never) => ad.handle(type, payload));
    binding.load();
  }
}
