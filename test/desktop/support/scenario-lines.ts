// The `mirelune` command's scenarios as the debug lines each fixes on stdout: one table, played
// in-process over the desktop's simulated networks (scenarios.test.ts) and, for the rows that
// cover a wiring path of their own, end to end by the command in real Chromium
// (command.e2e.test.ts).

import { expect } from "vitest";

export const debug = (message: string) => `【DEBUG】${message}`;
export const interstitialAd = "InterstitialAd(adUnitId: ca-app-pub-3940256099942544/1033173712)";
export const rewardedAd = "RewardedAd(adUnitId: ca-app-pub-3940256099942544/5224354917)";
const noFill = "LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)";
export const layout = "刷新界面 >>>>>>";
export const pageFinished = "加载完成:http://localhost:8031/zentrova/index.html";
const fromPage = ["1111111111111", "2222222222222"];

/** Every simulated load answers after this long. */
export const loadMs = 4000;
/** Headless, with every simulated load taking `loadMs` and every ad up for `adSeconds`. */
export const paced = (adSeconds = 0.5) => [
  "--headless",
  "--load-ms",
  String(loadMs),
  "--ad-seconds",
  String(adSeconds),
];

export const opening = ["Tried to show ad before available.", "_createRewardedAd111111", layout];
const fallbackLoaded = [
  "1111111,Load Complete Interstitial_Android",
  "1111111，Load Complete Rewarded_Android",
];
/** Everything succeeds and the app-open gate is open. */
export const startUp = [
  ...opening,
  "1111111，Initialization Complete",
  "AppOpenAd loaded",
  `${interstitialAd} loaded`,
  `${rewardedAd} loaded.`,
  ...fallbackLoaded,
];
const interstitialFailed = `InterstitialAd failed to load: ${noFill}.`;

export interface Scenario {
  what: string;
  /** The command's options beyond `paced()`. */
  args: string[];
  /** The lines of start-up; the page posts once they have all come. */
  startUp: string[];
  /** What the page posts on, if anything. */
  cue?: "levelcomplete" | "rewardAds";
  /** The lines after the page's message. */
  then: string[];
  /** The wiring path that only a real run covers, for the rows played end to end as well. */
  endToEnd?: string;
}

export const scenarios: Scenario[] = [
  {
    what: "starts up: the start-up lines and nothing else",
    args: [],
    startUp,
    then: [],
    endToEnd: "the sample game, headless, start-up to the end",
  },
  {
    what: "shows a primary interstitial and loads the next one after it closes",
    args: [],
    startUp,
    cue: "levelcomplete",
    then: [
      "1111111111111",
      "ad onAdShowedFullScreenContent.",
      `${interstitialAd} onAdDismissedFullScreenContent.`,
      `${interstitialAd} loaded`,
    ],
    endToEnd: "the levelcomplete channel, a primary ad in the window",
  },
  {
    what: "stops after three failed interstitial loads and falls back; a skipped video reloads nothing",
    args: ["--ads", "interstitial.load=fail; fallback.show=skip"],
    startUp: [
      ...opening,
      "1111111，Initialization Complete",
      "AppOpenAd loaded",
      interstitialFailed,
      `${rewardedAd} loaded.`,
      ...fallbackLoaded,
      interstitialFailed,
      interstitialFailed,
    ],
    cue: "levelcomplete",
    then: [
      "1111111111111",
      "1111111，Warning: attempt to show interstitial before loaded.",
      "1111111，Video Ad Interstitial_Android started",
      "1111111，Video Ad Interstitial_Android skipped",
    ],
    endToEnd: "--ads to both simulated networks, a fallback video in the window",
  },
  {
    what: "replaces a primary interstitial that fails to show with the fallback, and reloads both",
    args: ["--ads", "interstitial.show=fail"],
    startUp,
    cue: "levelcomplete",
    then: [
      "1111111111111",
      `${interstitialAd} onAdFailedToShowFullScreenContent: AdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)`,
      "1111111，Video Ad Interstitial_Android started",
      "1111111，Video Ad Interstitial_Android completed",
      `${interstitialAd} loaded`,
      "1111111,Load Complete Interstitial_Android",
    ],
  },
  {
    what: "falls back while a held interstitial load is still pending",
    args: ["--ads", "interstitial.load=hold"],
    startUp: startUp.filter((m) => m !== `${interstitialAd} loaded`),
    cue: "levelcomplete",
    then: [
      "1111111111111",
      "1111111，Warning: attempt to show interstitial before loaded.",
      "1111111，Video Ad Interstitial_Android started",
      "1111111，Video Ad Interstitial_Android completed",
      "1111111,Load Complete Interstitial_Android",
    ],
  },
  ...(["earn", "none"] as const).map((reward): Scenario => ({
    what: `grants the reward of a watched rewarded ad only when the scenario says ${reward}`,
    args: ["--ads", `rewarded.reward=${reward}`],
    startUp,
    cue: "rewardAds",
    then: [
      "2222222222222",
      "ad onAdShowedFullScreenContent.",
      ...(reward === "earn" ? [`${rewardedAd} with reward RewardItem(10, coins)`] : []),
      `${rewardedAd} onAdDismissedFullScreenContent.`,
      "_createRewardedAd111111",
      `${rewardedAd} loaded.`,
    ],
    ...(reward === "earn" ? { endToEnd: "the rewardAds channel, a rewarded ad in the window" } : {}),
  })),
  {
    what: "logs only the initialisation failure when the fallback network cannot start",
    args: ["--ads", "fallback.init=fail"],
    startUp: [
      ...opening,
      "1111111，Initialization Failed: INTERNAL_ERROR Unity Ads failed to initialize (simulated)",
      "AppOpenAd loaded",
      `${interstitialAd} loaded`,
      `${rewardedAd} loaded.`,
    ],
    then: [],
  },
  ...(
    [
      [["--clock", "2023-05-20T09:59:59", "--tz", "Asia/Tokyo"], false],
      [["--clock", "2023-05-20T10:00:00", "--tz", "Asia/Tokyo"], true],
      [["--clock", "2023-05-20T10:00:00"], true],
    ] as const
  ).map(([clock, opens]): Scenario => ({
    what: `the app-open gate with ${clock.join(" ")} opens: ${String(opens)}`,
    args: [...clock],
    startUp: opens ? startUp : startUp.filter((m) => m !== "AppOpenAd loaded"),
    then: [],
    // The machine's clock is long past the gate: a closed gate shows --clock reached the device.
    ...(opens ? {} : { endToEnd: "--clock and --tz to the device clock" }),
  })),
];

/**
 * stdout is exactly these debug lines. The page-finished line comes when Chromium has loaded the
 * page, which races the simulated answers: it must be there once, after the first layout and
 * before the page's first message; every other line must be the expected one in its place.
 */
export function expectDebugLines(
  lines: string[],
  messages: readonly string[],
  { pageLoads = true } = {},
): void {
  const expected = messages.map(debug);
  if (pageLoads) {
    const earliest = expected.indexOf(debug(layout)) + 1;
    const firstFromPage = expected.findIndex((l) => fromPage.map(debug).includes(l));
    const latest = firstFromPage === -1 ? expected.length : firstFromPage;
    const seen = lines.indexOf(debug(pageFinished));
    const at = seen === -1 ? earliest : lines.slice(0, seen).filter((l) => l !== debug(pageFinished)).length;
    expected.splice(Math.min(Math.max(at, earliest), latest), 0, debug(pageFinished));
  }
  expect(lines).toEqual(expected);
}
