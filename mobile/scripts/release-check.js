// A release build refuses the build settings' sample values: a fresh clone's
// mirelune.settings.json holds them so it never asks for live ads, and a store build with them
// never earns anything. It reads the build settings file mobile/app.json names. android/app/build.gradle runs this before any release task's work, with
// the names the publisher chose to keep (the `mireluneReleaseKeepSamples` setting, for example to
// try a release build with test ads); a debug build keeps them silently.
const fs = require("node:fs");
const path = require("node:path");
const { SettingsFileError, buildSettingsFile } = require("./settings-file");

const primaryIds = ["primaryApplicationId", "interstitialAdUnitId", "rewardedAdUnitId", "appOpenAdUnitId"];

/** Exactly these four; the fixed request values (keywords, placements, the app-open gate) are defaults, not samples. */
const samples = [
  {
    name: "primaryPublisher",
    what: "the primary network's sample publisher",
    value: "ca-app-pub-3940256099942544",
    foundIn: (settings, value) =>
      primaryIds.filter((key) => typeof settings[key] === "string" && settings[key].startsWith(value)),
  },
  { name: "testDeviceId", what: "the sample test device id", value: "33BE2250B43518CCDA7DE426D04EE231" },
  { name: "fallbackGameId", what: "the sample fallback game id", value: "1234567" },
  {
    name: "contentUrl",
    what: "the placeholder content URL",
    value: "https://www.example.com/mirelune-sample-content",
  },
];

const listed = (names) =>
  names.length <= 1 ? names.join("") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;

/**
 * One line for each sample value `settings` (the content of the build settings file, named `file`
 * in the lines) still holds and `keep` (the setting's value: names separated by commas) does not
 * name, and for each name in `keep` that is no sample's. No line: the release may go on.
 */
function releaseRefusals(settings, keep = "", file = "mirelune.settings.json") {
  const kept = keep
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  const lines = kept
    .filter((name) => !samples.some((sample) => sample.name === name))
    .map(
      (name) =>
        `mireluneReleaseKeepSamples: "${name}" is no sample value's name (${listed(samples.map((s) => s.name))})`,
    );
  for (const sample of samples) {
    if (kept.includes(sample.name)) continue;
    const keys = sample.foundIn
      ? sample.foundIn(settings, sample.value)
      : settings[sample.name] === sample.value
        ? [sample.name]
        : [];
    if (keys.length === 0) continue;
    lines.push(
      `${file}: ${listed(keys)} ${keys.length === 1 ? "holds" : "hold"} ${sample.what} ` +
        `${sample.value}; put your own there, or keep it with mireluneReleaseKeepSamples=${sample.name}`,
    );
  }
  return lines;
}

module.exports = { releaseRefusals, samples };

if (require.main === module) {
  let lines;
  try {
    const settingsFile = buildSettingsFile();
    const settings = JSON.parse(fs.readFileSync(settingsFile, "utf8"));
    lines = releaseRefusals(settings, process.argv[2] ?? "", path.basename(settingsFile));
  } catch (error) {
    lines = [error instanceof SettingsFileError ? error.message : String(error)];
  }
  if (lines.length > 0) {
    process.stderr.write(`${lines.join("\n")}\n`);
    process.exit(1);
  }
}
