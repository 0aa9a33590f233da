// The simulated primary SDK's errors, with the real SDK's codes, domain and text form.

import { PrimarySdkError } from "../sdk-text/primary-sdk-error.ts";

/**
 * Entries are functions, so each use builds a fresh error; `noFill()` prints as "LoadAdError(code:
 * 3, domain: com.google.android.gms.ads, message: No fill.)".
 */
export const loadErrors = {
  internal: () => new PrimarySdkError("LoadAdError", 0, "Internal error."),
  network: () => new PrimarySdkError("LoadAdError", 2, "Network error."),
  noFill: () => new PrimarySdkError("LoadAdError", 3, "No fill."),
};

/**
 * Codes are separate from the load table's: 2 is a network error there but an ad that is not ready
 * here.
 */
export const showErrors = {
  internal: () => new PrimarySdkError("AdError", 0, "Internal error."),
  adReused: () => new PrimarySdkError("AdError", 1, "The ad has already been shown."),
  notReady: () => new PrimarySdkError("AdError", 2, "The ad is not ready."),
  appNotInForeground: () =>
    new PrimarySdkError("AdError", 3, "The app must be in foreground to show the ad."),
};
