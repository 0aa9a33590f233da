/*
 * Checks that the first load of each full-screen format and the retry after a failure send the
 * same ad unit and the same request, comparing whole call records.
 */
import { describe, expect, it } from "vitest";
import { runSteps } from "./flow-steps.ts";

const fullScreenRequest = {
  keywords: ["foo", "bar"],
  contentUrl: "https://www.example.com/mirelune-sample-content",
  nonPersonalizedAds: true,
};

describe("primary full-screen loads", () => {
  it.each([
    ["interstitial", "ca-app-pub-3940256099942544/1033173712"],
    ["rewarded", "ca-app-pub-3940256099942544/5224354917"],
  ] as const)("every %s load, the retry too, sends its unit and the shared request", async (format, unit) => {
    // The one failure answers the load made at start-up and triggers the retry, hence two records.
    // The filter drops the other format's load.
    const { platform } = await runSteps(format, ["loadFailed"]);
    const loads = platform.primaryAds.calls.filter((c) => c.op === "load" && c.format === format);
    expect(loads).toEqual([
      { op: "load", format, adUnitId: unit, request: fullScreenRequest },
      { op: "load", format, adUnitId: unit, request: fullScreenRequest },
    ]);
  });
});
