// Start-up: bind the toolkit, start the primary network with its test devices, lock portrait,
// then mount the application root. Only the orientation lock is awaited. The host hands in the
// build's ad settings, read from the settings file it was told.

import type { AdSettings } from "../ads/ad-settings.ts";
import type { Platform } from "../platform/index.ts";
import { applicationRoot } from "./application-root.ts";

export async function main(platform: Platform, settings: AdSettings): Promise<void> {
  const { testDeviceIds } = settings;
  platform.ui.ensureInitialized();
  void platform.primaryAds.initialize();
  void platform.primaryAds.updateRequestConfiguration({ testDeviceIds });
  await platform.systemUi.setPreferredOrientations(["portraitUp", "portraitDown"]);
  platform.ui.runApp(applicationRoot(platform, settings));
}
