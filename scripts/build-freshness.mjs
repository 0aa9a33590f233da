// Whether the compiled host in dist/ is newer than everything it was built from: the bin runs it
// only then, so an edit to src/ or to the build settings is never shadowed by a stale build.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const builtEntry = path.join(root, "dist", "src", "hosts", "desktop", "cli", "command.js");
export const stampFile = path.join(root, "dist", ".built");
const inputs = ["src", "mirelune.settings.json", "tsconfig.json", "tsconfig.build.json"];

function newestChange(entry) {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

export function buildIsFresh(projectRoot = root) {
  try {
    const built = statSync(path.join(projectRoot, "dist", ".built")).mtimeMs;
    return inputs.every((input) => newestChange(path.join(projectRoot, input)) < built);
  } catch {
    return false;
  }
}
