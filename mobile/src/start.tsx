// The Android host's composition root: the build settings checked, the adapters of every platform
// service around the real SDKs, then the system's own `main` with the settings. The system starts
// once per process, however often the platform asks for the root view.
import React from "react";
import { initialWindowMetrics } from "react-native-safe-area-context";
import buildSettings from "mirelune-build-settings";
import { readAdSettings } from "../../src/ads/ad-settings.ts";
import { main } from "../../src/app/main.ts";
import type { Platform } from "../../src/platform/index.ts";
import { PhoneAdsConsent } from "./adapters/ads-consent";
import { PhoneClock } from "./adapters/clock";
import { LogConsole } from "./adapters/debug-console";
import { PhoneFallbackAdNetwork } from "./adapters/fallback-ad-network";
import { PhonePrimaryAdNetwork } from "./adapters/primary-ad-network";
import { PhoneSystemUi } from "./adapters/system-ui";
import { PhoneUiToolkit } from "./ui/phone-ui-toolkit";
import { ScreenRoot } from "./ui/ScreenRoot";

let root: React.ComponentType | undefined;

export function startMirelune(): React.ComponentType {
  if (root !== undefined) return root;
  // A file the check refuses stops the app here, before any SDK is asked anything: one the
  // phone's ad binding would throw on later leaves no black screen behind.
  const settings = readAdSettings(buildSettings, "the build settings file");
  const toolkit = new PhoneUiToolkit(initialWindowMetrics?.insets);
  const platform: Platform = {
    ui: toolkit,
    systemUi: new PhoneSystemUi(),
    primaryAds: new PhonePrimaryAdNetwork(),
    fallbackAds: new PhoneFallbackAdNetwork(),
    // Asked only in a build with the consent setting "ump", before anything else of start-up.
    consent: new PhoneAdsConsent(),
    clock: new PhoneClock(),
    console: new LogConsole(),
  };
  main(platform, settings).catch((error: unknown) => console.error("mirelune: start-up failed", error));
  const App = () => <ScreenRoot toolkit={toolkit} />;
  root = App;
  return App;
}
