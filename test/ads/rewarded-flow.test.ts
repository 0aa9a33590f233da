/*
 * Runs the rewarded ad through the same cycle as the interstitial and compares whole timelines,
 * built from the shared pieces below. What differs is fixed here: an opening line precedes each
 * new load, immersive mode is requested at the show, and an earned reward adds a single line.
 * Neither earning nor showing starts a load; the next one comes when the show is dismissed or
 * fails.
 */
import { describe, expect, it } from "vitest";
import { runSteps, type Step } from "./flow-steps.ts";

const ad = "RewardedAd(adUnitId: ca-app-pub-3940256099942544/5224354917)";
const noFill = "LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)";
/**
 * Every new load logs this line first, so a retry or a reload adds two entries where the
 * interstitial adds one.
 */
const opening = ["log 【DEBUG】_createRewardedAd111111", "primary load rewarded"];
/**
 * Ends in a full stop and stands alone: no immersive request follows the load.
 */
const loaded = [`log 【DEBUG】${ad} loaded.`];
const failed = `log 【DEBUG】RewardedAd failed to load: ${noFill}`;
/**
 * Unlike the interstitial's warning, this one has no number before it.
 */
const warning = "log 【DEBUG】Warning: attempt to show rewarded before loaded.";
const fallback = "fallback show Rewarded_Android";
/**
 * The order matters: callbacks first, then immersive mode, and the show last, so both are in place
 * when the ad appears.
 */
const primaryShow = (n: number) => [
  `primary callbacks rewarded#${n}`,
  `primary immersive rewarded#${n} true`,
  `primary show rewarded#${n}`,
];

describe("rewarded flow", () => {
  const table: [string, Step[], string[]][] = [
    ["Loading → Ready: logs and stores; no immersive mode yet", ["loaded"], loaded],
    [
      "Loading, a failure below the limit: a new load with its opening line",
      ["loadFailed"],
      [failed, ...opening],
    ],
    [
      "Loading → Exhausted: three failures, no fourth load, then only the fallback",
      ["loadFailed", "loadFailed", "loadFailed", "show"],
      [failed, ...opening, failed, ...opening, failed, warning, fallback],
    ],
    ["Ready → Showing: callbacks, immersive mode, show", ["loaded", "show"], [...loaded, ...primaryShow(1)]],
    [
      "Showing: an earned reward gives one line and nothing else",
      ["loaded", "show", "showed", "earned"],
      [
        ...loaded,
        ...primaryShow(1),
        "log 【DEBUG】ad onAdShowedFullScreenContent.",
        `log 【DEBUG】${ad} with reward RewardItem(10, coins)`,
      ],
    ],
    [
      "Showing → Loading when dismissed",
      ["loaded", "show", "dismissed"],
      [
        ...loaded,
        ...primaryShow(1),
        `log 【DEBUG】${ad} onAdDismissedFullScreenContent.`,
        "primary dispose rewarded#1",
        ...opening,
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
        "primary dispose rewarded#1",
        ...opening,
      ],
    ],
    ["a show while Loading touches no primary operation", ["show"], [warning, fallback]],
    [
      "two shows in quick succession: primary, then fallback",
      ["loaded", "show", "show"],
      [...loaded, ...primaryShow(1), warning, fallback],
    ],
  ];

  // After three failures the expected list ends with the warning and the fallback, with no fourth
  // opening line, so a further load attempt would fail the row.
  it.each(table)("%s", async (_, steps, expected) => {
    const { timeline } = await runSteps("rewarded", steps);
    expect(timeline).toEqual(expected);
  });

  // One or two failures stay below the limit of three, so a load is still pending for the final
  // `loaded` to answer.
  it.each([[["loadFailed", "loaded"] as Step[]], [["loadFailed", "loadFailed", "loaded"] as Step[]]])(
    "resets the count after %j",
    async (steps) => {
      const { state } = await runSteps("rewarded", steps);
      expect(state._numRewardedLoadAttempts).toBe(0);
    },
  );

  it("leaves the record alone when a reward is earned", async () => {
    const { state } = await runSteps("rewarded", ["loaded", "show", "earned"]);
    // The slot is null because the show emptied it, not because of the reward. The count stays 0,
    // as no load has failed.
    expect([state._rewardedAd, state._numRewardedLoadAttempts]).toEqual([null, 0]);
  });
});
