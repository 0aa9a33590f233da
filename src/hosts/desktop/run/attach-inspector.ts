// The run's fourth step: in a headed run, the ad inspector looks on. The system then gets the
// inspector's observing ports in place of the host's own, and the inspector's window opens once
// the system runs; headless, or with --no-inspector, the system gets the host's ports themselves.

import { inspectRun } from "../inspector/open-inspector.ts";
import type { InspectorWindow } from "../inspector/inspector-window.ts";
import type { Report } from "../stderr-report.ts";
import type { BuiltPorts, HostPorts } from "./build-ports.ts";
import type { CheckedInputs } from "./check-inputs.ts";
import type { Launched } from "./launch.ts";
import type { RunConfiguration } from "./run-configuration.ts";

export interface AttachedInspector {
  /** The ports the system gets. */
  readonly ports: HostPorts;
  /** Opens the inspector's window, once the system runs; resolves to none without an inspector. */
  readonly openWindow: () => Promise<InspectorWindow | undefined>;
}

export function attachInspector(
  configuration: RunConfiguration,
  inputs: CheckedInputs,
  launched: Launched,
  built: BuiltPorts,
  startedAt: number,
  report: Report,
): AttachedInspector {
  if (inputs.headless || !configuration.inspector) {
    return { ports: built.ports, openWindow: () => Promise.resolve(undefined) };
  }
  const { window } = launched;
  return inspectRun({
    startedAt,
    browser: window.browser,
    device: window,
    ports: built.ports,
    answers: built.answers,
    timeZone: configuration.timeZone,
    settings: inputs.settings,
    poster: built.poster,
    pageFinished: built.pageFinished,
    onNewGamePage: built.onNewGamePage,
    report,
  });
}
