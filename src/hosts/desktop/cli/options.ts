// The `mirelune` command's options: one table that both parses the command line and writes
// --help, so the two cannot drift. A bad option or value is a usage error (exit 2) that names it.

import type { LocalDateTime } from "../../../platform/clock.ts";
import { instantsOfLocal, isKnownTimeZone } from "../../../time/zoned-time.ts";
import { Scenario, ScenarioError } from "../ads/scenario.ts";
import { type ScheduledSend, SendScheduleError, parseSends } from "../channels/send-schedule.ts";
import { browserCandidates } from "../browser/find-browser.ts";
import { type DeviceProfile, devices } from "../devices.ts";

/** A usage error: `message` names what was wrong, `hint` what to do instead. */
export class UsageError extends Error {
  override readonly name = "UsageError";
  constructor(
    message: string,
    readonly hint = "mirelune --help lists the options",
  ) {
    super(message);
  }
}

/** A value an option cannot take; the parser names the option in front of the message. */
class BadValue extends Error {
  constructor(
    message: string,
    readonly hint?: string,
  ) {
    super(message);
  }
}

export interface Options {
  readonly help: boolean;
  readonly version: boolean;
  /** Undefined: the sample game. */
  readonly game: string | undefined;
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
  /** Posts on the channels after the page first finished loading, in the order given. */
  readonly sends: readonly ScheduledSend[];
  /** The ad inspector window beside the device window (headed runs only). */
  readonly inspector: boolean;
  readonly pageLog: boolean;
  /** A folder keeping the page's storage between runs; undefined: a fresh profile each run. */
  readonly profile: string | undefined;
  readonly watch: boolean;
  readonly devtools: boolean;
  readonly inspectPort: number | undefined;
}

/** One option of the command: how --help shows it and how the parser reads it. */
export interface OptionRow<F extends keyof Options = keyof Options> {
  readonly name: string;
  readonly short?: string;
  /** The value's name in --help (`--game DIR`); a flag has none. */
  readonly value?: string;
  readonly meaning: string;
  /** The field of Options it sets. Two options that set one field cannot both be given. */
  readonly field: F;
  /** Reads the option's text (a flag's gets none); throws BadValue saying what is wrong. */
  readonly parse: (text: string) => Options[F];
  /**
   * When the option is not given: a text read by `parse` as if it had been, or what the absence
   * means (`shown` in --help) and the field's value. Without one, the field is undefined.
   */
  readonly default?: string | { readonly shown?: string; readonly value: Options[F] };
  /** The option may be given again: each is read on its own and the lists they give are joined. */
  readonly repeatable?: boolean;
}

// Keeps each row's parse and default typed against its own field.
const row = <F extends keyof Options>(option: OptionRow<F>): OptionRow => option;

function number(text: string, { integer = false, positive = false } = {}): number {
  const form = integer ? /^\d+$/ : /^(\d+(\.\d*)?|\.\d+)$/;
  const value = Number(text);
  if (!form.test(text.trim()) || !Number.isFinite(value) || (positive && value <= 0)) {
    const expected = integer
      ? "a whole number of milliseconds"
      : positive
        ? "a number of seconds above 0"
        : "a number of seconds";
    throw new BadValue(`"${text}" is not ${expected}`);
  }
  return value;
}

const clockForm = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

function localClock(text: string): LocalDateTime {
  const m = clockForm.exec(text);
  if (m === null) {
    throw new BadValue(
      `"${text}" is not a local date and time YYYY-MM-DDTHH:MM[:SS[.ffffff]] (no offset, no Z)`,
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
  // setUTCFullYear, unlike Date.UTC, takes years 0 to 99 as written.
  const lastOfMonth = new Date(0);
  lastOfMonth.setUTCFullYear(local.year, local.month, 0);
  const daysInMonth = lastOfMonth.getUTCDate();
  if (
    local.year < 1 ||
    local.month < 1 ||
    local.month > 12 ||
    local.day < 1 ||
    local.day > daysInMonth ||
    local.hour > 23 ||
    local.minute > 59 ||
    local.second > 59
  ) {
    throw new BadValue(`"${text}" is not a real date and time`);
  }
  return local;
}

/** The zone's canonical name (`utc` is `UTC`, `asia/tokyo` is `Asia/Tokyo`): the browser takes only
 * that spelling. Offsets and abbreviations are no IANA names, and the browser refuses them. */
function timeZone(text: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(text) || !isKnownTimeZone(text)) {
    throw new BadValue(`unknown time zone "${text}"`, 'give an IANA zone name such as "Asia/Tokyo" or "UTC"');
  }
  return new Intl.DateTimeFormat("en-US", { timeZone: text }).resolvedOptions().timeZone;
}

function scenario(text: string): Scenario {
  try {
    return Scenario.parse(text);
  } catch (error) {
    if (error instanceof ScenarioError) throw new BadValue(error.message);
    throw error;
  }
}

/** Every option, in the order --help lists them. */
export const optionTable: readonly OptionRow[] = [
  row({
    name: "game",
    value: "DIR",
    meaning: 'the folder served as the packaged "zentrova/" (must hold index.html)',
    field: "game",
    parse: (text) => text,
    default: { shown: "assets/zentrova, the sample game", value: undefined },
  }),
  row({ name: "headless", meaning: "no window", field: "headless", parse: () => true }),
  row({
    name: "headed",
    meaning: "a window even where none would be opened",
    field: "headless",
    parse: () => false,
    default: { shown: "a window where a display exists", value: undefined },
  }),
  row({
    name: "browser",
    value: "PATH",
    meaning: "the Chrome or Chromium executable",
    field: "browser",
    parse: (text) => text,
    default: { shown: `MIRELUNE_BROWSER, else ${browserCandidates.join(", ")} on PATH`, value: undefined },
  }),
  row({
    name: "device",
    value: "NAME",
    meaning: Object.keys(devices).join(" | "),
    field: "device",
    parse: (text) => {
      const device = devices[text];
      if (device === undefined) {
        throw new BadValue(`unknown device "${text}" (devices: ${Object.keys(devices).join(", ")})`);
      }
      return device;
    },
    default: "phone",
  }),
  row({
    name: "ads",
    value: "SCENARIO",
    meaning: 'how the simulated ad networks answer, e.g. "interstitial.load=fail; fallback.show=skip"',
    field: "scenario",
    parse: scenario,
    default: { shown: "all succeed", value: Scenario.everythingSucceeds },
  }),
  row({
    name: "load-ms",
    value: "N",
    meaning: "how long a simulated load takes to answer",
    field: "loadMs",
    parse: (text) => number(text, { integer: true }),
    default: "300",
  }),
  row({
    name: "ad-seconds",
    value: "N",
    meaning: "how long a test ad stays up headless",
    field: "adSeconds",
    parse: (text) => number(text),
    default: "2",
  }),
  row({
    name: "clock",
    value: "LOCAL",
    meaning: "the device's local time at start, YYYY-MM-DDTHH:MM[:SS[.ffffff]]",
    field: "clock",
    parse: localClock,
    default: { shown: "the machine's clock", value: undefined },
  }),
  row({
    name: "tz",
    value: "ZONE",
    meaning: "the device's time zone, an IANA name",
    field: "timeZone",
    parse: timeZone,
    default: { shown: "the machine's", value: undefined },
  }),
  row({
    name: "exit-after",
    value: "S",
    meaning: "shut down cleanly S seconds after start",
    field: "exitAfter",
    parse: (text) => number(text, { positive: true }),
    default: { shown: "run until closed", value: undefined },
  }),
  row({
    name: "screenshot",
    value: "FILE",
    meaning: "at shutdown, a PNG of the whole phone screen",
    field: "screenshot",
    parse: (text) => text,
  }),
  row({
    name: "send",
    value: "CHANNEL@S[,S…]",
    meaning:
      "post on levelcomplete or rewardAds S seconds after the page finished loading, as the page would; repeatable",
    field: "sends",
    parse: (text) => {
      try {
        return parseSends([text]);
      } catch (error) {
        if (error instanceof SendScheduleError) throw new BadValue(error.message);
        throw error;
      }
    },
    default: { value: [] },
    repeatable: true,
  }),
  row({
    name: "no-inspector",
    meaning: "no ad inspector window beside the device window",
    field: "inspector",
    parse: () => false,
    default: { shown: "a headed run shows it", value: true },
  }),
  row({
    name: "page-log",
    value: "on|off",
    meaning: "the game page's console, uncaught errors and failed requests on stderr",
    field: "pageLog",
    parse: (text) => {
      if (text !== "on" && text !== "off") throw new BadValue(`"${text}" is neither on nor off`);
      return text === "on";
    },
    default: "on",
  }),
  row({
    name: "profile",
    value: "DIR",
    meaning: "keep the page's storage (cookies, localStorage, IndexedDB) in DIR between runs",
    field: "profile",
    parse: (text) => {
      if (text === "") throw new BadValue("the folder's name is empty");
      return text;
    },
    default: { shown: "a fresh profile each run", value: undefined },
  }),
  row({
    name: "watch",
    meaning: "reload the game page when a file of the game folder changes",
    field: "watch",
    parse: () => true,
    default: { shown: "off", value: false },
  }),
  row({
    name: "devtools",
    meaning: "open the browser's developer tools beside the game (headed)",
    field: "devtools",
    parse: () => true,
    default: { shown: "off", value: false },
  }),
  row({
    name: "inspect-port",
    value: "N",
    meaning: "let developer tools attach on loopback port N (any local process then can)",
    field: "inspectPort",
    parse: (text) => {
      const port = Number(text);
      if (!/^\d+$/.test(text) || port < 1 || port > 65535)
        throw new BadValue(`"${text}" is not a port from 1 to 65535`);
      return port;
    },
  }),
  row({
    name: "help",
    short: "h",
    meaning: "print this help and exit",
    field: "help",
    parse: () => true,
    default: { value: false },
  }),
  row({
    name: "version",
    meaning: "print the version and exit",
    field: "version",
    parse: () => true,
    default: { value: false },
  }),
];

const width = 100;
const column = 22;

function wrap(text: string, indent: number): string[] {
  const lines: string[] = [];
  let line = "";
  // A quoted example stays on one line.
  for (const word of text.match(/"[^"]*"|\S+/g) ?? []) {
    if (line !== "" && indent + line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  return [...lines, line];
}

function usageEntry(option: OptionRow): string {
  const names = `${option.short === undefined ? "" : `-${option.short}, `}--${option.name}`;
  const left = `  ${option.value === undefined ? names : `${names} ${option.value}`}`;
  // A default that is a value of the option, and what the absence of one without such a default means.
  const absence =
    typeof option.default === "string"
      ? ` (default: ${option.default})`
      : option.default?.shown === undefined
        ? ""
        : ` (without it: ${option.default.shown})`;
  const text = option.meaning + absence;
  const [first = "", ...rest] = wrap(text, column);
  const head =
    left.length < column - 1 ? left.padEnd(column) + first : `${left}\n${" ".repeat(column)}${first}`;
  return [head, ...rest.map((line) => " ".repeat(column) + line)].join("\n") + "\n";
}

export const usage = `Usage: mirelune [options]   (or: npm start -- [options])

Runs the Mirelune game shell on this machine: the game full-screen in a phone-sized web view,
with simulated ad networks that show test ads. With no options it runs the sample game.

Options:
${optionTable.map(usageEntry).join("")}`;

// Looked up as own entries only: an option named like an object's property (`--constructor`) is
// as unknown as any other.
const byName = new Map(optionTable.map((option) => [`--${option.name}`, option]));
for (const option of optionTable) if (option.short !== undefined) byName.set(`-${option.short}`, option);

function read(option: OptionRow, text: string): unknown {
  try {
    return option.parse(text);
  } catch (error) {
    if (error instanceof BadValue) throw new UsageError(`--${option.name}: ${error.message}`, error.hint);
    throw error;
  }
}

/** How many single-character edits turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(substitution, (previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** The known option nearest to a mistyped one, when one is near enough to be meant. */
export function nearestOption(given: string): string | undefined {
  const name = given.replace(/^-+/, "").toLowerCase();
  let best: { name: string; distance: number } | undefined;
  for (const option of optionTable) {
    const distance = option.name.startsWith(name) && name.length >= 3 ? 0 : editDistance(name, option.name);
    if (best === undefined || distance < best.distance) best = { name: option.name, distance };
  }
  return best !== undefined && best.distance <= Math.max(1, Math.floor(name.length / 3))
    ? `--${best.name}`
    : undefined;
}

function unknownOption(given: string): UsageError {
  const nearest = nearestOption(given);
  return new UsageError(
    `unknown option ${given}`,
    nearest === undefined ? undefined : `did you mean ${nearest}? (mirelune --help lists the options)`,
  );
}

/** The given options' texts by row, in order; a flag's text is empty. */
function tokenize(argv: readonly string[]): [OptionRow, string][] {
  const given: [OptionRow, string][] = [];
  for (let at = 0; at < argv.length; at++) {
    const arg = argv[at] ?? "";
    if (!arg.startsWith("-") || arg === "-" || arg === "--") {
      throw new UsageError(`unexpected argument "${arg}": mirelune takes only options`);
    }
    const eq = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = eq === -1 ? arg : arg.slice(0, eq);
    const option = byName.get(name);
    if (option === undefined) throw unknownOption(name);
    if (option.value === undefined) {
      if (eq !== -1) throw new UsageError(`--${option.name} takes no value (found "${arg.slice(eq + 1)}")`);
      given.push([option, ""]);
      continue;
    }
    if (eq !== -1) {
      given.push([option, arg.slice(eq + 1)]);
      continue;
    }
    // The next word is the value whatever it looks like (`--exit-after -1` is a bad number, not an
    // unknown option -1).
    const value = argv[at + 1];
    if (value === undefined) {
      throw new UsageError(`--${option.name} needs a value (--${option.name} ${option.value})`);
    }
    given.push([option, value]);
    at += 1;
  }
  return given;
}

export function parseOptions(argv: readonly string[]): Options {
  const given = tokenize(argv);
  // Every text of each option, in order: a repeatable option's lists are joined, and of any other
  // the last is taken.
  const texts = new Map<string, string[]>();
  for (const [option, text] of given) texts.set(option.name, [...(texts.get(option.name) ?? []), text]);
  const fields = new Map<keyof Options, unknown>();
  const givenBy = new Map<keyof Options, string>();
  for (const option of optionTable) {
    const all = texts.get(option.name);
    if (all === undefined) continue;
    const earlier = givenBy.get(option.field);
    if (earlier !== undefined) throw new UsageError(`--${earlier} and --${option.name} cannot both be given`);
    givenBy.set(option.field, option.name);
    if (option.repeatable === true) {
      fields.set(
        option.field,
        all.flatMap((text) => read(option, text) as readonly unknown[]),
      );
    } else {
      fields.set(option.field, read(option, all.at(-1) ?? ""));
    }
  }
  for (const option of optionTable) {
    if (fields.has(option.field) || option.default === undefined) continue;
    fields.set(
      option.field,
      typeof option.default === "string" ? read(option, option.default) : option.default.value,
    );
  }
  // Every field has a row, and each row's parse and default are typed for its field.
  const options = Object.fromEntries(
    optionTable.map((o) => [o.field, fields.get(o.field)]),
  ) as unknown as Options;
  checkTogether(options, Object.fromEntries([...texts].map(([name, all]) => [name, all.at(-1)])));
  return options;
}

/** What only the options together can tell. */
function checkTogether(options: Options, values: Record<string, unknown>): void {
  if (options.clock !== undefined) {
    const zone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (instantsOfLocal(options.clock, zone).length === 0) {
      throw new UsageError(
        `--clock: "${String(values.clock)}" does not exist in ${zone} (the clocks skip it)`,
      );
    }
  }
}

/** A window where a display exists: DISPLAY or WAYLAND_DISPLAY set, or not Linux. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  return platform !== "linux" || Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}
