// The application root: one screen, no routes, the toolkit's own look, English (US) only.

import type { AdSettings } from "../ads/ad-settings.ts";
import type { Platform } from "../platform/index.ts";
import type { ApplicationRoot } from "../platform/ui-toolkit.ts";
import type { ConsentOutcome } from "../state/shell-state.ts";
import { Mirelune } from "../screen/mirelune.ts";

/** `consent`: what start-up learned of the person's consent, in a build with consent on. */
export function applicationRoot(
  platform: Platform,
  settings: AdSettings,
  consent?: ConsentOutcome,
): ApplicationRoot {
  return Object.freeze({
    title: "",
    home: new Mirelune(platform, settings, consent),
    supportedLocales: Object.freeze([Object.freeze({ languageCode: "en", countryCode: "US" })]),
    themeMode: "system",
    debugShowCheckedModeBanner: false,
  });
}
