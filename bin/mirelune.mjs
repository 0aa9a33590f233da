#!/usr/bin/env node
// The `mirelune` command: the desktop host of the Mirelune game shell. It runs the compiled build
// (`npm run build`) when that is newer than the sources, and the TypeScript sources otherwise.
import { pathToFileURL } from "node:url";
import { buildIsFresh, builtEntry } from "../scripts/build-freshness.mjs";

let entry;
if (buildIsFresh()) {
  entry = await import(pathToFileURL(builtEntry).href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  entry = await import("../src/hosts/desktop/cli/command.ts");
}
const code = await entry.runDesktopHost(process.argv.slice(2));
process.exit(code);
