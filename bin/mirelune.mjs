#!/usr/bin/env node
// The `mirelune` command: the desktop host of the Mirelune game shell. It runs the compiled build
// (`npm run build`) when that is newer than the sources, and the TypeScript sources otherwise.

// Signals are heard from the first line on, before the host has loaded: the first SIGINT, SIGTERM
// or SIGHUP asks for a clean shutdown at any moment; a second SIGINT ends the process at once.
/* global AbortController */
const stop = new AbortController();
const onSignal = (signal) => {
  if (!stop.signal.aborted) stop.abort(signal);
  else if (signal === "SIGINT") process.exit(130);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, onSignal);

const { pathToFileURL } = await import("node:url");
const { buildIsFresh, builtEntry } = await import("../scripts/build-freshness.mjs");

let entry;
if (buildIsFresh()) {
  entry = await import(pathToFileURL(builtEntry).href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  entry = await import("../src/hosts/desktop/cli/command.ts");
}
const code = await entry.runDesktopHost(process.argv.slice(2), stop.signal);

// Nothing written is lost: a slow reader still gets every line before the process ends.
const drained = (stream) =>
  new Promise((resolve) => {
    if (stream.destroyed || stream.writableEnded) resolve();
    else stream.write("", () => resolve());
  });
await Promise.all([drained(process.stdout), drained(process.stderr)]);
process.exit(code);
