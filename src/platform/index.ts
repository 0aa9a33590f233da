// Every platform service the system uses, as one bundle handed to `main`.

import type { AdsConsent } from "./ads-consent.ts";
import type { Clock } from "./clock.ts";
import type { DebugConsole } from "./debug-console.ts";
import type { FallbackAdNetwork } from "./fallback-ad-network.ts";
import type { PrimaryAdNetwork } from "./primary-ad-network.ts";
import type { SystemUi } from "./system-ui.ts";
import type { UiToolkit } from "./ui-toolkit.ts";

export interface Platform {
  readonly ui: UiToolkit;
  readonly systemUi: SystemUi;
  readonly primaryAds: PrimaryAdNetwork;
  readonly fallbackAds: FallbackAdNetwork;
  /** The primary network's consent platform; only a build with consent on asks it anything. */
  readonly consent: AdsConsent;
  readonly clock: Clock;
  readonly console: DebugConsole;
}
