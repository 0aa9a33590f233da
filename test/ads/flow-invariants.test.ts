// Property-based: random sequences of events, in any order the SDK contract allows, never break
// the flows' invariants.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { loadAttemptLimit } from "../../src/ads/ad-settings.ts";
import type { SimulatedAd } from "../../src/simulated/primary-ad-network.ts";
import { settle } from "../helpers.ts";
import { readyScreen } from "./flow-steps.ts";

type Format = "interstitial" | "rewarded";
/**
 * `pick` chooses which of the shows still open gets the event. It is a raw number here, because
 * how many shows are open is known only while the sequence runs.
 */
type Event =
  | { kind: "message"; format: Format }
  | { kind: "loadOk" | "loadFail"; format: Format }
  | { kind: "showed" | "dismissed" | "showFailed" | "earned"; format: Format; pick: number };

const format = fc.constantFrom<Format>("interstitial", "rewarded");
/**
 * Generates events without regard to whether they are possible at that point; the loop in the test
 * skips those that are not. This keeps the generator simple and lets fast-check shorten a failing
 * sequence freely.
 */
const event: fc.Arbitrary<Event> = fc.oneof(
  format.map((f) => ({ kind: "message" as const, format: f })),
  fc.record({ kind: fc.constantFrom("loadOk" as const, "loadFail" as const), format }),
  fc.record({
    kind: fc.constantFrom("showed" as const, "dismissed" as const, "showFailed" as const, "earned" as const),
    format,
    pick: fc.nat(5),
  }),
);

describe("ad flow invariants", () => {
  it("hold over random event sequences", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(event, { maxLength: 40 }), async (events) => {
        // Each sequence gets a fresh screen with both fallback placements loaded, so no counts or
        // held ads carry over between runs.
        const { platform, state } = await readyScreen();
        const sdk = platform.primaryAds;
        // Ads whose show has been dismissed or has failed. An ad in this set gets no further
        // events and no longer counts as on screen.
        const ended = new Set<SimulatedAd>();
        for (const e of events) {
          // Show counts before the event. The calls accumulate over the whole sequence, so only
          // the difference tells what this one event caused.
          const fallbackShowsBefore = platform.fallbackAds.calls.filter((c) => c.op === "show").length;
          const primaryShowsBefore = sdk.calls.filter((c) => c.op === "show").length;
          if (e.kind === "message") {
            // Must be read before the show call, which takes the ad out of its slot; read
            // afterwards it would be null even when the primary ad was shown.
            const held = e.format === "interstitial" ? state._interstitialAd : state._rewardedAd;
            if (e.format === "interstitial") state._showInterstitialAd();
            else state._showRewardedAd();
            const primary = sdk.calls.filter((c) => c.op === "show").length - primaryShowsBefore;
            const fallback =
              platform.fallbackAds.calls.filter((c) => c.op === "show").length - fallbackShowsBefore;
            // Exactly one show per message: primary when an ad was held, else the fallback.
            expect([primary, fallback]).toEqual(held === null ? [0, 1] : [1, 0]);
          } else if (e.kind === "loadOk" || e.kind === "loadFail") {
            // A load result needs a pending load to answer. There is none while an ad is held or
            // on screen, or once the attempts are used up, so the event is skipped.
            if (sdk.pendingLoadCount(e.format) === 0) continue;
            if (e.kind === "loadOk") await sdk.loaded(e.format);
            else await sdk.loadFailed(e.format);
          } else {
            // Only shows whose ad has not ended yet can report; one end per show.
            const live = sdk.shows.filter((s) => s.ad.format === e.format && !ended.has(s.ad));
            // Wraps `pick` into the open shows: 5 with two open gives index 1. With none open,
            // `Math.max` keeps the divisor at 1, index 0 of the empty array is undefined, and the
            // next line skips the event.
            const show = live[("pick" in e ? e.pick : 0) % Math.max(1, live.length)];
            if (show === undefined) continue;
            if (e.kind === "showed") await show.showed();
            // Only rewarded ads can earn, so this event does nothing for an interstitial. The
            // amount and type must agree with the "RewardItem(1, gem)" text in the pattern at the
            // end.
            if (e.kind === "earned" && e.format === "rewarded")
              await show.earnReward({ amount: 1, type: "gem" });
            if (e.kind === "dismissed" || e.kind === "showFailed") {
              ended.add(show.ad);
              const fallbackBefore = platform.fallbackAds.calls.filter((c) => c.op === "show").length;
              await (e.kind === "dismissed"
                ? show.dismissed()
                : show.failedToShow({ code: 0, domain: "d", message: "m" }));
              const fallbackAfter = platform.fallbackAds.calls.filter((c) => c.op === "show").length;
              // A primary ad that fails to show is replaced by exactly one fallback show, while a
              // dismissal causes none.
              expect(fallbackAfter - fallbackBefore).toBe(e.kind === "showFailed" ? 1 : 0);
            }
          }
          for (const f of ["interstitial", "rewarded"] as const) {
            const held = f === "interstitial" ? state._interstitialAd : state._rewardedAd;
            // The three counts take turns: a pending load gives 0+0+1, a held ad 1+0+0, an ad on
            // screen 0+1+0. The sum is 0 once the attempts are used up. A second load started too
            // early would make it 2.
            const onScreen = sdk.shows.filter((s) => s.ad.format === f && !ended.has(s.ad)).length;
            // At most one primary ad of a format exists, held or on screen, and at most one load is pending.
            expect((held === null ? 0 : 1) + onScreen + sdk.pendingLoadCount(f)).toBeLessThanOrEqual(1);
          }
          // A failed load raises the count and a successful one resets it. At the limit no further
          // load starts, so nothing can push it higher.
          expect(state._numInterstitialLoadAttempts).toBeLessThanOrEqual(loadAttemptLimit);
          expect(state._numRewardedLoadAttempts).toBeLessThanOrEqual(loadAttemptLimit);
        }
        await settle();
        // A disposed ad is never shown again.
        const disposed = new Set(sdk.calls.filter((c) => c.op === "dispose").map((c) => c.ad));
        // For each show, searches the calls made before it for a dispose of the same ad object.
        // The comparison is by identity, so another ad of the same unit does not count.
        const shownAfterDispose = sdk.calls.filter(
          (c, i) => c.op === "show" && sdk.calls.slice(0, i).some((d) => d.op === "dispose" && d.ad === c.ad),
        );
        expect(shownAfterDispose).toEqual([]);
        // An ad is disposed when its show ends, so there cannot be more disposed ads than shows.
        // The set counts an ad once even if it were disposed twice.
        expect(disposed.size).toBeLessThanOrEqual(sdk.shows.length);
        // Every line keeps one of the flows' texts.
        const known =
          /^【DEBUG】(_createRewardedAd111111|ad onAdShowedFullScreenContent\.|(Interstitial|Rewarded)Ad\(adUnitId: [^)]+\)( loaded\.?| onAdDismissedFullScreenContent\.| onAdFailedToShowFullScreenContent: .*| with reward RewardItem\(1, gem\))|InterstitialAd failed to load: .*\.|RewardedAd failed to load: .*|1111111，Warning: attempt to show interstitial before loaded\.|Warning: attempt to show rewarded before loaded\.|1111111，Video Ad .*)$/;
        // The pattern is anchored at both ends, so a line with text added before or after a known
        // message fails too.
        for (const line of platform.timeline.lines()) expect(line).toMatch(known);
      }),
      { numRuns: 150 },
    );
  });
});
