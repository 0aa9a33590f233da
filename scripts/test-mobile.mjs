// `npm run test:mobile`: the Android host's checks, in its own package (mobile/). First what they
// need of Debian (JDK 17, JUnit 5, Android's org.json, aapt2 and the Android framework resources):
// installed when missing as root, as the root project installs Chromium, or said in one line
// before anything runs. Then mobile/'s packages from its lock file on a fresh clone, and its
// `verify` script: type check, lint, format check, jest, the release JavaScript bundle as Hermes
// bytecode, the manifest and resources linked with aapt2, and the Kotlin check (compile with
// -Werror, the asset server's JVM tests).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "mobile");
const say = (line) => process.stderr.write(`mirelune setup: ${line}\n`);
const npm = (args) =>
  spawnSync("npm", args, { cwd: mobile, stdio: ["ignore", "inherit", "inherit"] }).status ?? 1;

const javaFile = (jar) => `/usr/share/java/${jar}.jar`;
const jdk17 = () => /\b17\./.test(spawnSync("javac", ["-version"], { encoding: "utf8" }).stdout ?? "");
const onPath = (command) => spawnSync(command, ["version"], { stdio: "ignore" }).error === undefined;

/** Each Debian package the checks use, and how to tell it is there. */
const debianPackages = [
  ["openjdk-17-jdk-headless", jdk17],
  ["junit5", () => existsSync(javaFile("junit-platform-console-standalone"))],
  ["libandroid-json-java", () => existsSync(javaFile("com.android.json"))],
  ["aapt", () => onPath("aapt2")],
  ["android-framework-res", () => existsSync("/usr/share/android-framework-res/framework-res.apk")],
];

const missing = debianPackages.filter(([, present]) => !present()).map(([name]) => name);
if (missing.length > 0) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync("/usr/bin/apt-get")) {
    say(
      `the Android host's checks need Debian's ${missing.join(", ")}: sudo apt-get install ${missing.join(" ")}`,
    );
    process.exit(1);
  }
  say(`installing Debian's ${missing.join(", ")} for the Android host's checks`);
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: ["ignore", "ignore", "inherit"] });
    execFileSync("apt-get", ["install", "-y", "-qq", ...missing], {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  } catch {
    say(`apt-get install ${missing.join(" ")} failed; install them and try again`);
    process.exit(1);
  }
}

// Installed when missing, and again when the lock file changed since (a pull that adds a package).
const installed = path.join(mobile, "node_modules", ".package-lock.json");
const stale =
  !existsSync(installed) ||
  statSync(path.join(mobile, "package-lock.json")).mtimeMs > statSync(installed).mtimeMs;
if (stale) {
  say("installing the mobile package's npm packages (npm ci in mobile/)");
  if (npm(["ci", "--no-audit", "--no-fund"]) !== 0) process.exit(1);
}
process.exit(npm(["run", "verify"]));
