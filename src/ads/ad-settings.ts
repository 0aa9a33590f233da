// Every value that ties the app to its advertising accounts or shapes its ad requests, as the one
// read-only record the start-up and the flows read. The host reads the build's settings file and
// hands the record to `main`; nothing here reads a file. The app-open request and orientation and
// the load attempt limit are fixed; everything else comes from the build settings.

import type { LocalDateTime } from "../platform/clock.ts";
import type { ConsentKind, TestLabMode } from "../platform/fallback-ad-network.ts";
import type { AdRequest } from "../platform/primary-ad-network.ts";
import { type BuildSettings, type ConsentSetting, checkBuildSettings } from "./build-settings.ts";

export interface AdSettings {
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  readonly appOpenAdUnitId: string;
  /** The request of every interstitial and rewarded load; shared, never changed. */
  readonly fullScreenAdRequest: AdRequest;
  /** The app-open load's request: the network's defaults throughout. */
  readonly appOpenAdRequest: AdRequest;
  /** The primary network's orientation code handed to every app-open load. */
  readonly appOpenOrientation: number;
  readonly testDeviceIds: readonly string[];
  /** No app-open ad is requested while the device's local time is before this. */
  readonly appOpenGateTime: LocalDateTime;
  /** Consecutive failed loads of one primary format after which loading stops. */
  readonly loadAttemptLimit: number;
  readonly fallbackGameId: string;
  readonly fallbackTestMode: boolean;
  readonly fallbackTestLabMode: TestLabMode;
  readonly interstitialPlacementId: string;
  readonly rewardedPlacementId: string;
  /** Set on the fallback network in this order. */
  readonly privacyConsents: readonly (readonly [ConsentKind, boolean])[];
  /** "ump": the consent platform is asked before anything else of start-up; "off": never. */
  readonly consent: ConsentSetting;
}

export const appOpenAdRequest: AdRequest = Object.freeze({});
export const appOpenOrientation = 3;
export const loadAttemptLimit = 3;

/** The record of a build's checked settings. */
export function adSettingsOf(build: BuildSettings): AdSettings {
  const { ageGate, gdpr, pipl } = build.privacyConsents;
  return Object.freeze({
    interstitialAdUnitId: build.interstitialAdUnitId,
    rewardedAdUnitId: build.rewardedAdUnitId,
    appOpenAdUnitId: build.appOpenAdUnitId,
    fullScreenAdRequest: Object.freeze({
      keywords: Object.freeze([...build.keywords]),
      contentUrl: build.contentUrl,
      nonPersonalizedAds: build.nonPersonalizedAds,
    }),
    appOpenAdRequest,
    appOpenOrientation,
    testDeviceIds: Object.freeze([build.testDeviceId]),
    appOpenGateTime: Object.freeze({ ...build.appOpenGateTime }),
    loadAttemptLimit,
    fallbackGameId: build.fallbackGameId,
    fallbackTestMode: build.fallbackTestMode,
    fallbackTestLabMode: build.fallbackTestLabMode,
    interstitialPlacementId: build.interstitialPlacementId,
    rewardedPlacementId: build.rewardedPlacementId,
    privacyConsents: Object.freeze([
      Object.freeze(["ageGate", ageGate] as const),
      Object.freeze(["gdpr", gdpr] as const),
      Object.freeze(["pipl", pipl] as const),
    ]),
    consent: build.consent,
  });
}

/** A settings file's content (parsed JSON) checked and made the record; `source` names the file
 * in the BuildSettingsError a fault throws. */
export function readAdSettings(raw: unknown, source?: string): AdSettings {
  return adSettingsOf(checkBuildSettings(raw, source));
}
