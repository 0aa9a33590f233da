// Which build settings file the Android app is built with: the one mobile/app.json names as
// `android.buildSettings`, relative to mobile/ (the repository's mirelune.settings.json unless it
// names another). Metro bundles it as the module `mirelune-build-settings`, jest maps that name to
// it, and the Gradle build (the manifest's application id) and the release check read it; run as
// a script, it prints the file's absolute path.
const fs = require("node:fs");
const path = require("node:path");

/** The module name the app's code imports the build settings by. */
const settingsModule = "mirelune-build-settings";

const defaultSettings = "../mirelune.settings.json";

class SettingsFileError extends Error {}

/** The absolute path of the build settings file that `mobile`'s app.json names. */
function buildSettingsFile(mobile = path.resolve(__dirname, "..")) {
  const appJson = JSON.parse(fs.readFileSync(path.join(mobile, "app.json"), "utf8"));
  const named = appJson.android?.buildSettings ?? defaultSettings;
  if (typeof named !== "string" || !named.endsWith(".json")) {
    throw new SettingsFileError(
      "mobile/app.json: android.buildSettings must name a .json file, relative to mobile/",
    );
  }
  const file = path.resolve(mobile, named);
  if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
    throw new SettingsFileError(`mobile/app.json: android.buildSettings names ${file}, which is no file`);
  }
  return file;
}

module.exports = { buildSettingsFile, settingsModule, SettingsFileError };

if (require.main === module) {
  try {
    process.stdout.write(`${buildSettingsFile()}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof SettingsFileError ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
