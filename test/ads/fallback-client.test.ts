/*
 * Drives the fallback ad network's simulated SDK under a started screen and compares the exact
 * calls and log lines that result. Most tests bring the network as far as the case needs, empty
 * the timeline with `take()`, fire one event and take the timeline again, so the expected list
 * holds only what that event caused. A `settle()` before the last comparison lets late work appear
 * as an extra entry and fail the test. The expected texts mix the full-width comma "，" with the
 * ASCII ",", and that difference is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import type { FallbackShowEvent } from "../../src/simulated/testing/test-fallback-ad-network.ts";
import { settle, startedScreen } from "../helpers.ts";

const inter = "Interstitial_Android";
const reward = "Rewarded_Android";

describe("fallback start", () => {
  it("logs one line when initialisation completes, then loads the interstitial, then the rewarded placement", async () => {
    const { platform } = startedScreen();
    await platform.fallbackAds.completeInitialization();
    expect(platform.timeline.take()).toEqual([
      "log 【DEBUG】1111111，Initialization Complete",
      `fallback load ${inter}`,
      `fallback load ${reward}`,
    ]);
  });

  // The whole timeline is compared after `settle()`, so a `fallback load` entry after the failure
  // line, even a late one, would fail the test.
  it("logs a failed initialisation once and never loads", async () => {
    const { platform } = startedScreen();
    await platform.fallbackAds.failInitialization("INTERNAL_ERROR", "backend down");
    await settle();
    expect(platform.timeline.take()).toEqual([
      "log 【DEBUG】1111111，Initialization Failed: INTERNAL_ERROR backend down",
    ]);
  });

  it("sends the consents after the initialisation request and before its answer", () => {
    const { platform } = startedScreen((p) => {
      // Throws if initialisation is completed during this test, so the consents recorded below
      // cannot have been sent in response to the SDK's answer.
      p.fallbackAds.completeInitialization = () => {
        throw new Error("not yet");
      };
    });
    // Flattens a call to its `op`, adding kind and value where the call has them: a consent of
    // kind gdpr with value false becomes "setPrivacyConsent gdpr false", while "initialize" stays
    // as it is. The array order is the order of the calls.
    const calls = platform.fallbackAds.calls.map((c) => c.op + ("kind" in c ? ` ${c.kind} ${c.value}` : ""));
    expect(calls).toEqual([
      "initialize",
      "setPrivacyConsent ageGate true",
      "setPrivacyConsent gdpr false",
      "setPrivacyConsent pipl true",
    ]);
    // Still "initializing" after the three consents, which shows that none of them waited for the
    // answer.
    expect(platform.fallbackAds.initialization).toBe("initializing");
  });
});

describe("fallback loads", () => {
  // Interstitial load lines have an ASCII comma after the number and rewarded ones a full-width
  // comma. In the "fail-empty" row the SDK's message is empty, so the expected line ends in a
  // space after "NO_FILL"; trimming it would break the match.
  it.each([
    [inter, "complete", [`log 【DEBUG】1111111,Load Complete ${inter}`]],
    [reward, "complete", [`log 【DEBUG】1111111，Load Complete ${reward}`]],
    [inter, "fail", [`log 【DEBUG】1111111,Load Failed ${inter}: NO_FILL no ads`]],
    [reward, "fail", [`log 【DEBUG】1111111，Load Failed ${reward}: NO_FILL no ads`]],
    [inter, "fail-empty", [`log 【DEBUG】1111111,Load Failed ${inter}: NO_FILL `]],
  ])("%s %s gives exactly its line and nothing more", async (placement, outcome, expected) => {
    const { platform } = startedScreen();
    await platform.fallbackAds.completeInitialization();
    // Drops the "Initialization Complete" line and the two load requests, leaving only what the
    // load's outcome causes.
    platform.timeline.take();
    const sdk = platform.fallbackAds;
    if (outcome === "complete") await sdk.loadComplete(placement);
    else await sdk.loadFailed(placement, "NO_FILL", outcome === "fail" ? "no ads" : "");
    await settle();
    expect(platform.timeline.take()).toEqual(expected);
  });
});

describe("every fallback line names the placement id the SDK's event carries", () => {
  // Differs from both placement ids, so a line built from the placement that was asked for,
  // instead of from the event, fails its row.
  const id = "Reported_Id";
  type Event = "load complete" | "load failed" | FallbackShowEvent | "show failed";
  // Four load rows plus five show events for each of the two placements give 14 cases. Load lines
  // differ in their comma by placement, while show lines have the same form for both, which is why
  // `flatMap` can build them.
  const cases: [string, Event, string][] = [
    [inter, "load complete", `1111111,Load Complete ${id}`],
    [reward, "load complete", `1111111，Load Complete ${id}`],
    [inter, "load failed", `1111111,Load Failed ${id}: NO_FILL no ads`],
    [reward, "load failed", `1111111，Load Failed ${id}: NO_FILL no ads`],
    ...[inter, reward].flatMap((placement): [string, Event, string][] => [
      [placement, "started", `1111111，Video Ad ${id} started`],
      [placement, "clicked", `1111111，Video Ad ${id} click`],
      [placement, "skipped", `1111111，Video Ad ${id} skipped`],
      [placement, "completed", `1111111，Video Ad ${id} completed`],
      [placement, "show failed", `1111111，Video Ad ${id} failed: VIDEO_PLAYER_ERROR broken`],
    ]),
  ];
  it.each(cases)("%s %s", async (placement, event, line) => {
    const { platform, state } = startedScreen();
    const sdk = platform.fallbackAds;
    // Load events need only a completed initialisation, since that already requests both loads.
    // Show events need a loaded placement and a show under way, so the other branch makes both
    // placements ready and starts the show first.
    if (event === "load complete" || event === "load failed") {
      await sdk.completeInitialization();
      platform.timeline.take();
      if (event === "load complete") await sdk.loadComplete(placement, id);
      else await sdk.loadFailed(placement, "NO_FILL", "no ads", id);
    } else {
      await sdk.makeReady(inter, reward);
      if (placement === inter) state._showUnityInterAd();
      else state._showUnityRewardAd();
      platform.timeline.take();
      if (event === "show failed") await sdk.showFailed(placement, "VIDEO_PLAYER_ERROR", "broken", id);
      else await sdk.showEvent(placement, event, id);
    }
    await settle();
    // `lines()` gives the log messages without the "log " prefix and leaves out other entries, so
    // the reload that follows a "completed" event does not disturb this comparison.
    expect(platform.timeline.lines()).toEqual(["【DEBUG】" + line]);
  });
});

describe("fallback shows", () => {
  // Maps a placement id to the screen method that shows it. `as const` keeps the method names as
  // literal types, so `state[...]` below is still known to be callable.
  const showOf = { [inter]: "_showUnityInterAd", [reward]: "_showUnityRewardAd" } as const;
  type Case = [string, "started" | "clicked" | "skipped" | "completed" | "failed", string[]];
  // Only "completed" requests a new load; after a skipped or failed show nothing is requested. The
  // order differs by placement: the interstitial logs first and then loads, the rewarded one loads
  // first and then logs. The rows fix both orders.
  const cases: Case[] = [
    [inter, "started", [`log 【DEBUG】1111111，Video Ad ${inter} started`]],
    [inter, "clicked", [`log 【DEBUG】1111111，Video Ad ${inter} click`]],
    [inter, "skipped", [`log 【DEBUG】1111111，Video Ad ${inter} skipped`]],
    [inter, "completed", [`log 【DEBUG】1111111，Video Ad ${inter} completed`, `fallback load ${inter}`]],
    [inter, "failed", [`log 【DEBUG】1111111，Video Ad ${inter} failed: VIDEO_PLAYER_ERROR broken`]],
    [reward, "started", [`log 【DEBUG】1111111，Video Ad ${reward} started`]],
    [reward, "clicked", [`log 【DEBUG】1111111，Video Ad ${reward} click`]],
    [reward, "skipped", [`log 【DEBUG】1111111，Video Ad ${reward} skipped`]],
    [reward, "completed", [`fallback load ${reward}`, `log 【DEBUG】1111111，Video Ad ${reward} completed`]],
    [reward, "failed", [`log 【DEBUG】1111111，Video Ad ${reward} failed: VIDEO_PLAYER_ERROR broken`]],
  ];
  it.each(cases)("%s %s", async (placement, event, expected) => {
    const { platform, state } = startedScreen();
    await platform.fallbackAds.makeReady(inter, reward);
    state[showOf[placement as keyof typeof showOf]]();
    // Looks at the last entry only, because what `makeReady` recorded is still in the timeline.
    // The same `take()` clears it for the comparison after the event.
    expect(platform.timeline.take().at(-1)).toBe(`fallback show ${placement}`);
    const sdk = platform.fallbackAds;
    if (event === "failed") await sdk.showFailed(placement, "VIDEO_PLAYER_ERROR", "broken");
    else await sdk.showEvent(placement, event);
    await settle();
    expect(platform.timeline.take()).toEqual(expected);
  });

  // The boolean says whether initialisation is completed first. When it is, the loads have been
  // requested but not answered, so the SDK refuses with NOT_READY; when it is not, it refuses with
  // NOT_INITIALIZED. Either way the screen passes the show on and leaves the refusal to the SDK.
  it.each([
    ["before initialisation", false, `failed: NOT_INITIALIZED Unity Ads is not initialized`],
    ["before the placement loaded", true, `failed: NOT_READY Placement ${inter} is not ready`],
  ])("asked for %s still goes to the SDK, whose failure is logged", async (_, initialised, text) => {
    const { platform, state } = startedScreen();
    if (initialised) await platform.fallbackAds.completeInitialization();
    platform.timeline.take();
    state._showUnityInterAd();
    await settle();
    expect(platform.timeline.take()).toEqual([
      `fallback show ${inter}`,
      `log 【DEBUG】1111111，Video Ad ${inter} ${text}`,
    ]);
  });

  it("sends two shows in a row, and the second one's events behave the same", async () => {
    const { platform, state } = startedScreen();
    await platform.fallbackAds.makeReady(inter, reward);
    state._showUnityRewardAd();
    // The first show gets no "completed" event here, so the test itself marks the placement as
    // loaded again. Without this the SDK would refuse the second show as NOT_READY.
    await platform.fallbackAds.loadComplete(reward);
    platform.timeline.take();
    state._showUnityRewardAd();
    await platform.fallbackAds.showEvent(reward, "completed");
    expect(platform.timeline.take()).toEqual([
      `fallback show ${reward}`,
      `fallback load ${reward}`,
      `log 【DEBUG】1111111，Video Ad ${reward} completed`,
    ]);
    // `calls` is kept apart from the timeline and is not emptied by `take()`, so both shows are
    // still counted.
    expect(platform.fallbackAds.calls.filter((c) => c.op === "show")).toHaveLength(2);
  });
});
