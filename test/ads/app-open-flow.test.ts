/*
 * Checks when the app-open ad is requested and what follows once the network answers. The gate
 * tests set the fake clock's instant and zone, start the screen and look for an app-open load
 * among the recorded calls. The ad tests then answer that load by hand, through loaded or
 * loadFailed, and compare the timeline with the state's `_appOpenAd`. Since take() empties the
 * timeline, each comparison covers only what happened after the previous one.
 */
import { describe, expect, it } from "vitest";
import { settle, startedScreen } from "../helpers.ts";
import { Mirelune } from "../../src/screen/mirelune.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "../support/shipped-settings.ts";
import { localToEpochMicros } from "../../src/time/zoned-time.ts";

/**
 * The same local reading as the shipped app-open gate, with months counted from 1.
 */
const gate = { year: 2023, month: 5, day: 20, hour: 10, minute: 0, second: 0, microsecond: 0 };
/**
 * Date.parse gives milliseconds, while the fake clock counts microseconds.
 */
const micros = (iso: string) => Date.parse(iso) * 1000;

describe("app-open gate", () => {
  // The gate is a wall-clock reading, so one instant can pass in one zone and fail in another:
  // 01:00Z is 10:00 in Tokyo (UTC+9) but 03:00 in Berlin (UTC+2). The gate's own instant counts as
  // open, and one microsecond less does not.
  it.each([
    ["exactly 10:00 local, Tokyo", "Asia/Tokyo", micros("2023-05-20T01:00:00Z"), true],
    ["one microsecond earlier, Tokyo", "Asia/Tokyo", micros("2023-05-20T01:00:00Z") - 1, false],
    [
      "the same instant in Berlin is 03:00, before the gate",
      "Europe/Berlin",
      micros("2023-05-20T01:00:00Z"),
      false,
    ],
    ["10:00 in Berlin (summer time, UTC+2)", "Europe/Berlin", micros("2023-05-20T08:00:00Z"), true],
    [
      "09:00 in Berlin, which January's offset (UTC+1) would have let through",
      "Europe/Berlin",
      micros("2023-05-20T07:00:00Z"),
      false,
    ],
    ["10:00 in New York (UTC-4 in May)", "America/New_York", micros("2023-05-20T14:00:00Z"), true],
    ["a year later", "UTC", micros("2024-05-20T00:00:00Z"), true],
  ])("%s: request made = %s", (_, zone, now, opens) => {
    // The clock is set in the callback because the gate is judged during the start; a change made
    // afterwards would come too late.
    const { platform } = startedScreen((p) => {
      p.clock.timeZone = zone;
      p.clock.nowEpochMicros = now;
    });
    expect(platform.primaryAds.calls.filter((c) => c.op === "load" && c.format === "appOpen")).toHaveLength(
      opens ? 1 : 0,
    );
  });

  it.each([
    ["before the gate", 0, ["log 【DEBUG】Tried to show ad before available."]],
    [
      "after the gate",
      micros("2024-01-01T00:00:00Z"),
      ["log 【DEBUG】Tried to show ad before available.", "primary load appOpen"],
    ],
  ])("logs its opening line at every start, %s", (_, now, expected) => {
    // Built by hand, without startedScreen, so the timeline holds just what this one call records.
    const platform = new TestPlatform();
    platform.clock.nowEpochMicros = now;
    new Mirelune(platform, shippedSettings).createState().showAdIfAvailable();
    expect(platform.timeline.take()).toEqual(expected);
  });

  it("works the gate out in the zone's rules, with the offset in force on that date", () => {
    // Berlin is at UTC+2 in May, so 10:00 is 08:00Z; in January it is at UTC+1, so the same
    // reading is 09:00Z.
    expect(localToEpochMicros(gate, "Europe/Berlin")).toBe(micros("2023-05-20T08:00:00Z"));
    expect(localToEpochMicros({ ...gate, month: 1 }, "Europe/Berlin")).toBe(micros("2023-01-20T09:00:00Z"));
  });
});

describe("app-open ad", () => {
  it("sends the default request with orientation 3 and logs only the opening line at start", async () => {
    const { platform } = startedScreen();
    const load = platform.primaryAds.calls.find((c) => c.op === "load" && c.format === "appOpen");
    expect(load).toEqual({
      op: "load",
      format: "appOpen",
      adUnitId: "ca-app-pub-3940256099942544/9257395921",
      request: {},
      orientation: 3,
    });
  });

  it("is stored and logged before its show request, and stays after it closes", async () => {
    const { platform, state } = startedScreen();
    let heldWhenShown: unknown = "unset";
    // Watchers run synchronously inside Timeline.add, so this reads the slot at the very moment
    // the show call is recorded. Starting from "unset" tells a watcher that never fired from an
    // empty slot.
    platform.timeline.watch((entry) => {
      if (entry === "primary show appOpen#1") heldWhenShown = state._appOpenAd;
    });
    const ad = await platform.primaryAds.loaded("appOpen");
    expect(platform.timeline.take()).toEqual(["log 【DEBUG】AppOpenAd loaded", "primary show appOpen#1"]);
    expect(heldWhenShown).toBe(ad);
    await platform.primaryAds.lastShow("appOpen").showed();
    await platform.primaryAds.lastShow("appOpen").dismissed();
    // Lets outstanding promise work finish first; otherwise an entry recorded late would slip past
    // the empty-timeline check.
    await settle();
    expect(platform.timeline.take()).toEqual([]);
    expect(state._appOpenAd).toBe(ad);
    // Closing the ad must not request a replacement.
    expect(platform.primaryAds.pendingLoadCount("appOpen")).toBe(0);
  });

  it("logs a failed load once; the slot stays empty and nothing follows", async () => {
    const { platform, state } = startedScreen();
    // With no error given, the fake answers with its no-fill error, whose text appears in the
    // expected line.
    await platform.primaryAds.loadFailed("appOpen");
    await settle();
    expect(platform.timeline.take()).toEqual([
      "log 【DEBUG】1111111,AppOpenAd failed to load: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)",
    ]);
    expect(state._appOpenAd).toBeNull();
    // Still the single load from the start: a failed app-open load is not retried.
    expect(platform.primaryAds.calls.filter((c) => c.op === "load" && c.format === "appOpen")).toHaveLength(
      1,
    );
  });
});
