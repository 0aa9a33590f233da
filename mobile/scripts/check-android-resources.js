// The app's manifest and resources, linked without the Android SDK: aapt2 (Debian's aapt) against
// Debian's Android framework resources (android-framework-res), with what the Gradle build
// would add filled in: the package (the build's namespace, renamed to the application id), the
// SDK levels and version, the manifest placeholders, the app name (resValue), the staged launcher
// icon (scripts/app-settings.js), and stand-ins for the library resources the theme names. The
// debug build (the main resources with the debug ones over them) and the release build are each
// linked; a misspelt resource, an attribute or flag the framework does not define, or a missing
// icon fails. What this cannot see: the manifest merge with the libraries' own manifests, and
// attributes and flags newer than the framework resources' API level.
const { spawnSync } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");
const { androidConfiguration, stage } = require("./app-settings");
const { buildSettingsFile } = require("./settings-file");

const mobile = path.resolve(__dirname, "..");
const frameworkRes = "/usr/share/android-framework-res/framework-res.apk";

// What the theme and its edit-text background name from androidx.appcompat, which Gradle would
// link from the library's own resources.
const appcompatStandIns = `<resources>
  <style name="Theme.AppCompat.NoActionBar" parent="android:Theme.Material.NoActionBar" />
  <dimen name="abc_edit_text_inset_horizontal_material">4dp</dimen>
  <dimen name="abc_edit_text_inset_top_material">10dp</dimen>
  <dimen name="abc_edit_text_inset_bottom_material">7dp</dimen>
  <drawable name="abc_textfield_default_mtrl_alpha">#00000000</drawable>
  <drawable name="abc_textfield_activated_mtrl_alpha">#00000000</drawable>
</resources>
`;

const escapeXml = (text) =>
  text.replace(/[<>&'"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", "'": "\\'", '"': '\\"' })[c]);

function aapt2(args) {
  const result = spawnSync("aapt2", args, { encoding: "utf8", maxBuffer: 256 * 1024 * 1024 });
  if (result.error) throw new Error(`aapt2 cannot run (${result.error.message}): install Debian's aapt`);
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

/** A number the build file sets, e.g. `minSdkVersion = 24`. */
function buildNumber(text, name) {
  const match = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(text);
  if (match === null) throw new Error(`android/build.gradle sets no ${name}`);
  return match[1];
}

/**
 * Links the manifest and resources of both builds in `work`. `app` holds the paths (the manifest,
 * the main and debug resource folders, mobile/app.json, the build settings file it names), the shipped
 * ones unless given. Returns the first failure's aapt2 output, or null when both link.
 */
function linkAndroidResources(work, app = {}) {
  const main = path.join(mobile, "android", "app", "src", "main");
  const files = {
    manifest: path.join(main, "AndroidManifest.xml"),
    res: path.join(main, "res"),
    debugRes: path.join(mobile, "android", "app", "src", "debug", "res"),
    appJson: path.join(mobile, "app.json"),
    buildSettings: buildSettingsFile(mobile),
    ...app,
  };
  if (!fs.existsSync(frameworkRes)) {
    throw new Error(`${frameworkRes} is missing: install Debian's android-framework-res`);
  }
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });

  const appBuild = fs.readFileSync(path.join(mobile, "android", "app", "build.gradle"), "utf8");
  const rootBuild = fs.readFileSync(path.join(mobile, "android", "build.gradle"), "utf8");
  const namespace = /^\s*namespace\s+"([\w.]+)"/m.exec(appBuild)?.[1];
  if (namespace === undefined) throw new Error("android/app/build.gradle names no namespace");
  const configuration = androidConfiguration(JSON.parse(fs.readFileSync(files.appJson, "utf8")), mobile);
  const staged = stage(configuration, path.join(work, "staged"));
  const placeholders = {
    primaryApplicationId: JSON.parse(fs.readFileSync(files.buildSettings, "utf8")).primaryApplicationId,
  };

  // The manifest as the merger hands it to aapt2: placeholders filled, the package set.
  const manifest = fs
    .readFileSync(files.manifest, "utf8")
    .replace(/\$\{(\w+)\}/g, (whole, name) => {
      if (!(name in placeholders)) throw new Error(`the manifest's placeholder ${whole} has no value`);
      return escapeXml(placeholders[name]);
    })
    .replace(/<manifest\b/, `<manifest package="${namespace}"`);
  const filledManifest = path.join(work, "AndroidManifest.xml");
  fs.writeFileSync(filledManifest, manifest);

  const generated = path.join(work, "generated", "values");
  fs.mkdirSync(generated, { recursive: true });
  fs.writeFileSync(
    path.join(generated, "gradle-res-values.xml"),
    `<resources><string name="app_name">${escapeXml(configuration.appName)}</string></resources>\n`,
  );
  const standIns = path.join(work, "stand-ins", "values");
  fs.mkdirSync(standIns, { recursive: true });
  fs.writeFileSync(path.join(standIns, "appcompat.xml"), appcompatStandIns);

  const compiled = {};
  for (const [name, folder] of Object.entries({
    main: files.res,
    staged: staged.res,
    generated: path.dirname(generated),
    standIns: path.dirname(standIns),
    debug: files.debugRes,
  })) {
    compiled[name] = path.join(work, `${name}.flata`);
    const result = aapt2(["compile", "--dir", folder, "-o", compiled[name]]);
    if (!result.ok) return result.output;
  }
  const link = (variant, overlays) =>
    aapt2([
      "link",
      "-I",
      frameworkRes,
      "--manifest",
      filledManifest,
      "-o",
      path.join(work, `${variant}.apk`),
      "--auto-add-overlay",
      "--rename-manifest-package",
      configuration.applicationId,
      "--min-sdk-version",
      buildNumber(rootBuild, "minSdkVersion"),
      "--target-sdk-version",
      buildNumber(rootBuild, "targetSdkVersion"),
      "--version-code",
      String(configuration.versionCode),
      "--version-name",
      configuration.versionName,
      compiled.main,
      ...overlays.flatMap((name) => ["-R", compiled[name]]),
    ]);
  for (const [variant, overlays] of [
    ["release", ["staged", "generated", "standIns"]],
    ["debug", ["staged", "generated", "standIns", "debug"]],
  ]) {
    const result = link(variant, overlays);
    if (!result.ok) return `the ${variant} build: ${result.output}`;
  }
  return null;
}

/** The flags an attribute of the framework resources defines (e.g. `configChanges`), by name. */
function frameworkFlags(attribute) {
  const dump = aapt2(["dump", "resources", frameworkRes]);
  const at = dump.output.indexOf(` attr/${attribute} `);
  if (!dump.ok || at < 0) throw new Error(`the framework resources define no attribute ${attribute}`);
  const flags = {};
  for (const line of dump.output.slice(at).split("\n").slice(2)) {
    const flag = /^\s+(\w+)\(0x[0-9a-f]+\)=(0x[0-9a-f]+)$/.exec(line);
    if (flag === null) break;
    flags[flag[1]] = Number(flag[2]);
  }
  return flags;
}

/** The linked manifest of a build `linkAndroidResources` made in `work`, as aapt2 prints its tree. */
function linkedManifest(work, variant) {
  const dump = aapt2(["dump", "xmltree", "--file", "AndroidManifest.xml", path.join(work, `${variant}.apk`)]);
  if (!dump.ok) throw new Error(dump.output);
  return dump.output;
}

module.exports = { linkAndroidResources, frameworkFlags, linkedManifest };

if (require.main === module) {
  try {
    const failure = linkAndroidResources(path.join(mobile, "build", "android-resources"));
    if (failure !== null) {
      process.stderr.write(`android resources: ${failure}\n`);
      process.exit(1);
    }
    process.stdout.write(
      "android resources: the debug and release manifests and resources link with aapt2 against Debian's framework resources\n",
    );
  } catch (error) {
    process.stderr.write(`android resources: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
