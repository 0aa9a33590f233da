// Run before `npm start` and `npm test`: installs what a fresh clone lacks, or says in one line
// what to install. npm packages come from the lock file; Chromium from Debian when we may.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import candidates from "../src/hosts/desktop/browser/browser-names.json" with { type: "json" };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const say = (line) => process.stderr.write(`mirelune setup: ${line}\n`);

if (!existsSync(path.join(root, "node_modules", ".package-lock.json"))) {
  say("installing npm packages (npm ci)");
  // stdout stays the shell's (`npm start --silent -- … > debug.log`): npm's own output goes to stderr.
  const npm = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: ["ignore", 2, 2],
  });
  if (npm.status !== 0) {
    say("npm ci failed; run it by hand in the project folder and try again");
    process.exit(1);
  }
}

const onPath = (name) =>
  (process.env.PATH ?? "").split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
const argv = process.argv.slice(2).join(" ");
const chosen = process.env.MIRELUNE_BROWSER || /--browser/.test(argv);
if (!chosen && !candidates.some(onPath)) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/usr/bin/apt-get")) {
    say("no Chrome or Chromium found; installing Debian's chromium");
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: ["ignore", "ignore", "inherit"] });
      execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch {
      say("apt-get install chromium failed; install Chrome or Chromium and try again");
      process.exit(1);
    }
  } else {
    say(
      "no Chrome or Chromium found: install one (Debian/Ubuntu: sudo apt-get install chromium) or set MIRELUNE_BROWSER",
    );
    process.exit(1);
  }
}

// The compiled host starts faster; the bin falls back to the sources while it is stale.
const { buildIsFresh } = await import("./build-freshness.mjs");
if (!buildIsFresh()) {
  say("compiling the host (npm run build)");
  spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], {
    cwd: root,
    stdio: ["ignore", 2, 2],
  });
}
