/*
 * Runs the interstitial through its cycle of loading, ready, showing and loading again, and
 * compares the complete timeline of each path. A row gives a title, the steps for `runSteps` and
 * the entries expected in order, built from the shared pieces below. Three failed loads in a row
 * end the cycle, after which a show gets only the warning and the fallback. The later tests look
 * at the slot and the failure count, which the timeline does not show.
 */
import { describe, expect, it } from "vitest";
import { runSteps, type Step } from "./flow-steps.ts";

const ad = "InterstitialAd(adUnitId: ca-app-pub-3940256099942544/1033173712)";
const noFill = "LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)";
/**
 * Immersive mode is requested as soon as the interstitial loads, unlike the rewarded flow, which
 * waits until the show.
 */
const loaded = [`log 【DEBUG】${ad} loaded`, "primary immersive interstitial#1 true"];
/**
 * The full stop after the error is part of the interstitial's line; the rewarded line has none.
 */
const failed = `log 【DEBUG】InterstitialAd failed to load: ${noFill}.`;
const warning = "log 【DEBUG】1111111，Warning: attempt to show interstitial before loaded.";
const fallback = "fallback show Interstitial_Android";
/**
 * Callbacks must be registered before the show, so that no event of the show is missed. `n` counts
 * the ads of this format from 1.
 */
const primaryShow = (n: number) => [`primary callbacks interstitial#${n}`, `primary show interstitial#${n}`];

describe("interstitial flow", () => {
  const table: [string, Step[], string[]][] = [
    ["Loading → Ready: logs, stores, asks for immersive mode", ["loaded"], loaded],
    [
      "Loading, a failure below the limit: a new load at once",
      ["loadFailed"],
      [failed, "primary load interstitial"],
    ],
    [
      "Loading → Exhausted: three failures, no fourth load, then only the fallback",
      ["loadFailed", "loadFailed", "loadFailed", "show", "show"],
      [
        ...[failed, "primary load interstitial", failed, "primary load interstitial", failed],
        ...[warning, fallback, warning, fallback],
        // The fallback placement was shown once and not reloaded, so its SDK refuses the second.
        "log 【DEBUG】1111111，Video Ad Interstitial_Android failed: NOT_READY Placement Interstitial_Android is not ready",
      ],
    ],
    ["Ready → Showing", ["loaded", "show"], [...loaded, ...primaryShow(1)]],
    [
      "Showing: the showed line never names the ad",
      ["loaded", "show", "showed"],
      [...loaded, ...primaryShow(1), "log 【DEBUG】ad onAdShowedFullScreenContent."],
    ],
    [
      "Showing → Loading when dismissed: dispose, then the next load",
      ["loaded", "show", "showed", "dismissed"],
      [
        ...loaded,
        ...primaryShow(1),
        "log 【DEBUG】ad onAdShowedFullScreenContent.",
        `log 【DEBUG】${ad} onAdDismissedFullScreenContent.`,
        "primary dispose interstitial#1",
        "primary load interstitial",
      ],
    ],
    [
      "Showing → Loading on a failed show: fallback, line, dispose, new load",
      ["loaded", "show", "showFailed"],
      [
        ...loaded,
        ...primaryShow(1),
        fallback,
        `log 【DEBUG】${ad} onAdFailedToShowFullScreenContent: AdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)`,
        "primary dispose interstitial#1",
        "primary load interstitial",
      ],
    ],
    [
      "a show while Loading: warning and fallback; the pending load goes on and the next show is primary",
      ["show", "loaded", "show"],
      [warning, fallback, ...loaded, ...primaryShow(1)],
    ],
    [
      "two shows in quick succession: primary, then fallback",
      ["loaded", "show", "show"],
      [...loaded, ...primaryShow(1), warning, fallback],
    ],
    [
      "a disposed ad fires nothing more",
      ["loaded", "show", "dismissed", "showFailed", "dismissed"],
      [
        ...loaded,
        ...primaryShow(1),
        `log 【DEBUG】${ad} onAdDismissedFullScreenContent.`,
        "primary dispose interstitial#1",
        "primary load interstitial",
      ],
    ],
  ];

  // Compares whole arrays, so an extra, missing or misplaced entry fails the row.
  it.each(table)("%s", async (_, steps, expected) => {
    const { timeline } = await runSteps("interstitial", steps);
    expect(timeline).toEqual(expected);
  });

  // The extra brackets are needed because vitest spreads an array row into arguments; without them
  // each step would arrive as a separate argument.
  it.each([[["loadFailed", "loaded"] as Step[]], [["loadFailed", "loadFailed", "loaded"] as Step[]]])(
    "resets the count after %j",
    async (steps) => {
      const { state } = await runSteps("interstitial", steps);
      // Because a success resets the count, the limit applies to failures in a row: two failures
      // followed by a load leave the full three attempts for the next round.
      expect(state._numInterstitialLoadAttempts).toBe(0);
      expect(state._interstitialAd).not.toBeNull();
    },
  );

  it("empties the slot in the same turn as the show, and keeps the count at the limit when exhausted", async () => {
    const shown = await runSteps("interstitial", ["loaded", "show"]);
    // The slot is empty although no dismissal has been reported, which is why a second show
    // straight after the first goes to the fallback.
    expect(shown.state._interstitialAd).toBeNull();
    const exhausted = await runSteps("interstitial", ["loadFailed", "loadFailed", "loadFailed"]);
    // The count stays at 3 and no load is pending, so the flow has no load left that could fill
    // the slot.
    expect(exhausted.state._numInterstitialLoadAttempts).toBe(3);
    expect(exhausted.platform.primaryAds.pendingLoadCount("interstitial")).toBe(0);
  });
});
