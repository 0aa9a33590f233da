// docs/options.md's table, written from the option table: each option beside its `launchShell`
// field, what it does and its default. `npm run options-doc` writes it; a test checks the two agree.

import { type OptionRow, optionTable, shownDefault } from "./option-table.ts";

const code = (text: string) => `\`${text}\``;

/** The field as a `launchShell` caller writes it: a switch by the value it sets, else by its type. */
function fieldOf(row: OptionRow): string {
  switch (row.kind) {
    case "command":
      return "(the command only)";
    case "flag":
      return code(`${row.field}: ${row.sets}`);
    case "text":
      return code(
        `${row.field}: ${row.choices === undefined ? "string" : row.choices.map((name) => JSON.stringify(name)).join(" | ")}`,
      );
    case "number":
      return code(`${row.field}: number`);
    case "onOff":
      return `${code(`${row.field}: boolean`)} (on: true)`;
    case "list":
      return code(`${row.field}: string | string[]`);
  }
}

function defaultOf(row: OptionRow): string {
  const value = shownDefault(row);
  if (value !== undefined) return code(value);
  return "absent" in row && row.absent !== undefined ? row.absent : "";
}

/** One row per option: its name (and value), its field, its meaning, its default. */
export function optionReferenceRows(): string[][] {
  return optionTable.map((row) => [
    code(`${"short" in row ? `-${row.short}, ` : ""}--${row.name}${"value" in row ? ` ${row.value}` : ""}`),
    fieldOf(row),
    row.help,
    defaultOf(row),
  ]);
}

/** The table as markdown, unformatted. */
export function optionReference(): string {
  const cell = (text: string) => text.replace(/\|/g, "\\|");
  return [
    "| option | `launchShell` field | meaning | default |",
    "| --- | --- | --- | --- |",
    ...optionReferenceRows().map((cells) => `| ${cells.map(cell).join(" | ")} |`),
  ].join("\n");
}
