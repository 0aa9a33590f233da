// Start-up: bind the toolkit, start the primary network with its test devices, lock portrait,
// then mount the application root. Only the orientation lock is awaited, and, in a build with
// consent on, the consent step before everything but the binding: when it says ads may not be
// requested, neither network is told anything. The host hands in the build's ad settings, read
// from the settings file it was told.

import type { AdSettings } from "../ads/ad-settings.ts";
import { gatherConsent } from "../ads/consent-step.ts";
import type { Platform } from "../platform/index.ts";
import { applicationRoot } from "./application-root.ts";

export async function main(platform: Platform, settings: AdSettings): Promise<void> {
  const { testDeviceIds } = settings;
  platform.ui.ensureInitialized();
  const consent =
    settings.consent === "ump"
      ? await gatherConsent(platform.consent, (message) => platform.console.printLine("【DEBUG】" + message))
      : undefined;
  if (consent?.canRequestAds !== false) {
    void platform.primaryAds.initialize();
    void platform.primaryAds.updateRequestConfiguration({ testDeviceIds });
  }
  await platform.systemUi.setPreferredOrientations(["portraitUp", "portraitDown"]);
  platform.ui.runApp(applicationRoot(platform, settings, consent));
}
