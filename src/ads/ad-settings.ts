// Every value that ties the app to its advertising accounts or shapes its ad requests. Fixed per
// build: the account ids come from the build settings, the rest is spelled out here.

import rawBuildSettings from "../../mirelune.settings.json" with { type: "json" };
import type { LocalDateTime } from "../platform/clock.ts";
import type { ConsentKind, TestLabMode } from "../platform/fallback-ad-network.ts";
import type { AdRequest } from "../platform/primary-ad-network.ts";
import { checkBuildSettings } from "./build-settings.ts";

const buildSettings = checkBuildSettings(rawBuildSettings);

export const interstitialAdUnitId: string = buildSettings.interstitialAdUnitId;
export const rewardedAdUnitId: string = buildSettings.rewardedAdUnitId;
export const appOpenAdUnitId: string = buildSettings.appOpenAdUnitId;

/** The request of every interstitial and rewarded load; shared, never changed. */
export const fullScreenAdRequest: AdRequest = Object.freeze({
  keywords: Object.freeze(["foo", "bar"]),
  contentUrl: buildSettings.contentUrl,
  nonPersonalizedAds: true,
});

/** The app-open load's request: the network's defaults throughout. */
export const appOpenAdRequest: AdRequest = Object.freeze({});

/** The primary network's orientation code handed to every app-open load. */
export const appOpenOrientation = 3;

export const testDeviceIds: readonly string[] = Object.freeze([buildSettings.testDeviceId]);

/** No app-open ad is requested while the device's local time is before this. */
export const appOpenGateTime: LocalDateTime = Object.freeze({
  year: 2023,
  month: 5,
  day: 20,
  hour: 10,
  minute: 0,
  second: 0,
  microsecond: 0,
});

/** Consecutive failed loads of one primary format after which loading stops. */
export const loadAttemptLimit = 3;

export const fallbackGameId: string = buildSettings.fallbackGameId;
export const fallbackTestMode = false;
export const fallbackTestLabMode: TestLabMode = "disableAds";
export const interstitialPlacementId = "Interstitial_Android";
export const rewardedPlacementId = "Rewarded_Android";

/** Set on the fallback network in this order. */
export const privacyConsents: readonly (readonly [ConsentKind, boolean])[] = Object.freeze([
  Object.freeze(["ageGate", true] as const),
  Object.freeze(["gdpr", false] as const),
  Object.freeze(["pipl", true] as const),
]);
