// Builds the release Android JavaScript bundle with Metro and compiles it to Hermes bytecode, as
// the Android build does, into build/release-bundle/; fails unless both steps succeed and the
// output is Hermes bytecode holding the system's own code and the build settings app.json names.
const { execFileSync } = require("child_process");
const fs = require("fs");
const path = require("path");
const { buildSettingsFile } = require("./settings-file");

const root = path.resolve(__dirname, "..");
const out = path.join(root, "build", "release-bundle");
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });
const bundle = path.join(out, "index.android.bundle");
const run = (command, args) =>
  execFileSync(command, args, { cwd: root, stdio: ["ignore", "ignore", "inherit"] });

run(process.execPath, [
  require.resolve("react-native/cli.js"),
  "bundle",
  "--platform",
  "android",
  "--dev",
  "false",
  "--minify",
  "true",
  "--entry-file",
  "index.js",
  "--bundle-output",
  bundle,
  "--assets-dest",
  path.join(out, "res"),
]);
const source = fs.readFileSync(bundle, "utf8");
for (const text of ["zentrova/index.html", "levelcomplete", "rewardAds"]) {
  if (!source.includes(text)) throw new Error(`the bundle lacks the system's code ("${text}")`);
}
// The build settings file mobile/app.json names is bundled, by Metro's resolver.
const settingsFile = buildSettingsFile(root);
const { interstitialAdUnitId } = JSON.parse(fs.readFileSync(settingsFile, "utf8"));
if (!source.includes(interstitialAdUnitId)) {
  throw new Error(`the bundle lacks the build settings of ${settingsFile}`);
}

const platformDir = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[process.platform];
const hermesc = path.join(
  path.dirname(require.resolve("hermes-compiler/package.json")),
  "hermesc",
  platformDir,
  "hermesc",
);
const bytecode = `${bundle}.hbc`;
run(hermesc, ["-emit-binary", "-O", "-w", "-out", bytecode, bundle]);
// Hermes bytecode files start with this magic number.
const magic = fs.readFileSync(bytecode).subarray(0, 8).toString("hex");
if (magic !== "c61fbc03c103191f") throw new Error(`${bytecode} is not Hermes bytecode (${magic})`);
const kib = (file) => (fs.statSync(file).size / 1024).toFixed(0);
console.log(
  `release bundle: ${kib(bundle)} KiB of JavaScript, ${kib(bytecode)} KiB of Hermes bytecode in build/release-bundle/`,
);
