// The build settings' check keeps every content URL the phone's ad binding would throw on (inside
// the first interstitial load of start-up, leaving the screen black) out of the app: the shared
// table's cases against the check and the binding's own request validation, and a refused file
// stopping the phone before `main`.
import { InterstitialAd, RewardedAd } from "react-native-google-mobile-ads";
import { fullScreenAdRequest } from "../../src/ads/ad-settings.ts";
import { checkBuildSettings } from "../../src/ads/build-settings.ts";
import sample from "../../mirelune.settings.json";
import contentUrlCases from "../../test/content-url-cases.json";
import { requestOptionsOf } from "../src/adapters/primary-ad-network";
import { callsOf, resetNative } from "./support/native-fakes";

const cases = contentUrlCases.cases.map((c) => ({
  ...c,
  contentUrl: c.url.padEnd((c as { padTo?: number }).padTo ?? 0, "a"),
}));

function bindingTakes(contentUrl: string): boolean {
  const options = requestOptionsOf({ ...fullScreenAdRequest, contentUrl });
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

describe("a build settings file the phone's binding would refuse", () => {
  it("stops the app before main, asking nothing of any SDK", () => {
    resetNative();
    jest.isolateModules(() => {
      jest.doMock("../../mirelune.settings.json", () => ({
        ...sample,
        contentUrl: "HTTPS://www.example.com/",
      }));
      expect(() => require("../src/start").startMirelune()).toThrow(/setting "contentUrl" must be/);
    });
    expect(callsOf("RNGoogleMobileAdsModule")).toEqual([]);
    expect(callsOf("MireluneFallbackAds")).toEqual([]);
  });
});
