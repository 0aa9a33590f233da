// The application root: one screen, no routes, the toolkit's own look, English (US) only.

import type { AdSettings } from "../ads/ad-settings.ts";
import type { Platform } from "../platform/index.ts";
import type { ApplicationRoot } from "../platform/ui-toolkit.ts";
import { Mirelune } from "../screen/mirelune.ts";

export function applicationRoot(platform: Platform, settings: AdSettings): ApplicationRoot {
  return Object.freeze({
    title: "",
    home: new Mirelune(platform, settings),
    supportedLocales: Object.freeze([Object.freeze({ languageCode: "en", countryCode: "US" })]),
    themeMode: "system",
    debugShowCheckedModeBanner: false,
  });
}
