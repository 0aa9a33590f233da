#!/bin/sh
":" //; [ $# = 1 ] && case $1 in -h|--help|--version) exec node -e 'require(require("fs").realpathSync(process.argv[1]) + "/../answer-alone.cjs").answerFromFirstLine(process.argv[1], process.argv[2])' "$0" "$1";; esac; exec node --max-semi-space-size=1 "$0" "$@"
// The `mirelune` command: the desktop host of the Mirelune game shell. It runs the compiled build
// (`npm run build`) when that is newer than the sources, and the TypeScript sources otherwise.
//
// Its first two lines are for the shell (the second is a string and a comment to node), and
// choose node's flags. A run's young generation is held to 1 MiB a semi-space (Node's default
// grows to 16): the driver's and the host's garbage is short-lived, and a larger one stayed
// resident, 15-20 MiB of it at page ready (`npm start` passes the same). `--help` or `--version`
// alone goes without it, to bin/answer-alone.cjs: any such flag makes V8 refuse node's compiled
// cache of its own modules, which cost that answer a quarter of node's start again.

// Signals are heard from the first line on, before the host has loaded: the first SIGINT, SIGTERM
// or SIGHUP asks for a clean shutdown at any moment; a second SIGINT ends the process at once.
/* global AbortController */
const stop = new AbortController();
const onSignal = (signal) => {
  if (!stop.signal.aborted) stop.abort(signal);
  else if (signal === "SIGINT") process.exit(130);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, onSignal);

// `--help` or `--version` alone (run by node, not by the first line): the same answers, or, without
// a fresh build's text, the one module of the sources that writes it. With other options too, the
// host reads the whole command line first.
const [only, ...more] = process.argv.slice(2);
if (more.length === 0 && (only === "--help" || only === "-h" || only === "--version")) {
  const { answerAlone, writeAndExit } = await import("./answer-alone.cjs");
  let text = answerAlone(only);
  if (text === undefined) {
    const { register } = await import("tsx/esm/api");
    register();
    ({ usage: text } = await import("../src/hosts/desktop/cli/usage.ts"));
  }
  writeAndExit(text);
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
