// What the observing ports report to the inspector: each call the shell made on a port and each
// answer the port gave back, in the order they happened. Ads are named by a number the observer
// gives each one, so the inspector never holds an ad.

import type { ConsentInfo } from "../../../platform/ads-consent.ts";
import type { LocalDateTime } from "../../../platform/clock.ts";

export type PrimaryFormat = "interstitial" | "rewarded" | "appOpen";

/** A step of the consent platform: an update, the consent form, a reading, the privacy options. */
export type ConsentStep = "update" | "form" | "info" | "privacyOptions";

export type Observation =
  | { readonly kind: "primaryLoad"; readonly format: PrimaryFormat }
  | { readonly kind: "primaryLoaded"; readonly format: PrimaryFormat; readonly ad: number }
  | { readonly kind: "primaryLoadFailed"; readonly format: PrimaryFormat; readonly error: string }
  | { readonly kind: "primaryShow"; readonly format: PrimaryFormat; readonly ad: number }
  | { readonly kind: "primaryShowed"; readonly format: PrimaryFormat; readonly ad: number }
  | { readonly kind: "primaryDismissed"; readonly format: PrimaryFormat; readonly ad: number }
  | {
      readonly kind: "primaryShowFailed";
      readonly format: PrimaryFormat;
      readonly ad: number;
      readonly error: string;
    }
  | {
      readonly kind: "primaryReward";
      readonly format: PrimaryFormat;
      readonly ad: number;
      readonly reward: string;
    }
  | { readonly kind: "primaryDispose"; readonly format: PrimaryFormat; readonly ad: number }
  | { readonly kind: "fallbackInit" }
  | { readonly kind: "fallbackInitComplete" }
  | { readonly kind: "fallbackInitFailed"; readonly error: string }
  | { readonly kind: "fallbackLoad"; readonly placement: string }
  | { readonly kind: "fallbackLoadComplete"; readonly placement: string }
  | { readonly kind: "fallbackLoadFailed"; readonly placement: string; readonly error: string }
  | { readonly kind: "fallbackShow"; readonly placement: string }
  | { readonly kind: "fallbackStarted"; readonly placement: string }
  | { readonly kind: "fallbackClicked"; readonly placement: string }
  | { readonly kind: "fallbackEnded"; readonly placement: string; readonly how: "completed" | "skipped" }
  | { readonly kind: "fallbackShowFailed"; readonly placement: string; readonly error: string }
  | { readonly kind: "consentAsked"; readonly step: ConsentStep }
  | { readonly kind: "consentAnswered"; readonly step: ConsentStep; readonly info: ConsentInfo }
  | { readonly kind: "consentFailed"; readonly step: ConsentStep; readonly error: string }
  | { readonly kind: "clockRead"; readonly micros: number }
  | { readonly kind: "clockLocal"; readonly local: LocalDateTime; readonly micros: number }
  | { readonly kind: "line"; readonly line: string; readonly atMs: number };

export type Observe = (observation: Observation) => void;
