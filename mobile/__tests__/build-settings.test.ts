// The build settings' check keeps every content URL the phone's ad binding would throw on (inside
// the first interstitial load of start-up, leaving the screen black) out of the app: the shared
// table's cases against the check and the binding's own request validation, and a refused file
// stopping the phone before `main`. A file the check takes is what the phone asks the SDKs with.
import { InterstitialAd, RewardedAd } from "react-native-google-mobile-ads";
import { checkBuildSettings } from "../../src/ads/build-settings.ts";
import sample from "../../mirelune.settings.json";
import { shippedSettings } from "../../test/support/shipped-settings.ts";
import contentUrlCases from "../../test/content-url-cases.json";
import { requestOptionsOf } from "../src/adapters/primary-ad-network";
import { fallbackAdsEvent } from "../native/fallback-ads/NativeMireluneFallbackAds";
import { callsOf, resetNative, settle } from "./support/native-fakes";

const cases = contentUrlCases.cases.map((c) => ({
  ...c,
  contentUrl: c.url.padEnd((c as { padTo?: number }).padTo ?? 0, "a"),
}));

function bindingTakes(contentUrl: string): boolean {
  const options = requestOptionsOf({ ...shippedSettings.fullScreenAdRequest, contentUrl });
  try {
    InterstitialAd.createForAdRequest(sample.interstitialAdUnitId, options);
    RewardedAd.createForAdRequest(sample.rewardedAdUnitId, options);
    return true;
  } catch {
    return false;
  }
}

function checkTakes(contentUrl: string): boolean {
  try {
    checkBuildSettings({ ...sample, contentUrl });
    return true;
  } catch {
    return false;
  }
}

describe("content URLs, the check and the phone's ad binding", () => {
  it.each(cases.map((c) => [c.why, c] as const))("%s", (_, c) => {
    expect(checkTakes(c.contentUrl)).toBe(c.taken);
    // Whatever the check takes, the binding takes; whatever the binding refuses, the check does.
    if (c.taken) expect(bindingTakes(c.contentUrl)).toBe(true);
    if (!bindingTakes(c.contentUrl)) expect(c.taken).toBe(false);
  });

  it("covers each of the binding's own refusals", () => {
    const refusedByBinding = cases.filter((c) => !bindingTakes(c.contentUrl)).map((c) => c.why);
    expect(refusedByBinding).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/upper-case scheme/),
        expect.stringMatching(/double quote/),
        expect.stringMatching(/^513 characters/),
      ]),
    );
  });
});

/** Starts the app as its entry does, with `settings` as the build settings file's content; sends
 * the fallback network's events to the app's own module instances. */
function startWith(settings: object): (event: object) => void {
  let send: (event: object) => void = () => {};
  jest.isolateModules(() => {
    jest.doMock("mirelune-build-settings", () => settings);
    require("../src/start").startMirelune();
    const { DeviceEventEmitter } = require("react-native");
    send = (event) => DeviceEventEmitter.emit(fallbackAdsEvent, event);
  });
  return send;
}

describe("a build settings file the phone's binding would refuse", () => {
  it("stops the app before main, asking nothing of any SDK", () => {
    resetNative();
    expect(() => startWith({ ...sample, contentUrl: "HTTPS://www.example.com/" })).toThrow(
      /setting "contentUrl" must be/,
    );
    expect(callsOf("RNGoogleMobileAdsModule")).toEqual([]);
    expect(callsOf("MireluneFallbackAds")).toEqual([]);
  });
});

describe("the build settings file the app is bundled with", () => {
  afterEach(() => jest.restoreAllMocks());

  it("is what the phone asks both networks with", async () => {
    resetNative();
    jest.spyOn(console, "log").mockImplementation(() => {});
    const sendFallbackEvent = startWith({
      ...sample,
      keywords: ["puzzle"],
      nonPersonalizedAds: false,
      fallbackTestMode: true,
      interstitialPlacementId: "Level_End",
      privacyConsents: { ageGate: false, gdpr: true, pipl: false },
    });
    await settle();
    const [load] = callsOf("RNGoogleMobileAdsInterstitialModule", "interstitialLoad");
    expect(load?.[2]).toEqual(
      expect.objectContaining({ keywords: ["puzzle"], requestNonPersonalizedAdsOnly: false }),
    );
    expect(callsOf("MireluneFallbackAds", "initialize")).toEqual([
      [sample.fallbackGameId, true, "disableAds"],
    ]);
    expect(callsOf("MireluneFallbackAds", "setPrivacyConsent").map(([, value]) => value)).toEqual([
      false,
      true,
      false,
    ]);
    sendFallbackEvent({ kind: "initializationComplete" });
    await settle();
    expect(callsOf("MireluneFallbackAds", "load").map(([placement]) => placement)).toEqual([
      "Level_End",
      sample.rewardedPlacementId,
    ]);
  });
});
