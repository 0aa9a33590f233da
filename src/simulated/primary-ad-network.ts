// A simulated primary ad network that keeps the SDK's contract: a load answers exactly once,
// later, as its own task; handlers attached before a show are the ones used; a disposed ad fires
// nothing more. Who decides each outcome is pluggable (a test, or a scenario with an ad on screen).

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
} from "../platform/primary-ad-network.ts";
import { postTask } from "./tasks.ts";
import { showErrors } from "./primary-ad-errors.ts";

export type PrimaryAdFormat = "interstitial" | "rewarded" | "appOpen";
type AnyAd = InterstitialAd | RewardedAd | AppOpenAd;

/** One call the system made on the SDK, in order. */
export type PrimaryCall =
  | { readonly op: "initialize" }
  | { readonly op: "updateRequestConfiguration"; readonly configuration: RequestConfiguration }
  | {
      readonly op: "load";
      readonly format: PrimaryAdFormat;
      readonly adUnitId: string;
      readonly request: AdRequest;
      readonly orientation?: number;
    }
  | { readonly op: "setFullScreenContentCallback"; readonly ad: SimulatedAd }
  | { readonly op: "setImmersiveMode"; readonly ad: SimulatedAd; readonly enabled: boolean }
  | { readonly op: "show"; readonly ad: SimulatedAd }
  | { readonly op: "dispose"; readonly ad: SimulatedAd };

/** A load waiting for its one answer. */
export interface PendingLoad {
  readonly format: PrimaryAdFormat;
  readonly adUnitId: string;
  readonly answered: boolean;
  /** Answers with a new ad; resolves once the loaded handler has run. */
  succeed(): Promise<SimulatedAd>;
  fail(error: AdError): Promise<void>;
}

/** A show handed to the network; each event runs the handler attached before the show. */
export interface PendingShow {
  readonly ad: SimulatedAd;
  showed(): Promise<void>;
  impression(): Promise<void>;
  clicked(): Promise<void>;
  earnReward(reward: RewardItem): Promise<void>;
  dismissed(): Promise<void>;
  failedToShow(error: AdError): Promise<void>;
}

/** Decides what the network answers. */
export interface PrimaryAdDecider {
  onLoad(load: PendingLoad): void;
  onShow(show: PendingShow): void;
}

const typeNames: Record<PrimaryAdFormat, string> = {
  interstitial: "InterstitialAd",
  rewarded: "RewardedAd",
  appOpen: "AppOpenAd",
};

export class SimulatedAd {
  disposed = false;
  shown = false;
  callback: FullScreenContentCallback<never> | null = null;
  onUserEarnedReward: ((ad: never, reward: RewardItem) => void) | null = null;

  constructor(
    readonly format: PrimaryAdFormat,
    readonly adUnitId: string,
    readonly serial: number,
    private readonly network: SimulatedPrimaryAdNetwork,
  ) {}

  setFullScreenContentCallback(callback: FullScreenContentCallback<never>): void {
    this.network.record({ op: "setFullScreenContentCallback", ad: this });
    this.callback = callback;
  }

  setImmersiveMode(enabled: boolean): Promise<void> {
    this.network.record({ op: "setImmersiveMode", ad: this, enabled });
    return Promise.resolve();
  }

  show(onUserEarnedReward?: (ad: never, reward: RewardItem) => void): Promise<void> {
    this.network.record({ op: "show", ad: this });
    this.onUserEarnedReward = onUserEarnedReward ?? null;
    this.network.presentShow(this);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.network.record({ op: "dispose", ad: this });
    this.disposed = true;
    return Promise.resolve();
  }

  toString(): string {
    return `${typeNames[this.format]}(adUnitId: ${this.adUnitId})`;
  }
}

export class SimulatedPrimaryAdNetwork implements PrimaryAdNetwork {
  readonly rewardItemTypeName = "RewardItem";
  private serial = 0;

  constructor(
    private readonly decider: PrimaryAdDecider,
    private readonly observe: (call: PrimaryCall) => void = () => {},
  ) {}

  // Told, not kept: a host runs for hours (the recording fake keeps them for its tests).
  record(call: PrimaryCall): void {
    this.observe(call);
  }

  initialize(): Promise<unknown> {
    this.record({ op: "initialize" });
    return Promise.resolve({ adapterStatuses: {} });
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.record({ op: "updateRequestConfiguration", configuration });
    return Promise.resolve();
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    this.startLoad("interstitial", adUnitId, request, undefined, callbacks);
  }

  loadRewarded(adUnitId: string, request: AdRequest, callbacks: AdLoadCallbacks<RewardedAd>): void {
    this.startLoad("rewarded", adUnitId, request, undefined, callbacks);
  }

  loadAppOpen(
    adUnitId: string,
    request: AdRequest,
    orientation: number,
    callbacks: AdLoadCallbacks<AppOpenAd>,
  ): void {
    this.startLoad("appOpen", adUnitId, request, orientation, callbacks);
  }

  private startLoad<A extends AnyAd>(
    format: PrimaryAdFormat,
    adUnitId: string,
    request: AdRequest,
    orientation: number | undefined,
    callbacks: AdLoadCallbacks<A>,
  ): void {
    this.record(
      orientation === undefined
        ? { op: "load", format, adUnitId, request }
        : { op: "load", format, adUnitId, request, orientation },
    );
    let answered = false;
    const answerOnce = () => {
      if (answered) throw new Error(`the ${format} load for ${adUnitId} was already answered`);
      answered = true;
    };
    const load: PendingLoad = {
      format,
      adUnitId,
      get answered() {
        return answered;
      },
      succeed: async () => {
        answerOnce();
        this.serial += 1;
        const ad = new SimulatedAd(format, adUnitId, this.serial, this);
        await postTask(() => callbacks.onAdLoaded(ad as unknown as A));
        return ad;
      },
      fail: (error) => {
        answerOnce();
        return postTask(() => callbacks.onAdFailedToLoad(error));
      },
    };
    this.decider.onLoad(load);
  }

  /** A show of a disposed or already shown ad fails by itself, as the real SDK's does. */
  presentShow(ad: SimulatedAd): void {
    const show = pendingShow(ad);
    if (ad.disposed || ad.shown) {
      void show.failedToShow(ad.disposed ? showErrors.notReady() : showErrors.adReused());
      return;
    }
    ad.shown = true;
    this.decider.onShow(show);
  }
}

function pendingShow(ad: SimulatedAd): PendingShow {
  // Events are looked up when they fire, so a disposed ad gets none.
  const fire = (event: (cb: FullScreenContentCallback<SimulatedAd>) => void) =>
    postTask(() => {
      if (!ad.disposed && ad.callback !== null) event(ad.callback as FullScreenContentCallback<SimulatedAd>);
    });
  return {
    ad,
    showed: () => fire((cb) => cb.onAdShowedFullScreenContent?.(ad)),
    impression: () => fire((cb) => cb.onAdImpression?.(ad)),
    clicked: () => fire((cb) => cb.onAdClicked?.(ad)),
    dismissed: () => fire((cb) => cb.onAdDismissedFullScreenContent?.(ad)),
    failedToShow: (error) => fire((cb) => cb.onAdFailedToShowFullScreenContent?.(ad, error)),
    earnReward: (reward) =>
      postTask(() => {
        if (!ad.disposed)
          (ad.onUserEarnedReward as ((a: SimulatedAd, r: RewardItem) => void) | null)?.(ad, reward);
      }),
  };
}
