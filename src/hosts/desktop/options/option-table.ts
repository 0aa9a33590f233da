// The shell's options, in one place: each one's name on the command line, its field in
// `launchShell`'s options, the type of its value, its default and its help. The command's parser
// and --help, the library's `ShellOptions` type and the reference table in docs/options.md all
// come from this table.

import { browserCandidates } from "../browser/find-browser.ts";
import { type DeviceProfile, deviceNames, devices } from "../devices.ts";
import { type NumberRule, numberRules } from "./option-values.ts";

interface Described {
  /** The name on the command line, without its dashes. */
  readonly name: string;
  readonly short?: string;
  /** What the option does, in a phrase; `code` is written in backquotes (dropped by --help). */
  readonly help: string;
  /** What the option's absence means, when that is no value of it (`a window where a display exists`). */
  readonly absent?: string;
}

/** An option of the run, set by `launchShell`'s field `field`. */
export type RunOptionRow = Described &
  (
    | {
        /** A switch: given, it sets the field to `sets`. */
        readonly kind: "flag";
        readonly field: string;
        readonly sets: boolean;
        readonly default?: boolean;
      }
    | {
        readonly kind: "text";
        readonly field: string;
        readonly value: string;
        readonly default?: string;
        /** The only values it takes, when they are a fixed few (the field's type is their union). */
        readonly choices?: readonly string[];
      }
    | {
        readonly kind: "number";
        readonly field: string;
        readonly value: string;
        readonly rule: NumberRule;
        readonly default?: number;
      }
    | { readonly kind: "onOff"; readonly field: string; readonly value: "on|off"; readonly default: boolean }
    | {
        /** Given again and again, each value adds to the list (a field of one text or a list of them). */
        readonly kind: "list";
        readonly field: string;
        readonly value: string;
      }
  );

/** An option of the command alone (--help, --version): nothing to run. */
export type CommandOptionRow = Described & { readonly kind: "command"; readonly field: "help" | "version" };

export type OptionRow = RunOptionRow | CommandOptionRow;

/** The phones by name and insets, with their size and pixel ratio said once when all share them. */
function describeDevices(list: readonly DeviceProfile[]): string {
  const insetsOf = ({ insets }: DeviceProfile) => {
    const edges = (["top", "left", "right", "bottom"] as const).filter((edge) => insets[edge] !== 0);
    return edges.length === 0
      ? "no insets"
      : `insets ${edges.map((edge) => `${edge} ${insets[edge]}`).join(", ")}`;
  };
  const sizeOf = (device: DeviceProfile) => `${device.width} × ${device.height}, ratio ${device.pixelRatio}`;
  const sizes = new Set(list.map(sizeOf));
  if (sizes.size === 1) {
    return `${list.map((device) => `\`${device.name}\` (${insetsOf(device)})`).join(", ")}; all ${[...sizes].join("")}`;
  }
  return list.map((device) => `\`${device.name}\` (${sizeOf(device)}, ${insetsOf(device)})`).join("; ");
}

/** Every option, in the order --help and docs/options.md list them. */
export const optionTable = [
  {
    name: "game",
    kind: "text",
    field: "game",
    value: "DIR",
    help: "the folder served as the packaged `zentrova/`; it must hold `index.html`",
    absent: "the sample game, this package's `assets/zentrova`",
  },
  { name: "headless", kind: "flag", field: "headless", sets: true, help: "no window" },
  {
    name: "headed",
    kind: "flag",
    field: "headless",
    sets: false,
    help: "a window even where none would be opened",
    absent: "a window where a display exists: `DISPLAY` or `WAYLAND_DISPLAY` set, or not Linux",
  },
  {
    name: "browser",
    kind: "text",
    field: "browser",
    value: "PATH",
    help: "the Chrome or Chromium executable",
    absent: `\`MIRELUNE_BROWSER\`, else the first of ${browserCandidates.map((name) => `\`${name}\``).join(", ")} on PATH`,
  },
  {
    name: "device",
    kind: "text",
    field: "device",
    value: "NAME",
    help: `the phone: ${describeDevices(Object.values(devices))}`,
    choices: deviceNames,
    default: "phone",
  },
  {
    name: "ads",
    kind: "text",
    field: "ads",
    value: "SCENARIO",
    help: 'how the simulated ad networks answer, e.g. "interstitial.load=fail; fallback.show=skip"',
    absent: "everything succeeds",
  },
  {
    name: "load-ms",
    kind: "number",
    field: "loadMs",
    value: "N",
    rule: numberRules.milliseconds,
    help: "how long a simulated load takes to answer",
    default: 300,
  },
  {
    name: "ad-seconds",
    kind: "number",
    field: "adSeconds",
    value: "N",
    rule: numberRules.seconds,
    help: "how long a test ad stays up headless before it closes by itself",
    default: 2,
  },
  {
    name: "clock",
    kind: "text",
    field: "clock",
    value: "LOCAL",
    help: "the device's local time when the shell starts, `YYYY-MM-DDTHH:MM[:SS[.ffffff]]`",
    absent: "the machine's clock",
  },
  {
    name: "tz",
    kind: "text",
    field: "tz",
    value: "ZONE",
    help: "the device's time zone, an IANA name, for the clock and the web view",
    absent: "the machine's zone",
  },
  {
    name: "exit-after",
    kind: "number",
    field: "exitAfter",
    value: "S",
    rule: numberRules.positiveSeconds,
    help: "shut down cleanly S seconds after start (fractions allowed)",
    absent: "run until closed",
  },
  {
    name: "screenshot",
    kind: "text",
    field: "screenshot",
    value: "FILE",
    help: "at shutdown, a PNG of the whole phone screen (band, game, any ad on top); the folder must exist",
    absent: "none",
  },
  {
    name: "send",
    kind: "list",
    field: "send",
    value: "CHANNEL@S[,S…]",
    help: "post on `levelcomplete` or `rewardAds` S seconds after the page first finished loading, as the page would; repeatable",
    absent: "none",
  },
  {
    name: "no-inspector",
    kind: "flag",
    field: "inspector",
    sets: false,
    help: "no ad inspector window beside the device window",
    absent: "a headed run shows it",
    default: true,
  },
  {
    name: "page-log",
    kind: "onOff",
    field: "pageLog",
    value: "on|off",
    help: "the game page's console, uncaught errors and failed requests on stderr",
    default: true,
  },
  {
    name: "profile",
    kind: "text",
    field: "profile",
    value: "DIR",
    help: "keep the page's storage (cookies, localStorage, IndexedDB) in DIR between runs, as an installed app keeps its data",
    absent:
      "the command: a folder of the user's cache for this game folder (named on stderr); `launchShell`: a fresh profile unless `fresh: false`",
  },
  {
    name: "fresh",
    kind: "flag",
    field: "fresh",
    sets: true,
    help: "start with empty storage and throw it away at the end (not with `--profile`)",
    absent: "the command: off; `launchShell`: on",
  },
  {
    name: "dialogs",
    kind: "text",
    field: "dialogs",
    value: "accept|dismiss",
    choices: ["accept", "dismiss"],
    help: "how the page's `alert`, `confirm`, `prompt` and `beforeunload` are answered where no person can answer (headless, `launchShell`); the command's window shows them to the person; each is one line on stderr",
    default: "dismiss",
  },
  {
    name: "settings",
    kind: "text",
    field: "settings",
    value: "FILE",
    help: "the build settings file: the ad account ids and request settings (README, Build settings)",
    absent: "`mirelune.settings.json` of the directory the command was run in, else the sample's",
  },
  {
    name: "watch",
    kind: "flag",
    field: "watch",
    sets: true,
    help: "reload the game page when a file of the game folder changes",
    absent: "off",
    default: false,
  },
  {
    name: "devtools",
    kind: "flag",
    field: "devtools",
    sets: true,
    help: "open the browser's developer tools beside the game (headed)",
    absent: "off",
    default: false,
  },
  {
    name: "inspect-port",
    kind: "number",
    field: "inspectPort",
    value: "N",
    rule: numberRules.port,
    help: "let developer tools attach to the run on loopback port N (headless or headed); stderr warns that any local process can then drive the browser",
    absent: "off",
  },
  { name: "help", short: "h", kind: "command", field: "help", help: "print this help and exit" },
  { name: "version", kind: "command", field: "version", help: "print the version and exit" },
] as const satisfies readonly OptionRow[];

type Row = (typeof optionTable)[number];
type RunRow = Exclude<Row, { kind: "command" }>;

interface ValueOfKind {
  flag: boolean;
  text: string;
  number: number;
  onOff: boolean;
  list: string | readonly string[];
}

/** A row's value: one of its choices, when it has them, else a value of its kind. */
type ValueOf<R extends RunRow> = R extends { readonly choices: readonly (infer C)[] }
  ? C
  : ValueOfKind[R["kind"]];

/** The run's options as fields, each optional: what `launchShell` takes, and the command line reads. */
export type OptionFields = { readonly [R in RunRow as R["field"]]?: ValueOf<R> };

export type OptionField = keyof OptionFields;

export const runOptionRows: readonly RunOptionRow[] = optionTable.filter(
  (row): row is RunRow => row.kind !== "command",
);

/** The default the table gives a field, if any. */
export function fieldDefault<F extends OptionField>(field: F): OptionFields[F] | undefined {
  for (const row of runOptionRows) {
    if (row.field === field && "default" in row && row.default !== undefined) {
      return row.default as OptionFields[F];
    }
  }
  return undefined;
}

/** The default as the command line writes it (`300`, `phone`, `on`), for a row whose default is a value of it. */
export function shownDefault(row: OptionRow): string | undefined {
  if (row.kind === "text" || row.kind === "number") return row.default?.toString();
  if (row.kind === "onOff") return row.default ? "on" : "off";
  return undefined;
}
