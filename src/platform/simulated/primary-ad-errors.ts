// The simulated primary SDK's errors, with the real SDK's codes, domain and text form.

import type { AdError } from "../primary-ad-network.ts";

/**
 * The domain each factory below leaves to the constructor's default.
 */
const sdkDomain = "com.google.android.gms.ads";

/**
 * Load and show errors share this class; `typeName` is private and appears only in the text form.
 */
class SimulatedAdError implements AdError {
  constructor(
    private readonly typeName: string,
    readonly code: number,
    readonly message: string,
    readonly domain = sdkDomain,
  ) {}

  /**
   * Runs when the error is put into a string: `noFill()` gives "LoadAdError(code: 3, domain:
   * com.google.android.gms.ads, message: No fill.)".
   */
  toString(): string {
    return `${this.typeName}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export const loadErrors = {
  internal: () => new SimulatedAdError("LoadAdError", 0, "Internal error."),
  network: () => new SimulatedAdError("LoadAdError", 2, "Network error."),
  noFill: () => new SimulatedAdError("LoadAdError", 3, "No fill."),
};

/**
 * Codes overlap with `loadErrors`: 2 is a network error there but "not ready" here, so a code
 * means something only beside its kind.
 */
export const showErrors = {
  internal: () => new SimulatedAdError("AdError", 0, "Internal error."),
  adReused: () => new SimulatedAdError("AdError", 1, "The ad has already been shown."),
  notReady: () => new SimulatedAdError("AdError", 2, "The ad is not ready."),
  appNotInForeground: () =>
    new SimulatedAdError("AdError", 3, "The app must be in foreground to show the ad."),
};
