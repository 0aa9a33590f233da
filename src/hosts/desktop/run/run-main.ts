// The run's last step: the system's own start-up, `main`, on the ports the steps before built.

import type { AdSettings } from "../../../ads/ad-settings.ts";
import { main } from "../../../app/main.ts";
import { DesktopSystemUi } from "../adapters/system-ui.ts";
import type { InspectorWindow } from "../inspector/inspector-window.ts";
import type { CloseList } from "../close-list.ts";
import type { AttachedInspector } from "./attach-inspector.ts";
import type { BuiltPorts } from "./build-ports.ts";
import type { RunConfiguration } from "./run-configuration.ts";

/** Runs `main`; resolves once it has, with the inspector's window to come: opened beside the
 * device window once the system runs (none without an inspector). */
export async function runMain(
  configuration: RunConfiguration,
  settings: AdSettings,
  built: BuiltPorts,
  inspector: AttachedInspector,
  closing: CloseList,
): Promise<{ inspectorWindow: Promise<InspectorWindow | undefined> }> {
  if (configuration.clock !== undefined) built.clock.setLocal(configuration.clock);
  await main({ ui: built.ui, systemUi: new DesktopSystemUi(), ...inspector.ports }, settings);
  const inspectorWindow = inspector.openWindow();
  // Its window closes with the browser, after the device window: headed, it keeps the browser up
  // while the game's storage is written (kept-storage.ts), even once the person closed the device.
  closing.add(() => inspectorWindow.then((window) => window?.stopUpdates()));
  return { inspectorWindow };
}
