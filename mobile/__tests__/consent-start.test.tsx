// A build with the consent setting "ump" on the phone: the system's `main` over the phone's
// adapters (the consent platform and both ad networks on the real binding JavaScript over fake
// native modules), the screen drawn with its game view. The consent platform is asked before the
// primary network's initialise request; what the person answered decides whether either network
// is started and what the fallback network is told; the privacy-options channel is the page's
// only in such a build.
import React from "react";
import { DeviceEventEmitter } from "react-native";
import { act, render } from "@testing-library/react-native";
import type { AdSettings } from "../../src/ads/ad-settings.ts";
import { main } from "../../src/app/main.ts";
import type { ConsentSdkDriver } from "../../test/contracts/ads-consent.contract.ts";
import { shippedSettings } from "../../test/support/shipped-settings.ts";
import { PhoneClock } from "../src/adapters/clock";
import { LogConsole } from "../src/adapters/debug-console";
import { PhoneSystemUi } from "../src/adapters/system-ui";
import { PhoneUiToolkit } from "../src/ui/phone-ui-toolkit";
import { ScreenRoot } from "../src/ui/ScreenRoot";
import { callsOf, nativeCalls, settle } from "./support/native-fakes";
import { consentModule, phoneConsent, phoneFallback, phonePrimary } from "./support/phone-sdk-drivers";

const insets = { top: 24, left: 0, right: 0, bottom: 0 };
const ump: AdSettings = { ...shippedSettings, consent: "ump" };
let written: string[] = [];

beforeEach(() => {
  written = [];
  jest.spyOn(console, "log").mockImplementation((line: unknown) => written.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

type Step = (consent: ConsentSdkDriver) => Promise<void>;

/** `main` started over the phone's adapters, the consent platform answered step by step, the
 * screen drawn. */
async function startPhone(settings: AdSettings, steps: readonly Step[]) {
  const primary = phonePrimary();
  const fallback = phoneFallback();
  // Last: it gives the consent module its answers, which a driver made after it would clear.
  const consent = phoneConsent();
  const toolkit = new PhoneUiToolkit(insets);
  const started = main(
    {
      ui: toolkit,
      systemUi: new PhoneSystemUi(),
      primaryAds: primary.network,
      fallbackAds: fallback.network,
      consent: consent.consent,
      clock: new PhoneClock(),
      console: new LogConsole(),
    },
    settings,
  );
  await act(settle);
  for (const step of steps) {
    await act(() => step(consent));
    await act(settle);
  }
  await act(() => started);
  render(
    <ScreenRoot
      toolkit={toolkit}
      initialMetrics={{ insets, frame: { x: 0, y: 0, width: 412, height: 915 } }}
    />,
  );
  await act(settle);
  const [viewId, , channelNames] = callsOf("MireluneChannels", "attach")[0] ?? [];
  const post = (channel: string) =>
    act(async () => {
      DeviceEventEmitter.emit("mireluneChannelMessage", {
        viewId,
        channel,
        message: "",
        sourceOrigin: "http://localhost:8031",
        isMainFrame: true,
      });
      await settle();
    });
  return { consent, channelNames, post };
}

/** The native calls of start-up that come before the screen, in order. */
function startUpCalls(): string[] {
  const watched = new Set([consentModule, "RNGoogleMobileAdsModule", "MireluneSystemUi"]);
  return nativeCalls
    .filter((c) => watched.has(c.module) && c.method !== "setEnabledSystemUiOverlays")
    .map((c) => `${c.module.replace("RNGoogleMobileAds", "")}.${c.method}`);
}

const lines = () => written.filter((line) => line.startsWith("【DEBUG】consent: "));
const gdpr = () => callsOf("MireluneFallbackAds", "setPrivacyConsent").filter(([kind]) => kind === "gdpr");

const asked = ["ConsentModule.requestInfoUpdate", "ConsentModule.loadAndShowConsentFormIfRequired"];
const startsAds = [
  "Module.initialize",
  "Module.setRequestConfiguration",
  "MireluneSystemUi.setPreferredOrientations",
];

describe("start-up with consent on, on the phone", () => {
  it.each([
    {
      what: "not required",
      steps: [(c) => c.updateSucceeds("notRequired")],
      calls: [...asked, ...startsAds],
      said: ["consent: not required"],
      told: [["gdpr", false]],
    },
    {
      what: "required and accepted",
      steps: [(c) => c.updateSucceeds("required"), (c) => c.formAnswered("accept")],
      calls: [...asked, "ConsentModule.getPurposeConsents", ...startsAds],
      said: ["consent: obtained"],
      told: [["gdpr", true]],
    },
    {
      // The SDK says "OBTAINED" and lets ads be requested; the purposes it stored say no consent.
      what: "required and rejected",
      steps: [(c) => c.updateSucceeds("required"), (c) => c.formAnswered("reject")],
      calls: [...asked, "ConsentModule.getPurposeConsents", ...startsAds],
      said: ["consent: denied"],
      told: [["gdpr", false]],
    },
    {
      what: "the update failing on a first run",
      steps: [(c) => c.updateFails("Error making request.")],
      calls: [
        "ConsentModule.requestInfoUpdate",
        "ConsentModule.getConsentInfo",
        "MireluneSystemUi.setPreferredOrientations",
      ],
      said: [
        "consent: update failed: consent-update-failed: Error making request.",
        "consent: ads may not be requested",
      ],
      told: [],
    },
  ] as { what: string; steps: Step[]; calls: string[]; said: string[]; told: unknown[][] }[])(
    "$what: the consent platform first, then today's start-up as the answer allows",
    async ({ steps, calls, said, told }) => {
      const { channelNames } = await startPhone(ump, steps);
      expect(startUpCalls()).toEqual(calls);
      expect(lines()).toEqual(said.map((line) => `【DEBUG】${line}`));
      expect(gdpr()).toEqual(told);
      expect(callsOf("MireluneFallbackAds", "initialize")).toHaveLength(told.length);
      expect(channelNames).toEqual(["levelcomplete", "rewardAds", "privacyOptions"]);
    },
  );

  it("the privacy-options channel shows the form, and a consent taken back reaches the fallback network", async () => {
    const { consent, post } = await startPhone(ump, [
      (c) => c.updateSucceeds("required"),
      (c) => c.formAnswered("accept"),
    ]);
    await post("privacyOptions");
    expect(callsOf(consentModule, "showPrivacyOptionsForm")).toHaveLength(1);
    await act(() => consent.formAnswered("reject"));
    await act(settle);
    expect(lines()).toEqual(["【DEBUG】consent: obtained", "【DEBUG】consent: privacy options shown"]);
    expect(gdpr()).toEqual([
      ["gdpr", true],
      ["gdpr", false],
    ]);
  });

  it("consent off: the consent platform is never asked, and the page has no privacy-options channel", async () => {
    const { channelNames } = await startPhone(shippedSettings, []);
    expect(callsOf(consentModule)).toEqual([]);
    expect(startUpCalls()).toEqual(startsAds);
    expect(channelNames).toEqual(["levelcomplete", "rewardAds"]);
  });
});
