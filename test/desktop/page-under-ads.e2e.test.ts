// What the game page sees under each kind of full-screen ad, on the running shell: the primary
// network's ads take the page's focus only (the SDK's ad activity is translucent, so the app's is
// paused), the fallback network's videos also hide it (an opaque activity stops the app's).

import { afterAll, beforeAll, expect, it } from "vitest";
import { type Shell, launchShell } from "../../src/hosts/desktop/library/index.ts";

const blurred = ["blur", "focus"];
const hidden = ["blur", "visibilitychange hidden", "visibilitychange visible", "focus"];

let shell: Shell;
// How much of what the page saw the rows before have taken.
let taken = 0;

beforeAll(async () => {
  shell = await launchShell({
    game: "test/fixtures/under-ads",
    headless: true,
    loadMs: 50,
    adSeconds: 0.5,
    // Past the app-open gate, so an app-open ad shows at start; each primary format fills once.
    clock: "2023-05-21T12:00",
    ads: "interstitial.load=ok,fail; rewarded.load=ok,fail",
  });
});

afterAll(async () => {
  await shell?.close();
});

const seen = async () => ((await shell.page.evaluate("window.seen")) as string[]).slice(taken);

it.each([
  ["the primary network's app-open ad", undefined, "AppOpenAd loaded", blurred],
  [
    "the primary network's interstitial",
    "levelcomplete",
    /InterstitialAd.* onAdDismissedFullScreenContent/,
    blurred,
  ],
  ["the fallback network's interstitial video", "levelcomplete", /Video Ad .* completed/, hidden],
  ["the primary network's rewarded ad", "rewardAds", /RewardedAd.* onAdDismissedFullScreenContent/, blurred],
  ["the fallback network's rewarded video", "rewardAds", /Video Ad .* completed/, hidden],
] as const)("under %s", async (_, channel, line, expected) => {
  if (channel !== undefined) await shell.send(channel);
  await shell.waitForLine(line);
  await expect.poll(seen).toEqual(expected);
  taken += expected.length;
});
