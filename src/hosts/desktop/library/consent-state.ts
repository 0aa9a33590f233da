// The simulated consent platform of a run as a program reads it: in a build with the `consent`
// setting "ump", where the person's consent stands and which form is on screen.

import type { ConsentPlatformState } from "../../../simulated/ads-consent.ts";

export interface ConsentState {
  /** Whether the person is where consent is required; undefined until an update has said. */
  readonly required: boolean | undefined;
  /** The answer kept: none yet, consented, or withheld (an earlier run's, `consent.stored`, at first). */
  readonly answer: "none" | "obtained" | "denied";
  /** Whether ads may be requested, as the platform says now. */
  readonly canRequestAds: boolean;
  /** The form on screen, if any. */
  readonly form: "consent" | "privacyOptions" | undefined;
}

export function consentStateOf({ region, stored, info, formUp }: ConsentPlatformState): ConsentState {
  return Object.freeze({
    required: region === undefined ? undefined : region === "required",
    answer: stored,
    canRequestAds: info.canRequestAds,
    form: formUp,
  });
}
