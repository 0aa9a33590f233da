// Writes README's legend of the debug lines from the table the inspector glosses them with.
// Run: npm run legend
import { readFileSync, writeFileSync } from "node:fs";
import { format, resolveConfig } from "prettier";
import { debugLineLegend } from "../src/hosts/desktop/inspector/debug-lines.ts";

const start = "<!-- debug-legend:start -->";
const end = "<!-- debug-legend:end -->";
const readme = readFileSync("README.md", "utf8");
const from = readme.indexOf(start);
const to = readme.indexOf(end);
if (from === -1 || to < from) throw new Error(`README.md has no ${start} … ${end} section`);
const written = `${readme.slice(0, from + start.length)}\n\n${debugLineLegend()}\n\n${readme.slice(to)}`;
writeFileSync(
  "README.md",
  await format(written, { ...(await resolveConfig("README.md")), parser: "markdown" }),
);
