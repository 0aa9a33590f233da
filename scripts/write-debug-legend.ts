// Writes the legend of the debug lines (docs/debug-lines.md) from the table the inspector glosses them with.
// Run: npm run legend
import { readFileSync, writeFileSync } from "node:fs";
import { format, resolveConfig } from "prettier";
import { debugLineLegend } from "../src/hosts/desktop/inspector/debug-lines.ts";

const start = "<!-- debug-legend:start -->";
const end = "<!-- debug-legend:end -->";
const file = "docs/debug-lines.md";
const doc = readFileSync(file, "utf8");
const from = doc.indexOf(start);
const to = doc.indexOf(end);
if (from === -1 || to < from) throw new Error(`${file} has no ${start} … ${end} section`);
const written = `${doc.slice(0, from + start.length)}\n\n${debugLineLegend()}\n\n${doc.slice(to)}`;
writeFileSync(file, await format(written, { ...(await resolveConfig(file)), parser: "markdown" }));
