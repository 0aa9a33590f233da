// The options read into what a run is told to do: the one reader under both the command (after
// it has read its command line into fields) and `launchShell`. Each fault is a UsageError naming
// the option as the command line writes it; the checks run in the table's order.

import { statSync } from "node:fs";
import path from "node:path";
import { instantsOfLocal } from "../../../time/zoned-time.ts";
import { gamePort } from "../../../webhost/game-origin.ts";
import { Scenario } from "../ads/scenario.ts";
import { sampleGameFolder, sampleSettingsFile } from "../package-root.ts";
import type { RunConfiguration } from "../run/run-configuration.ts";
import { type OptionField, type OptionFields, fieldDefault, runOptionRows } from "./option-table.ts";
import * as values from "./option-values.ts";
import { checkProfileTarget } from "./profile-target.ts";
import { checkScreenshotTarget } from "./screenshot-target.ts";
import { BadValue, UsageError, readOption } from "./usage-error.ts";

const rowOf = (field: OptionField) => {
  const row = runOptionRows.find((candidate) => candidate.field === field && candidate.kind !== "flag");
  return row ?? runOptionRows.find((candidate) => candidate.field === field);
};

/** The field's value, or the table's default; a value of another type than the field's is refused. */
function read<F extends OptionField, T>(
  options: OptionFields,
  field: F,
  take: (value: NonNullable<OptionFields[F]>) => T,
): T | undefined {
  const row = rowOf(field);
  const name = row?.name ?? field;
  const given = options[field] ?? fieldDefault(field);
  if (given === undefined || given === null) return undefined;
  return readOption(name, () => {
    const expected = row === undefined ? undefined : expectedType[row.kind];
    if (expected !== undefined && !expected.accepts(given)) {
      throw new BadValue(`${JSON.stringify(given)} is not ${expected.name}`);
    }
    // An empty text names nothing (no folder, no browser, no phone): whatever the option.
    if (given === "" && row !== undefined && "value" in row) {
      throw new BadValue("the value is empty", `give --${name} ${row.value}, or leave the option out`);
    }
    return take(given as NonNullable<OptionFields[F]>);
  });
}

/** As `read`, for a field the table gives a default. */
function readDefaulted<F extends OptionField, T>(
  options: OptionFields,
  field: F,
  take: (value: NonNullable<OptionFields[F]>) => T,
): T {
  const value = read(options, field, take);
  if (value === undefined) throw new Error(`the option table gives ${field} no default`);
  return value;
}

const expectedType: Record<string, { name: string; accepts: (value: unknown) => boolean } | undefined> = {
  text: { name: "a text", accepts: (value) => typeof value === "string" },
  flag: { name: "true or false", accepts: (value) => typeof value === "boolean" },
  onOff: { name: "true or false", accepts: (value) => typeof value === "boolean" },
  list: {
    name: "a text or a list of texts",
    accepts: (value) =>
      typeof value === "string" || (Array.isArray(value) && value.every((item) => typeof item === "string")),
  },
};

/** The build settings a game's project keeps beside it, else the sample's. */
function projectSettingsFile(userDir: string): string {
  const own = path.join(userDir, "mirelune.settings.json");
  return statSync(own, { throwIfNoEntry: false })?.isFile() === true ? own : sampleSettingsFile;
}

/** Who reads the options: the command (for a person) or `launchShell` (for a program). Their
 * defaults differ where a person and a program want different things: a program's run starts with
 * fresh storage and answers every dialog itself. */
export type OptionReader = "command" | "library";

/** `userDir`: where a relative path is taken from, and where a game's project keeps its settings. */
export function resolveOptions(
  options: OptionFields,
  userDir: string,
  reader: OptionReader,
): RunConfiguration {
  const absolute = (file: string) => path.resolve(userDir, file);
  const game = read(options, "game", absolute) ?? sampleGameFolder;
  const headless = read(options, "headless", (value) => value);
  // A bare name is looked up on PATH; anything with a folder in it is a path.
  const browser = read(options, "browser", (value) => (value.includes(path.sep) ? absolute(value) : value));
  const device = readDefaulted(options, "device", values.device);
  const scenario = read(options, "ads", values.scenario) ?? Scenario.everythingSucceeds;
  const loadMs = readDefaulted(options, "loadMs", (value) =>
    values.checkNumber(value, values.numberRules.milliseconds),
  );
  const adSeconds = readDefaulted(options, "adSeconds", (value) =>
    values.checkNumber(value, values.numberRules.seconds),
  );
  const clock = read(options, "clock", values.localClock);
  const timeZone = read(options, "tz", values.timeZone) ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const exitAfter = read(options, "exitAfter", (value) =>
    values.checkNumber(value, values.numberRules.positiveSeconds),
  );
  const screenshot = read(options, "screenshot", absolute);
  const sends = read(options, "send", (value) =>
    (typeof value === "string" ? [value] : value).flatMap(values.sends),
  );
  const inspector = readDefaulted(options, "inspector", (value) => value);
  const pageLog = readDefaulted(options, "pageLog", (value) => value);
  const profileFolder = read(options, "profile", (value) =>
    checkProfileTarget(absolute(values.folderName(value))),
  );
  const fresh = read(options, "fresh", (value) => value);
  if (profileFolder !== undefined && fresh === true) {
    throw new UsageError(
      "--fresh and --profile cannot go together: --fresh throws its storage away at the end",
      "keep --profile DIR to keep the storage in DIR, or --fresh for a clean start",
    );
  }
  const dialogs = readDefaulted(options, "dialogs", values.dialogAnswer);
  const settingsFile = read(options, "settings", absolute) ?? projectSettingsFile(userDir);
  const watch = readDefaulted(options, "watch", (value) => value);
  const devtools = readDefaulted(options, "devtools", (value) => value);
  const inspectPort = read(options, "inspectPort", (value) => {
    const port = values.checkNumber(value, values.numberRules.port);
    // The asset server's port: the browser would take it from the game.
    if (port === gamePort) {
      throw new BadValue(`${port} is the game's own port`, "pass another port, such as 9222");
    }
    return port;
  });
  if (clock !== undefined && instantsOfLocal(clock, timeZone).length === 0) {
    throw new UsageError(
      `--clock: "${String(options.clock)}" does not exist in ${timeZone} (the clocks skip it)`,
    );
  }
  return {
    gameFolder: game,
    headless,
    browser,
    device,
    scenario,
    loadMs,
    adSeconds,
    clock,
    timeZone,
    exitAfter,
    screenshot: screenshot === undefined ? undefined : checkScreenshotTarget(screenshot),
    sends: sends ?? [],
    inspector,
    pageLog,
    profile:
      profileFolder !== undefined
        ? { kind: "folder", folder: profileFolder }
        : (fresh ?? reader === "library")
          ? { kind: "fresh" }
          : { kind: "game" },
    dialogs: { answer: dialogs, personInWindow: reader === "command" },
    settingsFile,
    watch,
    devtools,
    inspectPort,
  };
}
