// The publisher's own app, set in mobile/app.json: the name under the launcher icon
// (`displayName`), and under `android` the application id, the version (`versionCode`,
// `versionName`), the game folder (packaged as "zentrova/") and the launcher icon (a PNG). This
// checks them, stages the game and the icon under android/app/build/generated/mirelune/, and
// prints the Android build's configuration as JSON; android/app/build.gradle runs it.
const { Buffer } = require("node:buffer");
const fs = require("node:fs");
const path = require("node:path");
const zlib = require("node:zlib");

/** The asset names the APK leaves out: those beginning with "." (AAPT's "!" drops them quietly). */
const ignoreAssetsPattern = "!.*";

class AppSettingsError extends Error {}

function check(condition, message) {
  if (!condition) throw new AppSettingsError(`mobile/app.json: ${message}`);
}

// Java's keywords and literals: none can be a segment of a Java package name, which an
// application id must also be.
const javaReserved = new Set(
  (
    "abstract assert boolean break byte case catch char class const continue default do double else " +
    "enum extends final finally float for goto if implements import instanceof int interface long " +
    "native new package private protected public return short static strictfp super switch " +
    "synchronized this throw throws transient try void volatile while true false null"
  ).split(" "),
);

/** The longest app name the store lists. */
const longestDisplayName = 30;
/** The shortest side Android's launcher takes an icon at without scaling it up (xxxhdpi). */
const smallestIcon = 192;

// A line break or any other control character: Android cuts an app's label at its first line
// break, and the store lists the name on one line.
const controlCharacter = /[\p{Cc}\u2028\u2029]/u;

/** Why the name cannot be the app's name, or undefined when it can. */
function displayNameFault(name) {
  if (typeof name !== "string" || name.trim() === "") return "must be the app's name";
  if (controlCharacter.test(name)) return "must be one line (Android cuts an app's name at a line break)";
  if ([...name].length > longestDisplayName) {
    return `must be at most ${longestDisplayName} characters, the longest app name the store lists (it has ${[...name].length})`;
  }
  // The build hands the name to Android's resource compiler as written, which reads these as
  // quoting, escapes or a reference: an apostrophe fails the build, a quote or backslash is dropped.
  const quoting = /['"\\]/.exec(name);
  if (quoting !== null) {
    return `must not hold ${quoting[0]}, which Android's resource compiler reads as quoting or an escape`;
  }
  if (/^[@?]/.test(name)) {
    return `must not begin with ${name[0]}, which Android's resource compiler reads as a reference`;
  }
  return undefined;
}

/** Why the id cannot be the application id, or undefined when it can. */
function applicationIdFault(id) {
  if (typeof id !== "string" || !/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(id)) {
    return "must look like com.example.game: two or more names separated by dots, each a letter then letters, digits or _";
  }
  const reserved = id.split(".").find((segment) => javaReserved.has(segment));
  if (reserved !== undefined) {
    return `must not have "${reserved}" as a name: it is a Java keyword, and an application id is a Java package name`;
  }
  return undefined;
}

/** Why the text cannot be the version name, or undefined when it can. */
function versionNameFault(name) {
  if (typeof name !== "string" || name.trim() === "") return "must be set (e.g. 1.2.0)";
  if (controlCharacter.test(name)) return "must be one line (e.g. 1.2.0)";
  // The manifest's compiler reads a backslash as an escape (1.0\b becomes 1.0b), and the build
  // writes the name into Java source for BuildConfig as written.
  const quoting = /["\\]/.exec(name);
  if (quoting !== null)
    return `must not hold ${quoting[0]}, which the build reads as quoting or an escape (e.g. 1.2.0)`;
  return undefined;
}

/** The PNG's width and height from its header chunk (IHDR), or undefined when it is no PNG. */
function pngSize(file) {
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The signature, then the header chunk: its length (13), "IHDR", 13 bytes of data, its CRC.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(signature)) return undefined;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
  if (zlib.crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width === 0 || height === 0 ? undefined : { width, height };
}

/** Why the file cannot be the launcher icon, or undefined when it can. */
function launcherIconFault(file) {
  const size = pngSize(file);
  if (size === undefined) return `must be a PNG file (${file})`;
  const { width, height } = size;
  if (width !== height || width < smallestIcon) {
    return `must be a square PNG of ${smallestIcon} × ${smallestIcon} or larger (${file} is ${width} × ${height})`;
  }
  return undefined;
}

/** The Android configuration for `settings` (app.json's content), paths taken from `mobile`. */
function androidConfiguration(settings, mobile) {
  const android = settings.android ?? {};
  const fault = (setting, why) => check(why === undefined, `${setting} ${why}`);
  fault("displayName", displayNameFault(settings.displayName));
  fault("android.applicationId", applicationIdFault(android.applicationId));
  check(
    Number.isInteger(android.versionCode) && android.versionCode >= 1 && android.versionCode <= 2100000000,
    "android.versionCode must be a whole number from 1 to 2100000000",
  );
  fault("android.versionName", versionNameFault(android.versionName));
  const gameFolder = path.resolve(mobile, String(android.gameFolder ?? ""));
  check(
    fs.existsSync(path.join(gameFolder, "index.html")),
    `android.gameFolder must be a folder with index.html (${gameFolder})`,
  );
  const launcherIcon = path.resolve(mobile, String(android.launcherIcon ?? ""));
  fault("android.launcherIcon", launcherIconFault(launcherIcon));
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
