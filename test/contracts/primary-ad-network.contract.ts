// What every primary ad network adapter does, whatever SDK stands behind it: a load answers
// exactly once, later, never inside the call; a shown ad's events reach the handlers attached
// last before the show; a disposed ad fires nothing. The desktop's simulated network and the
// phone's binding adapter both run these cases.

import type {
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
  PrimaryAdNetwork,
  RewardedAd,
} from "../../src/platform/primary-ad-network.ts";
import type { ContractTestApi } from "./contract-api.ts";

export type PrimaryFormat = "interstitial" | "rewarded" | "appOpen";

/** The SDK behind the network under test, as a test drives it; every answer is its own task. */
export interface PrimarySdkDriver {
  readonly network: PrimaryAdNetwork;
  /** Answers the oldest unanswered load of the format with an ad. */
  loadSucceeds(format: PrimaryFormat): Promise<void>;
  /** Answers it with the SDK's no-fill error (code 3, "No fill."). */
  loadFailsWithNoFill(format: PrimaryFormat): Promise<void>;
  /** Events of the ad of the format that was last asked to show. */
  showed(format: PrimaryFormat): Promise<void>;
  clicked(format: PrimaryFormat): Promise<void>;
  earnedReward(format: "rewarded", amount: number, type: string): Promise<void>;
  dismissed(format: PrimaryFormat): Promise<void>;
  /** The SDK's internal error (code 0, "Internal error.") for the show. */
  failedToShow(format: PrimaryFormat): Promise<void>;
  /** Lets every queued task run. */
  settle(): Promise<void>;
}

type AnyAd = InterstitialAd | RewardedAd | AppOpenAd;
const unit = "ca-app-pub-3940256099942544/1033173712";
const sdkDomain = "com.google.android.gms.ads";

function load(network: PrimaryAdNetwork, format: PrimaryFormat, log: string[]): { ad?: AnyAd } {
  const held: { ad?: AnyAd } = {};
  const callbacks = {
    onAdLoaded: (ad: AnyAd) => {
      held.ad = ad;
      log.push(`loaded ${String(ad)}`);
    },
    onAdFailedToLoad: (error: { code: number; domain: string; toString(): string }) =>
      log.push(`failed ${error.code} ${error.domain} ${String(error)}`),
  };
  if (format === "interstitial") network.loadInterstitial(unit, {}, callbacks);
  else if (format === "rewarded") network.loadRewarded(unit, {}, callbacks);
  else network.loadAppOpen(unit, {}, 1, callbacks);
  return held;
}

function recording(log: string[], name: string): FullScreenContentCallback<AnyAd> {
  return {
    onAdShowedFullScreenContent: () => log.push(`${name} showed`),
    onAdClicked: () => log.push(`${name} clicked`),
    onAdDismissedFullScreenContent: () => log.push(`${name} dismissed`),
    onAdFailedToShowFullScreenContent: (_ad, error) =>
      log.push(`${name} failed ${error.code} ${String(error)}`),
  };
}

function attach(ad: AnyAd | undefined, callback: FullScreenContentCallback<AnyAd>): void {
  (
    ad as { setFullScreenContentCallback(c: FullScreenContentCallback<AnyAd>): void } | undefined
  )?.setFullScreenContentCallback(callback);
}

function show(ad: AnyAd | undefined, log: string[]): void {
  if (ad === undefined) throw new Error("no ad was loaded");
  if (ad.format === "rewarded")
    void ad.show((_ad, reward) => log.push(`reward ${reward.amount} ${reward.type}`));
  else void ad.show();
}

const typeNames: Record<PrimaryFormat, string> = {
  interstitial: "InterstitialAd",
  rewarded: "RewardedAd",
  appOpen: "AppOpenAd",
};

export function primaryAdNetworkContract(t: ContractTestApi, makeDriver: () => PrimarySdkDriver): void {
  // A loaded ad of the format, with recording handlers of these names attached in turn, asked to show.
  async function shownAd(format: PrimaryFormat, ...handlers: string[]) {
    const sdk = makeDriver();
    const log: string[] = [];
    const held = load(sdk.network, format, log);
    await sdk.loadSucceeds(format);
    await sdk.settle();
    for (const name of handlers) attach(held.ad, recording(log, name));
    show(held.ad, log);
    await sdk.settle();
    return { sdk, log, ad: held.ad };
  }

  t.describe("a primary ad network", () => {
    for (const format of ["interstitial", "rewarded", "appOpen"] as const) {
      t.it(`answers a ${format} load once, later, never inside the call`, async () => {
        const sdk = makeDriver();
        const log: string[] = [];
        load(sdk.network, format, log);
        t.expect(log).toEqual([]);
        await sdk.settle();
        t.expect(log).toEqual([]);
        await sdk.loadSucceeds(format);
        await sdk.settle();
        t.expect(log).toEqual([`loaded ${typeNames[format]}(adUnitId: ${unit})`]);
      });
    }

    t.it("reports a failed load with the SDK's error", async () => {
      const sdk = makeDriver();
      const log: string[] = [];
      load(sdk.network, "interstitial", log);
      await sdk.loadFailsWithNoFill("interstitial");
      await sdk.settle();
      t.expect(log).toEqual([
        `failed 3 ${sdkDomain} LoadAdError(code: 3, domain: ${sdkDomain}, message: No fill.)`,
      ]);
    });

    t.it("hands a shown ad's events to the handlers attached last before the show", async () => {
      const { sdk, log } = await shownAd("interstitial", "first", "second");
      await sdk.showed("interstitial");
      await sdk.clicked("interstitial");
      await sdk.dismissed("interstitial");
      await sdk.settle();
      t.expect(log.slice(1)).toEqual(["second showed", "second clicked", "second dismissed"]);
    });

    t.it("grants a rewarded ad's reward between showing and dismissal", async () => {
      const { sdk, log } = await shownAd("rewarded", "ad");
      await sdk.showed("rewarded");
      await sdk.earnedReward("rewarded", 10, "coins");
      await sdk.dismissed("rewarded");
      await sdk.settle();
      t.expect(log.slice(1)).toEqual(["ad showed", "reward 10 coins", "ad dismissed"]);
    });

    t.it("reports a show that fails with the SDK's error", async () => {
      const { sdk, log } = await shownAd("appOpen", "ad");
      await sdk.failedToShow("appOpen");
      await sdk.settle();
      t.expect(log.slice(1)).toEqual([
        `ad failed 0 AdError(code: 0, domain: ${sdkDomain}, message: Internal error.)`,
      ]);
    });

    t.it("fires nothing for an ad once it is disposed", async () => {
      const { sdk, log, ad } = await shownAd("rewarded", "ad");
      void ad?.dispose();
      await sdk.showed("rewarded");
      await sdk.earnedReward("rewarded", 10, "coins");
      await sdk.dismissed("rewarded");
      await sdk.settle();
      t.expect(log.length).toBe(1);
    });
  });
}
