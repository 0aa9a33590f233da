// The ad settings of the build settings file this repository ships, as a host reads them: what
// every test of the shell's own behaviour runs with unless it edits a setting.

import { readAdSettings } from "../../src/ads/ad-settings.ts";
import shipped from "../../mirelune.settings.json" with { type: "json" };

export const shippedSettings = readAdSettings(shipped);
