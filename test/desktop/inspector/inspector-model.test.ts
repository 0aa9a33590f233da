// The inspector's picture of the shell, worked out from the observed ports alone, after each
// sequence of events; and the shell behaves exactly the same with the inspector looking on.

import { describe, expect, it } from "vitest";
import { inspect } from "../../../src/hosts/desktop/inspector/ad-inspector.ts";
import { settle } from "../../../src/simulated/tasks.ts";
import type { TestAdsConsent } from "../../../src/simulated/testing/test-ads-consent.ts";
import { TestPlatform } from "../../../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "../../support/shipped-settings.ts";
import { beforeGateMicros, run, startShell, type Step } from "./inspected-shell.ts";

/**
 * The model gives errors as text, and lastError is compared with these strings in full, so they
 * have to match what the fakes' errors print.
 */
const noFill = "LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)";
const internal = "AdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)";
const limit = 3;
/**
 * The limit is part of every expected format, so a changed limit in the settings shows up in these
 * rows as well as in the count at which a format becomes exhausted.
 */
const format = (status: string, failedLoads = 0) => ({ status, failedLoads, limit });
/**
 * The defaults describe a placement that has never been asked to show, so a row spells out the
 * show state only when the sequence reaches a show.
 */
const placement = (id: string, load: string, show = "idle", lastShow: string | null = null) => ({
  id,
  load,
  show,
  lastShow,
});

describe("the inspector's picture of the interstitial and rewarded formats", () => {
  // Expected values are partial: a format or field that a row leaves out is not checked. The
  // failed loads can be traced through the rows: two failures give "loading" with a count of 2, a
  // third gives "exhausted" with 3, and a successful load after two brings the count back to 0. A
  // failed show does not count as a failed load, since its row expects "loading" with 0.
  const table: [string, Step[], object][] = [
    ["at start, both formats load", [], { interstitial: format("loading"), rewarded: format("loading") }],
    ["a loaded interstitial", ["interstitial loads"], { interstitial: format("loaded") }],
    [
      "a shown interstitial, before and after its showed event",
      ["interstitial loads", "levelcomplete", "interstitial showed"],
      { interstitial: format("showing") },
    ],
    [
      "a dismissed interstitial: the next one loads",
      ["interstitial loads", "levelcomplete", "interstitial dismissed"],
      { interstitial: format("loading") },
    ],
    [
      "an interstitial that fails to show: the next one loads",
      ["interstitial loads", "levelcomplete", "interstitial fails to show"],
      { interstitial: { ...format("loading"), lastError: internal } },
    ],
    [
      "one and two failed loads count toward the limit",
      ["interstitial load fails", "interstitial load fails"],
      { interstitial: { ...format("loading", 2), lastError: noFill } },
    ],
    [
      "three failed loads: exhausted",
      ["interstitial load fails", "interstitial load fails", "interstitial load fails"],
      { interstitial: format("exhausted", 3) },
    ],
    [
      "exhausted stays exhausted through level ends",
      ["interstitial load fails", "interstitial load fails", "interstitial load fails", "levelcomplete"],
      { interstitial: format("exhausted", 3) },
    ],
    [
      "a load after two failures resets the count",
      ["interstitial load fails", "interstitial load fails", "interstitial loads"],
      { interstitial: format("loaded", 0) },
    ],
    [
      "a level end before the first load leaves the load going",
      ["levelcomplete"],
      { interstitial: format("loading") },
    ],
    [
      "a rewarded ad on screen with its reward earned",
      ["rewarded loads", "rewardAds", "rewarded showed", "reward earned"],
      { rewarded: { ...format("showing"), lastReward: "10 coins" } },
    ],
    [
      "a dismissed rewarded ad: the next one loads",
      ["rewarded loads", "rewardAds", "rewarded dismissed"],
      { rewarded: format("loading") },
    ],
    [
      "three failed rewarded loads: exhausted, the interstitial untouched",
      ["rewarded load fails", "rewarded load fails", "rewarded load fails"],
      { rewarded: format("exhausted", 3), interstitial: format("loading") },
    ],
    [
      "a rewarded ad that fails to show: the next one loads",
      ["rewarded loads", "rewardAds", "rewarded fails to show"],
      { rewarded: { ...format("loading"), lastError: internal } },
    ],
  ];

  // Each row gets its own shell, and the snapshot is taken once, after the last step has settled;
  // states passed through on the way are not checked.
  it.each(table)("%s", async (_name, sequence, expected) => {
    const shell = startShell();
    await run(shell, sequence);
    expect(shell.model.snapshot()).toMatchObject(expected);
  });
});

describe("the inspector's picture of the app-open ad", () => {
  // One second after beforeGateMicros, so the shut row sits right at the edge of the gate.
  const gateTime = "2023-05-20 10:00:00";
  it.each([
    ["the gate open: loading", undefined, [], "loading", { open: true }],
    ["loaded: shown at once", undefined, ["app-open loads"], "shown", { open: true }],
    ["a failed load", undefined, ["app-open load fails"], "failed", { open: true }],
    ["the gate shut: never requested", beforeGateMicros, [], "not requested", { open: false }],
  ] as [string, number | undefined, Step[], string, object][])(
    "%s",
    async (_name, clockMicros, sequence, status, gate) => {
      // With no clock given, the property is left out and the fake platform keeps its own time,
      // which the first three rows expect to be past the gate.
      const shell = startShell(clockMicros === undefined ? {} : { clockMicros });
      await run(shell, sequence);
      expect(shell.model.snapshot().appOpen).toMatchObject({ status, gateAtCheck: gate, gateTime });
    },
  );

  // The picture holds two readings. gateAtCheck is fixed when the shell starts, while gateNow is
  // worked out from the clock at the time of the snapshot. The status stays "not requested"
  // although the gate has opened since, because moving the clock sets off no second check.
  it("shows the device clock's reading at the check, and the gate against the clock now", () => {
    const shell = startShell({ clockMicros: beforeGateMicros });
    // Months count from zero in Date.UTC, so 4 is May, and the factor 1000 turns milliseconds into
    // microseconds. The time is exactly that of the gate, which holds the gate to be open from
    // that second on and not just after it.
    shell.platform.clock.nowEpochMicros = Date.UTC(2023, 4, 20, 10, 0, 0) * 1000;
    expect(shell.model.snapshot().appOpen).toMatchObject({
      gateAtCheck: { open: false, clock: "2023-05-20 09:59:59" },
      gateNow: { open: true, clock: "2023-05-20 10:00:00" },
      status: "not requested",
    });
  });

  it("reads the clock in the device's zone", () => {
    // 01:00 UTC is 10:00 in Tokyo: the gate is open there.
    const shell = startShell({ clockMicros: Date.UTC(2023, 4, 20, 1, 0, 0) * 1000 });
    // startShell gives the inspector the zone UTC, so the reading is 01:00:00, nine hours short of
    // the gate time. toEqual also rules out extra fields.
    expect(shell.model.snapshot().appOpen.gateAtCheck).toEqual({ open: false, clock: "2023-05-20 01:00:00" });
  });
});

describe("the inspector's picture of the fallback network", () => {
  const inter = "Interstitial_Android";
  const reward = "Rewarded_Android";
  // No primary ad is loaded in these rows, so "levelcomplete" and "rewardAds" go on to the
  // fallback network. One placement can be followed down the table: loaded, then "not loaded" and
  // "requested" once its show is asked for, then "playing"; a completed video puts it back to
  // "loading", a skipped one leaves it "not loaded". An empty object stands for a placement the
  // row does not check; it can't be dropped, since toMatchObject wants arrays of equal length.
  const table: [string, Step[], object][] = [
    [
      "at start: initialising, nothing loaded",
      [],
      { init: "initialising", placements: [placement(inter, "not loaded"), placement(reward, "not loaded")] },
    ],
    [
      "initialised: both placements load",
      ["fallback initialises"],
      { init: "initialised", placements: [placement(inter, "loading"), placement(reward, "loading")] },
    ],
    [
      "failed to initialise",
      ["fallback fails to initialise"],
      {
        init: "failed",
        error: "INTERNAL_ERROR backend down",
        placements: [placement(inter, "not loaded"), {}],
      },
    ],
    [
      "loaded, and a failed load",
      ["fallback initialises", "fallback interstitial loads", "fallback rewarded load fails"],
      { placements: [placement(inter, "loaded"), placement(reward, "load failed")] },
    ],
    [
      "a level end with no interstitial asks for the fallback's",
      ["fallback initialises", "fallback interstitial loads", "levelcomplete"],
      { placements: [placement(inter, "not loaded", "requested"), {}] },
    ],
    [
      "a fallback video playing",
      [
        "fallback initialises",
        "fallback interstitial loads",
        "levelcomplete",
        "fallback interstitial video starts",
      ],
      { placements: [placement(inter, "not loaded", "playing"), {}] },
    ],
    [
      "a completed video: its placement loads again",
      [
        "fallback initialises",
        "fallback interstitial loads",
        "levelcomplete",
        "fallback interstitial video starts",
        "fallback interstitial video completes",
      ],
      { placements: [placement(inter, "loading", "idle", "completed"), {}] },
    ],
    [
      "a skipped video: nothing loads",
      [
        "fallback initialises",
        "fallback interstitial loads",
        "levelcomplete",
        "fallback interstitial video starts",
        "fallback interstitial video skipped",
      ],
      { placements: [placement(inter, "not loaded", "idle", "skipped"), {}] },
    ],
    [
      "a show before initialisation fails by itself",
      ["levelcomplete"],
      {
        placements: [
          placement(inter, "not loaded", "idle", "failed: NOT_INITIALIZED Unity Ads is not initialized"),
          {},
        ],
      },
    ],
    [
      "the rewarded placement follows the rewarded flow's fallback",
      ["fallback initialises", "fallback rewarded loads", "rewardAds", "fallback rewarded video starts"],
      { placements: [placement(inter, "loading"), placement(reward, "not loaded", "playing")] },
    ],
  ];

  // Only the fallback part of the snapshot is compared, so what the same steps do to the primary
  // formats is left to the first table.
  it.each(table)("%s", async (_name, sequence, expected) => {
    const shell = startShell();
    await run(shell, sequence);
    expect(shell.model.snapshot().fallback).toMatchObject(expected);
  });
});

describe("the inspector's picture of the consent platform", () => {
  // A step is one of two things: a request made as the shell would make it, through ask, or an
  // answer given by the consent platform, through the fake c.
  type ConsentStep = (c: TestAdsConsent, ask: (step: "update" | "form" | "options") => void) => unknown;
  const steps: Record<string, ConsentStep> = {
    update: (_c, ask) => ask("update"),
    form: (_c, ask) => ask("form"),
    "privacy options": (_c, ask) => ask("options"),
    required: (c) => c.updated("required"),
    "not required": (c) => c.updated("notRequired"),
    "update fails": (c) => c.updateFailed(),
    accepted: (c) => c.answered("accept"),
    rejected: (c) => c.answered("reject"),
  };
  // The picture once an answer has come in and nothing is awaited. Rejecting gives "denied", with
  // required still true and canRequestAds false; a failed update leaves all three values null.
  const view = (status: string | null, required: boolean | null, canRequestAds: boolean | null) => ({
    asked: true,
    status,
    required,
    canRequestAds,
    waitingOn: null,
  });
  // The order of words in a row matters: an answer needs its request before it. "rejected" answers
  // whichever form is up, so in the last row it turns the earlier "obtained" into "denied" by way
  // of the privacy options.
  it.each([
    ["nothing asked: a build with consent off", [], { asked: false, status: null }],
    ["an update under way", ["update"], { asked: true, waitingOn: "update" }],
    ["not required", ["update", "not required"], view("notRequired", false, true)],
    ["required, the form up", ["update", "required", "form"], { status: "required", waitingOn: "form" }],
    ["required and accepted", ["update", "required", "form", "accepted"], view("obtained", true, true)],
    ["required and rejected", ["update", "required", "form", "rejected"], view("denied", true, false)],
    [
      "the update failed",
      ["update", "update fails"],
      { ...view(null, null, null), lastError: "consent-update-failed: Error making request. (simulated)" },
    ],
    [
      "privacy options up, then a change of mind",
      ["update", "required", "form", "accepted", "privacy options", "rejected"],
      view("denied", true, false),
    ],
  ] as const)("%s", async (_name, sequence, expected) => {
    const platform = new TestPlatform();
    // No shell takes part here. The test itself makes the calls on the observed ports, which lets
    // a row stop halfway, with an update or a form still open.
    const { model, ports } = inspect(platform, { timeZone: "UTC", settings: shippedSettings });
    // Requests go through ports so that the inspector sees them; the answers are given on
    // platform.consent, the fake beneath.
    const calls = {
      update: () => ports.consent.requestInfoUpdate(),
      form: () => ports.consent.loadAndShowConsentFormIfRequired(),
      options: () => ports.consent.showPrivacyOptionsForm(),
    };
    for (const step of sequence as readonly string[]) {
      // The request is not awaited, because its promise may stay pending until a later step
      // answers it, and waiting here would block that step. The catch takes the rejection of a
      // failed update, which would otherwise surface as an unhandled rejection and fail the run.
      // The table is keyed by plain strings, so a word it doesn't have is passed over without an
      // error.
      await steps[step]?.(platform.consent, (call) => void calls[call]().catch(() => undefined));
      await settle();
    }
    expect(model.snapshot().consent).toMatchObject(expected);
  });
});

describe("the inspector's debug console", () => {
  it("keeps each line newest last with its time since start and its gloss", async () => {
    const shell = startShell();
    // Has to come before the steps, as a line takes the time at which it is written and is not
    // stamped again: the first line keeps 1500 after the clock moves to 2250.
    shell.at(1500);
    await run(shell, ["interstitial loads"]);
    shell.at(2250);
    await run(shell, ["levelcomplete"]);
    // Taking the last two leaves aside whatever the shell wrote while starting, and also proves
    // the order, with the newer line at the end.
    expect(shell.model.snapshot().lines.slice(-2)).toEqual([
      {
        atMs: 1500,
        line: "【DEBUG】InterstitialAd(adUnitId: ca-app-pub-3940256099942544/1033173712) loaded",
        gloss: "interstitial loaded",
      },
      { atMs: 2250, line: "【DEBUG】1111111111111", gloss: "level complete message" },
    ]);
  });

  it("calls its listeners after each observation", async () => {
    const shell = startShell();
    let calls = 0;
    // subscribe hands back the function that ends the subscription.
    const stop = shell.model.subscribe(() => (calls += 1));
    await run(shell, ["interstitial loads"]);
    // The exact number is left open, since one step can lead to several observations.
    expect(calls).toBeGreaterThan(0);
    stop();
    const before = calls;
    await run(shell, ["levelcomplete"]);
    // "levelcomplete" is known to write a console line, so an unchanged count means the listener
    // was really removed and not that nothing happened.
    expect(calls).toBe(before);
  });
});

describe("the shell with the inspector looking on", () => {
  // Between them these reach loads, shows, failures, rewards and the fallback videos, so that the
  // ports in between are tried on the paths where they could add, drop or reorder a call.
  const sequences: Step[][] = [
    [
      "interstitial loads",
      "levelcomplete",
      "interstitial showed",
      "interstitial dismissed",
      "interstitial loads",
    ],
    ["interstitial load fails", "interstitial load fails", "interstitial load fails", "levelcomplete"],
    ["interstitial loads", "levelcomplete", "interstitial fails to show", "levelcomplete"],
    [
      "rewarded loads",
      "rewardAds",
      "rewarded showed",
      "reward earned",
      "rewarded dismissed",
      "rewarded loads",
    ],
    ["rewarded loads", "rewardAds", "rewarded fails to show", "rewarded load fails"],
    ["app-open loads", "fallback initialises", "fallback interstitial loads", "levelcomplete"],
    [
      "fallback initialises",
      "fallback interstitial loads",
      "levelcomplete",
      "fallback interstitial video starts",
      "fallback interstitial video clicked",
      "fallback interstitial video completes",
      "fallback interstitial loads",
    ],
  ];

  // The joined words become the test's name. The sequence is wrapped in a row of its own because
  // it.each spreads an array row into arguments, and a bare sequence would arrive as separate
  // steps.
  it.each(sequences.map((s) => [s.join(", "), s]))(
    "makes the same calls and writes the same lines: %s",
    async (_name, sequence) => {
      // The two shells have separate platforms, so nothing done to one can reach the other, and
      // both are given the same sequence from the same starting state.
      const plain = startShell({ inspected: false });
      const inspected = startShell();
      await run(plain, sequence);
      await run(inspected, sequence);
      // The timelines are recorded by the fakes beneath the observing ports, so an extra, missing
      // or reordered call made by the inspector would show as a difference here.
      expect(inspected.platform.timeline.entries).toEqual(plain.platform.timeline.entries);
    },
  );
});
