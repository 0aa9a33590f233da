// The command line read into the run's option fields, by the option table: the same fields
// `launchShell` takes, read on by the one resolver. Here only what the text itself can tell is
// refused (an unknown option, a missing value, a number that is not one); a bad value of a field
// (a device, a scenario, a clock) is the resolver's to refuse.

import { type OptionFields, type OptionRow, optionTable } from "../options/option-table.ts";
import { numberFromText, onOff } from "../options/option-values.ts";
import { UsageError, readOption } from "../options/usage-error.ts";

export interface CommandLine {
  readonly options: OptionFields;
  readonly help: boolean;
  readonly version: boolean;
}

// Looked up as own entries only: an option named like an object's property (`--constructor`) is
// as unknown as any other.
const byName = new Map<string, OptionRow>(optionTable.map((row) => [`--${row.name}`, row]));
for (const row of optionTable) if ("short" in row) byName.set(`-${row.short}`, row);

/** How many single-character edits (an insertion, a deletion, a change, or two neighbours
 * swapped: `gmae` for `game`) turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  // rows[i][j]: the distance between a's first i characters and b's first j.
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const at = (i: number, j: number) => rows[i]?.[j] ?? 0;
  for (let i = 1; i <= a.length; i++) {
    const row = rows[i] ?? [];
    for (let j = 1; j <= b.length; j++) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min(at(i - 1, j - 1) + change, at(i - 1, j) + 1, at(i, j - 1) + 1);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        row[j] = Math.min(at(i, j), at(i - 2, j - 2) + 1);
      }
    }
  }
  return at(a.length, b.length);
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
    if (!("value" in option)) {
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

/** The value a row's texts give its field: of an option given twice the last counts, and a
 * repeatable one's texts are all kept. */
function valueOf(row: OptionRow, texts: readonly string[]): unknown {
  const last = texts.at(-1) ?? "";
  switch (row.kind) {
    case "command":
      return true;
    case "flag":
      return row.sets;
    case "text":
      return last;
    case "number":
      return numberFromText(last, row.rule);
    case "onOff":
      return onOff(last);
    case "list":
      return texts;
  }
}

export function readCommandLine(argv: readonly string[]): CommandLine {
  const texts = new Map<OptionRow, string[]>();
  for (const [row, text] of tokenize(argv)) texts.set(row, [...(texts.get(row) ?? []), text]);
  const fields: Record<string, unknown> = {};
  const givenBy = new Map<string, string>();
  for (const row of optionTable) {
    const all = texts.get(row);
    if (all === undefined) continue;
    const earlier = givenBy.get(row.field);
    if (earlier !== undefined) throw new UsageError(`--${earlier} and --${row.name} cannot both be given`);
    givenBy.set(row.field, row.name);
    fields[row.field] = readOption(row.name, () => valueOf(row, all));
  }
  const { help = false, version = false, ...options } = fields;
  // Each field is set by its rows alone, with the value their kind gives.
  return { options: options as OptionFields, help: help === true, version: version === true };
}
