// `npm run test:mobile`: the Android host's checks, in its own package (mobile/): installs its
// packages from its lock file on a fresh clone, then type-checks it, runs its jest tests and
// builds the release JavaScript bundle as Hermes bytecode.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "mobile");
const npm = (args) =>
  spawnSync("npm", args, { cwd: mobile, stdio: ["ignore", "inherit", "inherit"] }).status ?? 1;

if (!existsSync(path.join(mobile, "node_modules", ".package-lock.json"))) {
  process.stderr.write("mirelune setup: installing the mobile package's npm packages (npm ci in mobile/)\n");
  if (npm(["ci", "--no-audit", "--no-fund"]) !== 0) process.exit(1);
}
process.exit(npm(["run", "verify"]));
