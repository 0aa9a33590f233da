// The `mirelune` command's options, checked: a bad one is a usage error (exit 2) that names it.

import { parseArgs } from "node:util";
import type { LocalDateTime } from "../../../platform/clock.ts";
import { instantsOfLocal, isKnownTimeZone } from "../../../time/zoned-time.ts";
import { Scenario, ScenarioError } from "../ads/scenario.ts";
import { type DeviceProfile, devices } from "../devices.ts";

export class UsageError extends Error {
  override readonly name = "UsageError";
}

export interface Options {
  readonly help: boolean;
  readonly version: boolean;
  readonly game: string;
  /** Undefined: a window where a display exists. */
  readonly headless: boolean | undefined;
  readonly browser: string | undefined;
  readonly device: DeviceProfile;
  readonly scenario: Scenario;
  readonly loadMs: number;
  readonly adSeconds: number;
  readonly clock: LocalDateTime | undefined;
  readonly timeZone: string | undefined;
  readonly exitAfter: number | undefined;
  readonly screenshot: string | undefined;
}

export const usage = `Usage: mirelune [options]   (or: npm start -- [options])

Runs the Mirelune game shell on this machine: the game full-screen in a phone-sized web view,
with simulated ad networks that show test ads. With no options it runs the sample game.

Options:
  --game DIR          the folder served as the packaged "zentrova/" (must hold index.html)
                      (default: assets/zentrova, the sample game)
  --headless          no window
  --headed            a window even where none would be opened
  --browser PATH      the Chrome or Chromium executable (default: MIRELUNE_BROWSER, else
                      chromium, chromium-browser, google-chrome, google-chrome-stable on PATH)
  --device NAME       phone | cutout-left | bare (default: phone)
  --ads SCENARIO      how the simulated ad networks answer, e.g.
                      "interstitial.load=fail; fallback.show=skip" (default: all succeed)
  --load-ms N         how long a simulated load takes to answer (default: 300)
  --ad-seconds N      how long a test ad stays up headless (default: 2)
  --clock LOCAL       the device's local time at start, YYYY-MM-DDTHH:MM[:SS[.ffffff]]
  --tz ZONE           the device's time zone, an IANA name (default: the machine's)
  --exit-after S      shut down cleanly S seconds after start
  --screenshot FILE   at shutdown, a PNG of the whole phone screen
  --help, --version   print and exit
`;

const spec = {
  help: { type: "boolean" },
  version: { type: "boolean" },
  game: { type: "string" },
  headless: { type: "boolean" },
  headed: { type: "boolean" },
  browser: { type: "string" },
  device: { type: "string" },
  ads: { type: "string" },
  "load-ms": { type: "string" },
  "ad-seconds": { type: "string" },
  clock: { type: "string" },
  tz: { type: "string" },
  "exit-after": { type: "string" },
  screenshot: { type: "string" },
} as const;

function number(
  name: string,
  text: string | undefined,
  fallback: number,
  { integer = false, positive = false } = {},
) {
  if (text === undefined) return fallback;
  const form = integer ? /^\d+$/ : /^(\d+(\.\d*)?|\.\d+)$/;
  const value = Number(text);
  if (!form.test(text.trim()) || !Number.isFinite(value) || (positive && value <= 0)) {
    const expected = integer
      ? "a whole number of milliseconds"
      : positive
        ? "a number of seconds above 0"
        : "a number of seconds";
    throw new UsageError(`--${name}: "${text}" is not ${expected}`);
  }
  return value;
}

const clockForm = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

export function parseLocalClock(text: string): LocalDateTime {
  const m = clockForm.exec(text);
  if (m === null) {
    throw new UsageError(
      `--clock: "${text}" is not a local date and time YYYY-MM-DDTHH:MM[:SS[.ffffff]] (no offset, no Z)`,
    );
  }
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => Number(p ?? 0)) as number[];
  const fraction = (m[7] ?? "").padEnd(6, "0");
  const local = {
    year: year ?? 0,
    month: month ?? 0,
    day: day ?? 0,
    hour: hour ?? 0,
    minute: minute ?? 0,
    second: second ?? 0,
    microsecond: Number(fraction),
  };
  const daysInMonth = new Date(Date.UTC(local.year, local.month, 0)).getUTCDate();
  if (
    local.month < 1 ||
    local.month > 12 ||
    local.day < 1 ||
    local.day > daysInMonth ||
    local.hour > 23 ||
    local.minute > 59 ||
    local.second > 59
  ) {
    throw new UsageError(`--clock: "${text}" is not a real date and time`);
  }
  return local;
}

export function parseOptions(argv: readonly string[]): Options {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: spec, strict: true, allowPositionals: false });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const v = parsed.values;
  if (v.headless && v.headed) throw new UsageError("--headless and --headed cannot both be given");
  const device = v.device === undefined ? devices.phone : devices[v.device];
  if (device === undefined) {
    throw new UsageError(
      `--device: unknown device "${v.device}" (devices: ${Object.keys(devices).join(", ")})`,
    );
  }
  let scenario = Scenario.everythingSucceeds;
  if (v.ads !== undefined) {
    try {
      scenario = Scenario.parse(v.ads);
    } catch (error) {
      if (error instanceof ScenarioError) throw new UsageError(`--ads: ${error.message}`);
      throw error;
    }
  }
  if (v.tz !== undefined && !isKnownTimeZone(v.tz)) throw new UsageError(`--tz: unknown time zone "${v.tz}"`);
  const clock = v.clock === undefined ? undefined : parseLocalClock(v.clock);
  if (clock !== undefined) {
    const zone = v.tz ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (instantsOfLocal(clock, zone).length === 0) {
      throw new UsageError(`--clock: "${v.clock}" does not exist in ${zone} (the clocks skip it)`);
    }
  }
  return {
    help: v.help ?? false,
    version: v.version ?? false,
    game: v.game ?? "assets/zentrova",
    headless: v.headless ? true : v.headed ? false : undefined,
    browser: v.browser,
    device,
    scenario,
    loadMs: number("load-ms", v["load-ms"], 300, { integer: true }),
    adSeconds: number("ad-seconds", v["ad-seconds"], 2),
    clock,
    timeZone: v.tz,
    exitAfter:
      v["exit-after"] === undefined
        ? undefined
        : number("exit-after", v["exit-after"], 0, { positive: true }),
    screenshot: v.screenshot,
  };
}

/** A window where a display exists: DISPLAY or WAYLAND_DISPLAY set, or not Linux. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  return platform !== "linux" || Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}
