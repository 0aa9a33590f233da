/*
 * Runs the main screen on a simulated platform and checks the record it starts with, the requests
 * it sends and the layout it builds. The state tests create the state and call its methods
 * directly, while the build tests mount the screen with runApp and read the frames the fake
 * toolkit returns. What the screen asks of the platform lands as text on one timeline, in order,
 * and take() empties it, so a test can drop earlier lines before the step it checks. The margin
 * tests call topMargin alone.
 */
import { describe, expect, it } from "vitest";
import { Mirelune } from "../../src/screen/mirelune.ts";
import { topMargin } from "../../src/screen/layout.ts";
import { noInsets } from "../../src/simulated/testing/fake-ui.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "../support/shipped-settings.ts";
import type { BoxNode, FrameNode } from "../../src/platform/ui-toolkit.ts";

const black = { alpha: 255, red: 0, green: 0, blue: 0 };

describe("the main screen's state", () => {
  it("starts with three empty slots and both counters at 0, in the record's order", () => {
    const state = new Mirelune(new TestPlatform(), shippedSettings).createState();
    // Object.entries gives string keys in the order they were added, so the comparison below
    // checks the order of the fields as well as their names. initState has not run, so these are
    // the values before any request.
    const record = Object.fromEntries(Object.entries(state).filter(([key]) => key.startsWith("_")));
    expect(Object.keys(record)).toEqual([
      "_interstitialAd",
      "_numInterstitialLoadAttempts",
      "_rewardedAd",
      "_numRewardedLoadAttempts",
      "_appOpenAd",
    ]);
    expect(Object.values(record)).toEqual([null, 0, null, 0, null]);
  });

  it("sends every start request in order and returns before any answer", () => {
    const platform = new TestPlatform();
    const state = new Mirelune(platform, shippedSettings).createState();
    state.initState();
    // Log lines and requests share the timeline, so this also fixes where each message falls
    // between the loads; one extra line fails the test.
    expect(platform.timeline.take()).toEqual([
      "fallback initialize 1234567 false disableAds",
      "fallback consent ageGate true",
      "fallback consent gdpr false",
      "fallback consent pipl true",
      "log 【DEBUG】Tried to show ad before available.",
      "primary load appOpen",
      "primary load interstitial",
      "log 【DEBUG】_createRewardedAd111111",
      "primary load rewarded",
    ]);
    // The test awaits nothing after initState, so no promise callback has had a chance to run by
    // now.
    expect(platform.primaryAds.loads.every((l) => !l.answered)).toBe(true);
  });

  it("writes the debug prefix directly before the message", () => {
    const platform = new TestPlatform();
    const state = new Mirelune(platform, shippedSettings).createState();
    state._debugLog("abc");
    state._debugLog("");
    // lines() gives the logged text alone, without the "log " that take() puts before it. An empty
    // message still makes a line.
    expect(platform.timeline.lines()).toEqual(["【DEBUG】abc", "【DEBUG】"]);
  });
});

describe("the main screen's layout", () => {
  // The margin is the larger inset times 0.682: 30 and 40 give 40 * 0.682. NaN on either side
  // gives NaN, and the result is -0 only when both insets are.
  it.each([
    [24, 0, 24 * 0.682],
    [0, 44, 44 * 0.682],
    [30, 40, 40 * 0.682],
    [0, 0, 0],
    [NaN, 10, NaN],
    [10, NaN, NaN],
    [-0, -0, -0],
    [-0, 0, 0],
    [0, -0, 0],
  ])("top %d, left %d gives a margin of %d", (top, left, margin) => {
    // Object.is tells -0 from 0 and holds NaN equal to itself, which === does not.
    expect(Object.is(topMargin(top, left), margin)).toBe(true);
  });

  it("matches the margins a person measures on each device", () => {
    // The expected values are written out as decimals, which may differ from the floating-point
    // product in the last bits, hence the comparison to 12 places.
    expect(topMargin(24, 0)).toBeCloseTo(16.368, 12);
    expect(topMargin(0, 44)).toBeCloseTo(30.008, 12);
    expect(topMargin(30, 40)).toBeCloseTo(27.28, 12);
  });

  it("logs once and hides the system bars on every build, with a black frame and box", () => {
    const platform = new TestPlatform();
    platform.ui.runApp({
      title: "",
      home: new Mirelune(platform, shippedSettings),
      supportedLocales: [],
      themeMode: "system",
      debugShowCheckedModeBanner: false,
    });
    // Drops what mounting put on the timeline, so that each pass below sees the lines of its own
    // rebuild.
    platform.timeline.take();
    // The second pass shows that the log line and the hiding of the bars come again on a later
    // build.
    for (let run = 0; run < 2; run += 1) {
      const frame = platform.ui.rebuild() as FrameNode;
      expect(platform.timeline.take()).toEqual(["log 【DEBUG】刷新界面 >>>>>>", "systemUi manual []"]);
      expect(frame).toMatchObject({ kind: "frame", backgroundColor: black, resizeToAvoidBottomInset: false });
      expect(frame.body).toMatchObject({
        kind: "box",
        color: black,
        margin: { left: 0, top: 0, right: 0, bottom: 0 },
        child: { kind: "gameView" },
      });
    }
  });

  it("is built again with the new margin when the insets change", () => {
    const platform = new TestPlatform();
    platform.ui.runApp({
      title: "",
      home: new Mirelune(platform, shippedSettings),
      supportedLocales: [],
      themeMode: "system",
      debugShowCheckedModeBanner: false,
    });
    // Counted after mounting, so the one layout more comes from the change of insets alone.
    const before = platform.ui.layouts.length;
    platform.ui.setInsets({ ...noInsets, top: 24 });
    expect(platform.ui.layouts.length).toBe(before + 1);
    const box = (platform.ui.layouts.at(-1) as FrameNode).body as BoxNode;
    expect(box.margin.top).toBe(24 * 0.682);
  });
});
