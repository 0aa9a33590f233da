// The page's channels in a build with consent on: when ads may not be requested, the two ad
// channels take today's roads for "no ad held" (the warning, then the fallback's show, which its
// SDK fails before initialisation); the privacy-options channel shows the platform's form when it
// is required, and a fallback network started under one answer is told the new one.

import { describe, expect, it } from "vitest";
import type { AdSettings } from "../../src/ads/ad-settings.ts";
import { main } from "../../src/app/main.ts";
import type { GameViewConfiguration } from "../../src/platform/web-view.ts";
import type { MireluneState } from "../../src/screen/mirelune.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { settle } from "../helpers.ts";
import { shippedSettings } from "../support/shipped-settings.ts";

const ump: AdSettings = { ...shippedSettings, consent: "ump" };

/** A started screen of a build with `settings`, the person answering the consent form `choice`
 * (none: consent is not required), the timeline cleared. */
async function started(settings: AdSettings, choice?: "accept" | "reject") {
  const platform = new TestPlatform();
  const done = main(platform, settings);
  if (settings.consent === "ump") {
    await platform.consent.updated(choice === undefined ? "notRequired" : "required");
    await settle();
    if (choice !== undefined) await platform.consent.answered(choice);
    await settle();
  }
  platform.systemUi.acknowledgeOrientations();
  await done;
  await settle();
  platform.timeline.take();
  const view = (): GameViewConfiguration => (platform.ui.state as MireluneState).mainView();
  const post = async (channel: string) => {
    view()
      .javascriptChannels.find((c) => c.name === channel)
      ?.onMessageReceived("");
    await settle();
  };
  return { platform, view, post };
}

describe("the channels with consent on", () => {
  it.each([
    ["off", shippedSettings, ["levelcomplete", "rewardAds"]],
    ["ump", ump, ["levelcomplete", "rewardAds", "privacyOptions"]],
  ] as const)("consent %s: the page gets the channels %j", async (_mode, settings, names) => {
    const { view } = await started(settings, settings.consent === "ump" ? "accept" : undefined);
    expect(view().javascriptChannels.map((c) => c.name)).toEqual(names);
  });

  it.each([
    [
      "levelcomplete",
      [
        "1111111111111",
        "1111111，Warning: attempt to show interstitial before loaded.",
        "1111111，Video Ad Interstitial_Android failed: NOT_INITIALIZED Unity Ads is not initialized",
      ],
    ],
    [
      "rewardAds",
      [
        "2222222222222",
        "Warning: attempt to show rewarded before loaded.",
        "1111111，Video Ad Rewarded_Android failed: NOT_INITIALIZED Unity Ads is not initialized",
      ],
    ],
  ])("ads may not be requested: %s takes the road for no ad held", async (channel, lines) => {
    const { platform, post } = await started(ump, "reject");
    await post(channel);
    expect(platform.timeline.lines()).toEqual(lines.map((line) => `【DEBUG】${line}`));
    expect(platform.primaryAds.calls).toEqual([]);
    expect(platform.fallbackAds.calls.map((c) => c.op)).toEqual(["show"]);
  });

  it.each([
    ["accept", "reject", [{ op: "setPrivacyConsent", kind: "gdpr", value: false }]],
    ["accept", "accept", []],
  ] as const)(
    "privacy options, first %s then %s: the form, one line, the fallback told only a change",
    async (first, then, told) => {
      const { platform, post } = await started(ump, first);
      const before = platform.fallbackAds.calls.length;
      await post("privacyOptions");
      expect(platform.timeline.take()).toEqual(["consent getConsentInfo", "consent showPrivacyOptionsForm"]);
      await platform.consent.answered(then, "privacyOptions");
      await settle();
      expect(platform.timeline.lines()).toEqual(["【DEBUG】consent: privacy options shown"]);
      expect(platform.fallbackAds.calls.slice(before)).toEqual(told);
    },
  );

  it("privacy options not required: the message shows nothing and says nothing", async () => {
    const { platform, post } = await started(ump);
    await post("privacyOptions");
    expect(platform.timeline.take()).toEqual(["consent getConsentInfo"]);
  });

  it("privacy options whose form fails: one line", async () => {
    const { platform, post } = await started(ump, "accept");
    await post("privacyOptions");
    await platform.consent.formFailed(undefined, "privacyOptions");
    await settle();
    expect(platform.timeline.lines()).toEqual([
      "【DEBUG】consent: form failed: consent-form-error: The consent form could not be loaded. (simulated)",
    ]);
  });
});
