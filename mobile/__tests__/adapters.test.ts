// The phone's adapters against the behaviour suites the desktop's adapters pass (both ad
// networks on the real binding JavaScript over fake native modules, and the clock), then what
// reaches the SDK calls.
import { adsConsentContract } from "../../test/contracts/ads-consent.contract.ts";
import { fallbackAdNetworkContract } from "../../test/contracts/fallback-ad-network.contract.ts";
import {
  primaryAdNetworkContract,
  type PrimaryFormat,
} from "../../test/contracts/primary-ad-network.contract.ts";
import { shippedSettings } from "../../test/support/shipped-settings.ts";
import { clockContract } from "../../test/contracts/clock.contract.ts";
import { PhoneClock } from "../src/adapters/clock";
import type { InterstitialAd } from "../../src/platform/primary-ad-network.ts";
import { answerNative, callsOf, sendNativeEvent, settle } from "./support/native-fakes";
import { bindings, phoneConsent, phoneFallback, phonePrimary } from "./support/phone-sdk-drivers";

/**
 * These are the values the app itself ships, so the requests checked below carry real settings and
 * not ones made up for the test.
 */
const { fullScreenAdRequest, interstitialAdUnitId, testDeviceIds } = shippedSettings;
/**
 * The shared suites take the test functions as a value, which lets the same suite run under
 * whichever runner calls it.
 */
const api = { describe, it, expect };

// Each suite gets the driver's factory and not a finished driver, so it can make one itself, as
// the tests below do at their start.
primaryAdNetworkContract(api, phonePrimary);
fallbackAdNetworkContract(api, phoneFallback);
adsConsentContract(api, phoneConsent);

describe("the primary adapter on the binding", () => {
  it("hands the global settings and each request to the SDK calls", async () => {
    const sdk = phonePrimary();
    await sdk.network.updateRequestConfiguration({
      testDeviceIds,
      tagForChildDirectedTreatment: 1,
    });
    sdk.network.loadInterstitial(interstitialAdUnitId, fullScreenAdRequest, {
      onAdLoaded: () => {},
      onAdFailedToLoad: () => {},
    });
    // The recorded calls are read only after pending work has had its turn; without this wait the
    // load might not have reached the fake module yet.
    await settle();
    // The outer list has one element, so exactly one configuration call may arrive. The numeric
    // tag 1 must have become the boolean true by then, while objectContaining lets the binding add
    // fields of its own.
    expect(callsOf("RNGoogleMobileAdsModule", "setRequestConfiguration")).toEqual([
      [
        expect.objectContaining({
          testDeviceIdentifiers: [...testDeviceIds],
          tagForChildDirectedTreatment: true,
        }),
      ],
    ]);
    // A load call's arguments are the request id, the ad unit id and the options, hence the
    // indexes 1 and 2. With no call recorded, load is undefined and the expectations fail instead
    // of a TypeError being thrown.
    const [load] = callsOf("RNGoogleMobileAdsInterstitialModule", "interstitialLoad");
    expect(load?.[1]).toBe(interstitialAdUnitId);
    expect(load?.[2]).toEqual(
      expect.objectContaining({
        keywords: ["foo", "bar"],
        contentUrl: fullScreenAdRequest.contentUrl,
        requestNonPersonalizedAdsOnly: true,
      }),
    );
  });

  it("applies the immersive mode asked for before the show as an option of the show", async () => {
    const sdk = phonePrimary();
    let held: { setImmersiveMode(on: boolean): Promise<void>; show(): Promise<void> } | undefined;
    sdk.network.loadInterstitial(
      interstitialAdUnitId,
      {},
      {
        onAdLoaded: (ad) => (held = ad),
        onAdFailedToLoad: () => {},
      },
    );
    await sdk.loadSucceeds("interstitial");
    await settle();
    // The mode is set before the show and must travel with it: the show's third argument, c[2]
    // below, carries the flag. Had no ad arrived, both optional calls would be skipped and the
    // list of shows would be empty, which fails the test.
    await held?.setImmersiveMode(true);
    await held?.show();
    await settle();
    expect(callsOf("RNGoogleMobileAdsInterstitialModule", "interstitialShow").map((c) => c[2])).toEqual([
      expect.objectContaining({ immersiveModeEnabled: true }),
    ]);
  });

  it("reports a show the SDK refuses once, however many ways the refusal arrives", async () => {
    const sdk = phonePrimary();
    // The refusal has to be in place before the show is called. It is a rejected promise whose
    // userInfo holds the code and message, the first of the two ways this test reports the same
    // failure.
    answerNative("RNGoogleMobileAdsInterstitialModule", "interstitialShow", () =>
      Promise.reject(
        Object.assign(new Error("refused"), {
          userInfo: { code: "internal-error", message: "Internal error." },
        }),
      ),
    );
    const failures: string[] = [];
    let held: InterstitialAd | undefined;
    sdk.network.loadInterstitial(
      interstitialAdUnitId,
      {},
      {
        onAdLoaded: (ad) => (held = ad),
        onAdFailedToLoad: () => {},
      },
    );
    await sdk.loadSucceeds("interstitial");
    await settle();
    held?.setFullScreenContentCallback({
      onAdFailedToShowFullScreenContent: (_ad, error) => failures.push(String(error)),
    });
    await held?.show();
    await settle();
    // The second way: the failure arrives again as an event, after the rejected show has already
    // been dealt with.
    await sdk.failedToShow("interstitial");
    await settle();
    // One entry, although two reports came in, shows that the adapter passes on only one of them.
    // The word internal-error comes out as code 0.
    expect(failures).toEqual([
      "AdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)",
    ]);
  });

  // The binding words a show error's code through the SDK's load error table; each is the SDK's
  // own show code again, as the SDK would print it.
  it.each([
    ["internal-error", 0, "Internal error."],
    ["invalid-request", 1, "The ad has already been shown."],
    ["network-error", 2, "The ad is not ready."],
    ["no-fill", 3, "The app must be in foreground to show the ad."],
    ["unknown", 4, "A mediation adapter failed to show the ad."],
  ])("prints a show error the binding words %s with the SDK's show code %i", async (word, code, message) => {
    const sdk = phonePrimary();
    const failures: string[] = [];
    let held: InterstitialAd | undefined;
    sdk.network.loadInterstitial(
      interstitialAdUnitId,
      {},
      { onAdLoaded: (ad) => (held = ad), onAdFailedToLoad: () => {} },
    );
    await sdk.loadSucceeds("interstitial");
    await settle();
    // The callback is set after the ad has loaded and before the show, so that it is there when
    // the error event comes.
    held?.setFullScreenContentCallback({
      onAdFailedToShowFullScreenContent: (_ad, error) => failures.push(String(error)),
    });
    await held?.show();
    // The ids are read back from the recorded show, because the event must name the same request
    // for the binding to bring it to this ad.
    const [requestId, adUnitId] = callsOf("RNGoogleMobileAdsInterstitialModule", "interstitialShow")[0] ?? [];
    // Only the word and the message are sent, never the number, so the adapter has to work the
    // code out: for the row no-fill, the printed error must say code 3.
    await sendNativeEvent("rnapp_google_mobile_ads_interstitial_event", {
      requestId,
      adUnitId,
      body: { type: "error", error: { code: word, message, reason: word, phase: "show" } },
    });
    expect(failures).toEqual([
      `AdError(code: ${code}, domain: com.google.android.gms.ads, message: ${message})`,
    ]);
  });

  // The rows come from the keys of bindings, so a format added there is tested without a change
  // here. Object.keys gives plain strings, hence the cast.
  it.each(Object.keys(bindings) as PrimaryFormat[])(
    "destroys the binding's %s ad of a failed load, as the SDK layer releases a failed ad",
    async (format) => {
      const sdk = phonePrimary();
      const callbacks = { onAdLoaded: () => {}, onAdFailedToLoad: () => {} };
      // A format that is neither interstitial nor rewarded falls through to the app-open load, so
      // a new one needs its own branch. One ad unit id serves them all, since only request ids are
      // compared below.
      if (format === "interstitial") sdk.network.loadInterstitial(interstitialAdUnitId, {}, callbacks);
      else if (format === "rewarded") sdk.network.loadRewarded(interstitialAdUnitId, {}, callbacks);
      else sdk.network.loadAppOpen(interstitialAdUnitId, {}, 3, callbacks);
      await sdk.loadFailsWithNoFill(format);
      const b = bindings[format];
      const [requestId] = callsOf(b.module, `${b.prefix}Load`)[0] ?? [];
      // Exactly one destroy may be recorded, and it must carry the id of the load that failed.
      expect(callsOf(b.module, `${b.prefix}Destroy`)).toEqual([[requestId]]);
    },
  );

  it("destroys a disposed ad in the SDK", async () => {
    const sdk = phonePrimary();
    let held: { dispose(): Promise<void> } | undefined;
    sdk.network.loadRewarded(
      "ca-app-pub-3940256099942544/5224354917",
      {},
      {
        onAdLoaded: (ad) => (held = ad),
        onAdFailedToLoad: () => {},
      },
    );
    await sdk.loadSucceeds("rewarded");
    await settle();
    // Nothing settles after this line, so the destroy must have reached the module by the time
    // dispose resolves.
    await held?.dispose();
    expect(callsOf("RNGoogleMobileAdsRewardedModule", "rewardedDestroy").length).toBe(1);
  });
});

describe("the fallback adapter on the native module", () => {
  it("hands an answer to the requested placement's callbacks with the id the SDK named", async () => {
    const sdk = phoneFallback();
    const log: string[] = [];
    sdk.network.load("Interstitial_Android", {
      onComplete: (id) => log.push(`loaded ${id}`),
      onFailed: () => log.push("failed"),
    });
    // The two ids differ on purpose: requestedId finds the callbacks given to load, and
    // placementId is what they receive. The log therefore reads Interstitial_Android_2, although
    // Interstitial_Android was asked for.
    await sendNativeEvent("mireluneFallbackAds", {
      kind: "loadComplete",
      requestedId: "Interstitial_Android",
      placementId: "Interstitial_Android_2",
    });
    expect(log).toEqual(["loaded Interstitial_Android_2"]);
  });

  it("hands initialisation, consent, loads and shows to the module", async () => {
    const sdk = phoneFallback();
    sdk.network.initialize("1234567", true, "disableAds", {
      onComplete: () => {},
      onFailed: () => {},
    });
    // This is the one call awaited here. The load and the show after it are checked with no wait,
    // so they must reach the module at once, within the same turn.
    await sdk.network.setPrivacyConsent("gdpr", true);
    sdk.network.load("Interstitial_Android", { onComplete: () => {}, onFailed: () => {} });
    sdk.network.show("Interstitial_Android", {
      onStart: () => {},
      onClick: () => {},
      onSkipped: () => {},
      onComplete: () => {},
      onFailed: () => {},
    });
    const module = "MireluneFallbackAds";
    // Whole argument lists are compared: the values arrive unchanged and in order, and the
    // callbacks stay on the JavaScript side.
    expect(callsOf(module, "initialize")).toEqual([["1234567", true, "disableAds"]]);
    expect(callsOf(module, "setPrivacyConsent")).toEqual([["gdpr", true]]);
    expect(callsOf(module, "load")).toEqual([["Interstitial_Android"]]);
    expect(callsOf(module, "show")).toEqual([["Interstitial_Android"]]);
  });
});

// The suite chooses the time zone, and each request for a clock makes a new one.
clockContract(api, (timeZone) => new PhoneClock(timeZone));
