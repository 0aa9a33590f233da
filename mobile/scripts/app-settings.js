// The publisher's own app, set in mobile/app.json: the name under the launcher icon
// (`displayName`), and under `android` the application id, the version (`versionCode`,
// `versionName`), the game folder (packaged as "zentrova/") and the launcher icon (a PNG). This
// checks them, stages the game and the icon under android/app/build/generated/mirelune/, and
// prints the Android build's configuration as JSON; android/app/build.gradle runs it.
const { Buffer } = require("node:buffer");
const fs = require("node:fs");
const path = require("node:path");

/** The asset names the APK leaves out: those beginning with "." (AAPT's "!" drops them quietly). */
const ignoreAssetsPattern = "!.*";

class AppSettingsError extends Error {}

function check(condition, message) {
  if (!condition) throw new AppSettingsError(`mobile/app.json: ${message}`);
}

/** The Android configuration for `settings` (app.json's content), paths taken from `mobile`. */
function androidConfiguration(settings, mobile) {
  const android = settings.android ?? {};
  check(
    typeof settings.displayName === "string" && settings.displayName.trim() !== "",
    "displayName must be the app's name",
  );
  check(
    typeof android.applicationId === "string" &&
      /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(android.applicationId),
    "android.applicationId must look like com.example.game (two or more dot-separated names)",
  );
  check(
    Number.isInteger(android.versionCode) && android.versionCode >= 1 && android.versionCode <= 2100000000,
    "android.versionCode must be a whole number from 1 to 2100000000",
  );
  check(
    typeof android.versionName === "string" && android.versionName.trim() !== "",
    "android.versionName must be set",
  );
  const gameFolder = path.resolve(mobile, String(android.gameFolder ?? ""));
  check(
    fs.existsSync(path.join(gameFolder, "index.html")),
    `android.gameFolder must be a folder with index.html (${gameFolder})`,
  );
  const launcherIcon = path.resolve(mobile, String(android.launcherIcon ?? ""));
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  check(
    fs.existsSync(launcherIcon) && fs.readFileSync(launcherIcon).subarray(0, 8).equals(png),
    `android.launcherIcon must be a PNG file (${launcherIcon})`,
  );
  return {
    appName: settings.displayName,
    applicationId: android.applicationId,
    versionCode: android.versionCode,
    versionName: android.versionName,
    gameFolder,
    launcherIcon,
    ignoreAssetsPattern,
  };
}

/**
 * Stages the game as "zentrova/" and the icon as the launcher mipmap under `generated`, and returns
 * the folders the build adds to its assets and resources. Every file of the game folder is
 * staged except names beginning with "." (the desktop host serves none either); "_" folders,
 * the output of common bundlers, stay. The APK holds no symbolic links: a link is staged as the
 * file or folder it leads to when that is served itself (inside the game folder, no segment of
 * its path there beginning with "."), as the desktop host serves it; any other link fails the
 * staging, one line per link naming it and its target, so that a build neither ships a file the
 * publisher did not mean nor silently drops one.
 */
function stage(configuration, generated) {
  const assets = path.join(generated, "assets");
  const res = path.join(generated, "res");
  fs.rmSync(generated, { recursive: true, force: true });
  const root = fs.realpathSync(configuration.gameFolder);
  const refused = new Set();
  copyGameFolder(root, path.join(assets, "zentrova"), { root, copying: [root], refused });
  if (refused.size > 0) throw new AppSettingsError([...refused].join("\n"));
  fs.mkdirSync(path.join(res, "mipmap-xxxhdpi"), { recursive: true });
  fs.copyFileSync(configuration.launcherIcon, path.join(res, "mipmap-xxxhdpi", "mirelune_launcher.png"));
  return { assets, res };
}

/** Copies `folder` (a real path) to `destination`, links as what they lead to, or refuses them. */
function copyGameFolder(folder, destination, walk) {
  fs.mkdirSync(destination, { recursive: true });
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const source = path.join(folder, entry.name);
    const real = entry.isSymbolicLink() ? linkTarget(source, walk) : source;
    if (real === undefined) continue;
    const stats = fs.statSync(real);
    if (stats.isDirectory()) {
      copyGameFolder(real, path.join(destination, entry.name), { ...walk, copying: [...walk.copying, real] });
    } else if (stats.isFile()) {
      fs.copyFileSync(real, path.join(destination, entry.name));
    } else {
      walk.refused.add(
        `staging the game: ${path.relative(walk.root, source)} is neither a file nor a folder`,
      );
    }
  }
}

// Where a link leads, when it is staged; undefined when it is refused.
function linkTarget(link, { root, copying, refused }) {
  const refuse = (why) => {
    refused.add(`staging the game: the link ${path.relative(root, link)} -> ${fs.readlinkSync(link)} ${why}`);
    return undefined;
  };
  let real;
  try {
    real = fs.realpathSync(link);
  } catch {
    return refuse("leads to nothing");
  }
  const within = path.relative(root, real);
  if (within === "" || within.startsWith("..") || path.isAbsolute(within)) {
    return refuse(within === "" ? "leads to the game folder itself" : "leads outside the game folder");
  }
  if (within.split(path.sep).some((segment) => segment.startsWith("."))) {
    return refuse('leads to a name beginning with ".", which is never served');
  }
  // A folder that holds a folder being copied would be copied into itself without end.
  if (copying.some((folder) => folder === real || folder.startsWith(real + path.sep))) {
    return refuse("leads to a folder that holds it");
  }
  return real;
}

module.exports = { androidConfiguration, stage, ignoreAssetsPattern, AppSettingsError };

if (require.main === module) {
  const mobile = path.resolve(__dirname, "..");
  try {
    const configuration = androidConfiguration(
      JSON.parse(fs.readFileSync(path.join(mobile, "app.json"), "utf8")),
      mobile,
    );
    const staged = stage(
      configuration,
      path.join(mobile, "android", "app", "build", "generated", "mirelune"),
    );
    process.stdout.write(`${JSON.stringify({ ...configuration, ...staged })}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof AppSettingsError ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
