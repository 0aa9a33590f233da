// What a run is told to do: every option checked and every path made absolute. The run takes
// nothing else from its caller but the hooks of start-run.ts; the options (the command line, or
// `launchShell`'s fields) are read into this above it, in options/resolve-options.ts.

import type { LocalDateTime } from "../../../platform/clock.ts";
import type { Scenario } from "../ads/scenario.ts";
import type { ScheduledSend } from "../channels/send-schedule.ts";
import type { DeviceProfile } from "../devices.ts";

/** The page's storage: kept between runs in a folder named for the run, or in the user's cache
 * folder for the game folder; or a fresh profile, thrown away at the end. */
export type ProfileChoice =
  | { readonly kind: "folder"; readonly folder: string }
  | { readonly kind: "game" }
  | { readonly kind: "fresh" };

export interface RunConfiguration {
  /** The build settings file, absolute; read and checked when the run starts, and the only one it reads. */
  readonly settingsFile: string;
  /** The folder served as the packaged "zentrova/", absolute; checked when the run starts. */
  readonly gameFolder: string;
  /** True: no window; false: a window, refused without a display; undefined: a window where a display exists. */
  readonly headless: boolean | undefined;
  /** The browser's executable, absolute or a name looked up on PATH; undefined: found as the command finds it. */
  readonly browser: string | undefined;
  readonly device: DeviceProfile;
  readonly scenario: Scenario;
  /** How long a simulated load takes to answer. */
  readonly loadMs: number;
  /** How long a test ad stays up headless. */
  readonly adSeconds: number;
  /** The device's local time when `main` starts; undefined: the machine's. */
  readonly clock: LocalDateTime | undefined;
  /** The device's IANA zone, canonical. */
  readonly timeZone: string;
  /** Seconds after the run was asked for, when it shuts down by itself. */
  readonly exitAfter: number | undefined;
  /** Where the screen is pictured at shutdown, absolute; its folder was checked writable. */
  readonly screenshot: string | undefined;
  /** Posts on the channels after the page first finished loading, in the order given. */
  readonly sends: readonly ScheduledSend[];
  /** The ad inspector window beside the device window (headed runs only). */
  readonly inspector: boolean;
  /** The game page's console, errors and failed requests on stderr. */
  readonly pageLog: boolean;
  /** Where the page's storage is kept. */
  readonly profile: ProfileChoice;
  /** Who answers the page's dialogs: the host, as `answer` says, or in a headed run with
   * `personInWindow`, the person at the window. */
  readonly dialogs: { readonly answer: "accept" | "dismiss"; readonly personInWindow: boolean };
  /** Reload the page when a file of the game folder changes. */
  readonly watch: boolean;
  readonly devtools: boolean;
  /** A loopback port developer tools may attach at. */
  readonly inspectPort: number | undefined;
}
