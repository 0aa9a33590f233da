// Start-up: bind the toolkit, start the primary network with its test devices, lock portrait,
// then mount the application root. Only the orientation lock is awaited.

import { testDeviceIds } from "../ads/ad-settings.ts";
import type { Platform } from "../platform/index.ts";
import { applicationRoot } from "./application-root.ts";

export async function main(platform: Platform): Promise<void> {
  platform.ui.ensureInitialized();
  void platform.primaryAds.initialize();
  void platform.primaryAds.updateRequestConfiguration({ testDeviceIds });
  await platform.systemUi.setPreferredOrientations(["portraitUp", "portraitDown"]);
  platform.ui.runApp(applicationRoot(platform));
}
