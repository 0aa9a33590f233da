// `npm run test:mobile`: the Android host's checks, in its own package (mobile/): installs its
// packages from its lock file on a fresh clone, then runs its `verify` script: type check, lint,
// format check, jest, the release JavaScript bundle as Hermes bytecode, and the Kotlin check
// (compile with -Werror, the asset server's JVM tests).
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "mobile");
const npm = (args) =>
  spawnSync("npm", args, { cwd: mobile, stdio: ["ignore", "inherit", "inherit"] }).status ?? 1;

// Installed when missing, and again when the lock file changed since (a pull that adds a package).
const installed = path.join(mobile, "node_modules", ".package-lock.json");
const stale =
  !existsSync(installed) ||
  statSync(path.join(mobile, "package-lock.json")).mtimeMs > statSync(installed).mtimeMs;
if (stale) {
  process.stderr.write("mirelune setup: installing the mobile package's npm packages (npm ci in mobile/)\n");
  if (npm(["ci", "--no-audit", "--no-fund"]) !== 0) process.exit(1);
}
process.exit(npm(["run", "verify"]));
