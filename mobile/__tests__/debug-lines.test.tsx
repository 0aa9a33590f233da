// The shared debug-line scenarios end to end on the phone's side: the system's `main` over the
// phone's UI toolkit, system UI, clock, debug console and both ad adapters (the real binding
// JavaScript over fake native modules), the screen drawn with its game view; the page's finished
// loads and channel messages come as react-native-webview and the channel bridge send them.
import React from "react";
import { DeviceEventEmitter } from "react-native";
import { act, render, screen } from "@testing-library/react-native";
import { main } from "../../src/app/main.ts";
import { shippedSettings } from "../../test/support/shipped-settings.ts";
import { type ScenarioHost, debugLineScenarios } from "../../test/contracts/debug-lines.contract.ts";
import { PhoneAdsConsent } from "../src/adapters/ads-consent";
import { PhoneClock } from "../src/adapters/clock";
import { LogConsole } from "../src/adapters/debug-console";
import { PhoneSystemUi } from "../src/adapters/system-ui";
import { PhoneUiToolkit } from "../src/ui/phone-ui-toolkit";
import { ScreenRoot } from "../src/ui/ScreenRoot";
import { callsOf, settle } from "./support/native-fakes";
import { phoneFallback, phonePrimary } from "./support/phone-sdk-drivers";

const insets = { top: 24, left: 0, right: 0, bottom: 0 };
let written: string[] = [];

beforeEach(() => {
  written = [];
  jest.spyOn(console, "log").mockImplementation((line: unknown) => written.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

async function phoneHost(): Promise<ScenarioHost> {
  const primary = phonePrimary();
  const fallback = phoneFallback();
  const toolkit = new PhoneUiToolkit(insets);
  await main(
    {
      ui: toolkit,
      systemUi: new PhoneSystemUi(),
      primaryAds: primary.network,
      fallbackAds: fallback.network,
      consent: new PhoneAdsConsent(),
      clock: new PhoneClock(),
      console: new LogConsole(),
    },
    shippedSettings,
  );
  render(
    <ScreenRoot
      toolkit={toolkit}
      initialMetrics={{ insets, frame: { x: 0, y: 0, width: 412, height: 915 } }}
    />,
  );
  await act(settle);
  const view = () => screen.getByTestId("game-web-view", { includeHiddenElements: true });
  const viewId = callsOf("MireluneChannels", "attach")[0]?.[0];
  return {
    primary,
    fallback,
    pageFinished: (url) =>
      act(async () => view().props.onLoadingFinish({ nativeEvent: { url, loading: false } })),
    pageMessage: (channel) =>
      act(async () => {
        DeviceEventEmitter.emit("mireluneChannelMessage", {
          viewId,
          channel,
          message: "",
          sourceOrigin: "http://localhost:8031",
          isMainFrame: true,
        });
      }),
    lines: () => written.filter((line) => line.startsWith("【DEBUG】")),
    settle: () => act(settle),
  };
}

debugLineScenarios({ describe, it, expect }, phoneHost);
