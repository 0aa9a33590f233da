// What every fallback ad network adapter does, whatever SDK stands behind it: one initialisation
// answer, later; callbacks held per placement, a new request replacing them; every answer handed
// to the placement's latest callbacks with the id the SDK named. The desktop's simulated network
// and the phone's native-module adapter both run these cases.

import type { FallbackAdNetwork, LoadError, ShowError } from "../../src/platform/fallback-ad-network.ts";
import type { ContractTestApi } from "./contract-api.ts";

/** The SDK behind the network under test, as a test drives it; every answer is its own task. */
export interface FallbackSdkDriver {
  /**
   * The cases make their requests through this port; the methods below play the SDK's side and
   * answer them.
   */
  readonly network: FallbackAdNetwork;
  initializationCompletes(): Promise<void>;
  /** Answers the latest load of the placement. */
  loadCompletes(placementId: string): Promise<void>;
  loadFails(placementId: string, reason: LoadError, message: string): Promise<void>;
  /** Events of the latest show of the placement. */
  showEvent(placementId: string, event: "start" | "click" | "skipped" | "complete"): Promise<void>;
  showFails(placementId: string, reason: ShowError, message: string): Promise<void>;
  settle(): Promise<void>;
}

/**
 * Every line begins with name, so the log tells which set of callbacks was called as well as with
 * which id, as in "second loaded Interstitial_Android".
 */
function loadCallbacks(log: string[], name: string) {
  return {
    onComplete: (id: string) => log.push(`${name} loaded ${id}`),
    onFailed: (id: string, reason: string, message: string) =>
      log.push(`${name} load failed ${id} ${reason} ${message}`),
  };
}

/**
 * Failures are logged as "show failed" where loadCallbacks writes "load failed", so an answer sent
 * to the wrong kind of callback is visible.
 */
function showCallbacks(log: string[], name: string) {
  return {
    onStart: (id: string) => log.push(`${name} start ${id}`),
    onClick: (id: string) => log.push(`${name} click ${id}`),
    onSkipped: (id: string) => log.push(`${name} skipped ${id}`),
    onComplete: (id: string) => log.push(`${name} complete ${id}`),
    onFailed: (id: string, reason: string, message: string) =>
      log.push(`${name} show failed ${id} ${reason} ${message}`),
  };
}

export function fallbackAdNetworkContract(t: ContractTestApi, makeDriver: () => FallbackSdkDriver): void {
  // Gives a driver whose initialisation has been answered. On success it leaves one entry,
  // "initialized", in the log, and the cases below count on that entry being first.
  async function initialized(log: string[]): Promise<FallbackSdkDriver> {
    const sdk = makeDriver();
    sdk.network.initialize("1234567", true, "disableAds", {
      onComplete: () => log.push("initialized"),
      onFailed: (reason, message) => log.push(`initialization failed ${reason} ${message}`),
    });
    await sdk.initializationCompletes();
    await sdk.settle();
    return sdk;
  }

  t.describe("a fallback ad network", () => {
    t.it("answers initialisation once, later, never inside the call", async () => {
      const sdk = makeDriver();
      const log: string[] = [];
      sdk.network.initialize("1234567", true, "disableAds", {
        onComplete: () => log.push("initialized"),
        onFailed: () => log.push("initialization failed"),
      });
      // Nothing has been awaited since the call, so an answer given inside initialize would
      // already be in the log.
      t.expect(log).toEqual([]);
      await sdk.settle();
      // Queued tasks have now run and there is still no answer: it has to wait for the SDK to
      // complete, not just for a later task.
      t.expect(log).toEqual([]);
      await sdk.initializationCompletes();
      await sdk.settle();
      // The whole log is compared, so a repeated answer would fail here too.
      t.expect(log).toEqual(["initialized"]);
    });

    t.it("hands a load's answer to the placement's latest callbacks only", async () => {
      const log: string[] = [];
      const sdk = await initialized(log);
      sdk.network.load("Interstitial_Android", loadCallbacks(log, "first"));
      // Replaces the callbacks of the load above while that load is still unanswered, so no line
      // may start with "first". The load after it is for another placement and must leave these
      // callbacks in place.
      sdk.network.load("Interstitial_Android", loadCallbacks(log, "second"));
      sdk.network.load("Rewarded_Android", loadCallbacks(log, "other"));
      await sdk.loadCompletes("Interstitial_Android");
      await sdk.loadFails("Rewarded_Android", "NO_FILL", "No fill");
      await sdk.settle();
      t.expect(log).toEqual([
        "initialized",
        "second loaded Interstitial_Android",
        "other load failed Rewarded_Android NO_FILL No fill",
      ]);
    });

    t.it("hands a show's events, and its failure, to the placement's latest show callbacks", async () => {
      const log: string[] = [];
      const sdk = await initialized(log);
      // Both placements are loaded and answered before any show, each adding one "load loaded"
      // line to the log.
      for (const placement of ["Interstitial_Android", "Rewarded_Android"]) {
        sdk.network.load(placement, loadCallbacks(log, "load"));
        await sdk.loadCompletes(placement);
      }
      await sdk.settle();
      sdk.network.show("Interstitial_Android", showCallbacks(log, "video"));
      // Both shows are open before the first event arrives, so events matched to the latest show
      // instead of to the placement id would be logged under "rewarded".
      sdk.network.show("Rewarded_Android", showCallbacks(log, "rewarded"));
      await sdk.settle();
      await sdk.showEvent("Interstitial_Android", "start");
      await sdk.showEvent("Interstitial_Android", "click");
      await sdk.showEvent("Interstitial_Android", "skipped");
      // This show fails without ever having started, and its reason and message must reach
      // onFailed unchanged.
      await sdk.showFails("Rewarded_Android", "VIDEO_PLAYER_ERROR", "The video player failed");
      await sdk.settle();
      // Entry 0 is "initialized" and entries 1 and 2 are the two load answers, so slice(3) leaves
      // just what the shows reported.
      t.expect(log.slice(3)).toEqual([
        "video start Interstitial_Android",
        "video click Interstitial_Android",
        "video skipped Interstitial_Android",
        "rewarded show failed Rewarded_Android VIDEO_PLAYER_ERROR The video player failed",
      ]);
    });
  });
}
