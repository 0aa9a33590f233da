// The command's --help, written from the option table.

import { type OptionRow, optionTable, shownDefault } from "../options/option-table.ts";

const width = 100;
const column = 22;

/** The table's text as a terminal shows it: code without its backquotes. */
export const plain = (text: string) => text.replace(/`/g, "");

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
  const names = `${"short" in option ? `-${option.short}, ` : ""}--${option.name}`;
  const left = `  ${"value" in option ? `${names} ${option.value}` : names}`;
  // A default that is a value of the option, and what the absence of one without such a default means.
  const value = shownDefault(option);
  const absence =
    value !== undefined
      ? ` (default: ${value})`
      : "absent" in option && option.absent !== undefined
        ? ` (without it: ${option.absent})`
        : "";
  const [first = "", ...rest] = wrap(plain(option.help + absence), column);
  const head =
    left.length < column - 1 ? left.padEnd(column) + first : `${left}\n${" ".repeat(column)}${first}`;
  return [head, ...rest.map((line) => " ".repeat(column) + line)].join("\n") + "\n";
}

export const usage = `Usage: mirelune [options]   (or: npm start -- [options])

Runs the Mirelune game shell on this machine: the game full-screen in a phone-sized web view,
with simulated ad networks that show test ads. With no options it runs the sample game.

Options:
${optionTable.map(usageEntry).join("")}`;
