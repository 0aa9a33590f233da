// The Android host's composition root: the adapters of every platform service around the real
// SDKs, then the system's own `main`. The system starts once per process, however often the
// platform asks for the root view.
import React from "react";
import { initialWindowMetrics } from "react-native-safe-area-context";
import { main } from "../../src/app/main.ts";
import type { Platform } from "../../src/platform/index.ts";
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
  const toolkit = new PhoneUiToolkit(initialWindowMetrics?.insets);
  const platform: Platform = {
    ui: toolkit,
    systemUi: new PhoneSystemUi(),
    primaryAds: new PhonePrimaryAdNetwork(),
    fallbackAds: new PhoneFallbackAdNetwork(),
    clock: new PhoneClock(),
    console: new LogConsole(),
  };
  main(platform).catch((error: unknown) => console.error("mirelune: start-up failed", error));
  const App = () => <ScreenRoot toolkit={toolkit} />;
  root = App;
  return App;
}
