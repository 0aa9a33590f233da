#!/usr/bin/env node
// The pipe guard's process (src/hosts/desktop/browser/pipe-guard/main.ts): the host names its entry
// in MIRELUNE_GUARD_ENTRY, compiled where the host runs compiled; else it is the compiled build when
// that is newer than the sources (bundled into one file), and the TypeScript sources otherwise.
const { pathToFileURL } = await import("node:url");

let entry = process.env.MIRELUNE_GUARD_ENTRY;
if (entry === undefined || entry === "") {
  const { buildIsFresh, root } = await import("../scripts/build-freshness.mjs");
  const { join } = await import("node:path");
  const guard = join("hosts", "desktop", "browser", "pipe-guard");
  entry = buildIsFresh() ? join(root, "dist", "src", guard, "main.cjs") : join(root, "src", guard, "main.ts");
}
if (entry.endsWith(".ts")) {
  const { register } = await import("tsx/esm/api");
  register();
}
await import(pathToFileURL(entry).href);
