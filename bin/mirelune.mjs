#!/usr/bin/env -S node --max-semi-space-size=1
// The `mirelune` command: the desktop host of the Mirelune game shell. It runs the compiled build
// (`npm run build`) when that is newer than the sources, and the TypeScript sources otherwise.
// Its young generation is held to 1 MiB a semi-space (Node's default grows to 16): the driver's
// and the host's garbage is short-lived, and a larger one stayed resident, 15-20 MiB of it at page
// ready. `npm start` passes the same.

// Signals are heard from the first line on, before the host has loaded: the first SIGINT, SIGTERM
// or SIGHUP asks for a clean shutdown at any moment; a second SIGINT ends the process at once.
/* global AbortController, URL */
const stop = new AbortController();
const onSignal = (signal) => {
  if (!stop.signal.aborted) stop.abort(signal);
  else if (signal === "SIGINT") process.exit(130);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, onSignal);

// `--help` or `--version` alone is answered without loading the host: the build's usage text (or,
// from the sources, the one module that writes it) and package.json, so it takes about as long as
// node's own start. With other options too, the host reads the whole command line first.
const [only, ...more] = process.argv.slice(2);
if (more.length === 0 && (only === "--help" || only === "-h" || only === "--version")) {
  const { existsSync, readFileSync } = await import("node:fs");
  let text;
  if (only === "--version") {
    text = `mirelune ${JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version}\n`;
  } else {
    const { buildIsFresh, builtUsage } = await import("../scripts/build-freshness.mjs");
    // A build made before the build wrote the text has none: the sources' module writes it then.
    if (buildIsFresh() && existsSync(builtUsage)) text = readFileSync(builtUsage, "utf8");
    else {
      const { register } = await import("tsx/esm/api");
      register();
      ({ usage: text } = await import("../src/hosts/desktop/cli/usage.ts"));
    }
  }
  // A reader that goes away (`| head -1`) ends it quietly, as it ends a run.
  process.stdout.on("error", () => process.exit(0));
  process.stdout.write(text, () => process.exit(0));
} else {
  await runHost();
}

async function runHost() {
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
}
