/// <reference types="node" />
// The Android build uses the build settings file mobile/app.json names, everywhere it reads
// settings: Metro's bundle (and jest, as Metro), the Gradle build's manifest placeholder, and the
// release refusal of samples. Gradle does not run here, so its file is read for what it applies;
// the release check runs from a copy of the scripts beside an app.json of its own.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { SettingsFileError, buildSettingsFile, settingsModule } from "../scripts/settings-file";
import { gradleBlock } from "./support/gradle-blocks";

/**
 * Checks that Metro, jest, the release check and the Gradle build all take their settings from the
 * file app.json names. The cases on choosing a file and on the release check build small projects
 * in a scratch folder. The Metro and release cases start a Node process and read its output, while
 * the Gradle case matches the build file's text. The remaining case scans the source folders, so a
 * new import of a JSON file there makes it fail.
 */
const mobile = path.resolve(__dirname, "..");
/**
 * mkdtemp adds a random ending, so runs at the same time do not share a folder; afterAll removes
 * it with all the projects inside.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "mirelune-settings-file-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const shipped = JSON.parse(fs.readFileSync(path.join(mobile, "..", "mirelune.settings.json"), "utf8"));

/** A project of its own: mobile/app.json naming `buildSettings` (left out when undefined), the
 * scripts copied beside it, and its files. */
function project(name: string, buildSettings: unknown, files: Record<string, object> = {}): string {
  // The root stands for the repository and own for its mobile folder. The paths in files count
  // from the root, so a setting of "../game/ads.json" in app.json and the key "game/ads.json" mean
  // the same file.
  const root = path.join(scratch, name);
  const own = path.join(root, "mobile");
  fs.mkdirSync(path.join(own, "scripts"), { recursive: true });
  for (const script of ["settings-file.js", "release-check.js"]) {
    fs.copyFileSync(path.join(mobile, "scripts", script), path.join(own, "scripts", script));
  }
  // With undefined the key is left out altogether, which is how the default file is reached; other
  // values, even a number, are written as they are.
  const android = buildSettings === undefined ? {} : { buildSettings };
  fs.writeFileSync(path.join(own, "app.json"), JSON.stringify({ name: "Game", android }));
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), JSON.stringify(content));
  }
  return own;
}

describe("the build settings file app.json names", () => {
  it("is the file named, relative to mobile/; the repository's mirelune.settings.json when none is", () => {
    const named = project("named", "../game/ads.json", { "game/ads.json": shipped });
    expect(buildSettingsFile(named)).toBe(path.join(scratch, "named", "game", "ads.json"));
    const unnamed = project("unnamed", undefined, { "mirelune.settings.json": shipped });
    expect(buildSettingsFile(unnamed)).toBe(path.join(scratch, "unnamed", "mirelune.settings.json"));
    // Without an argument the function works on the real mobile folder, which the Metro and jest
    // cases below rely on.
    expect(buildSettingsFile()).toBe(path.resolve(mobile, "..", "mirelune.settings.json"));
  });

  // No row creates the file it names. For "../ads.txt" the expected message is still about the
  // name, so the ending has to be checked before the file is looked for.
  it.each([
    ["no file there", "../missing.json", /names .*missing\.json, which is no file/],
    ["not a JSON file's name", "../ads.txt", /must name a \.json file/],
    ["not a text", 7, /must name a \.json file/],
  ])("is refused when %s, in one line", (_, named, message) => {
    // The value without its punctuation names the project, so "../missing.json" gives
    // refused-missingjson and each row has its own folder.
    const own = project(`refused-${String(named).replace(/\W/g, "")}`, named);
    expect(() => buildSettingsFile(own)).toThrow(SettingsFileError);
    expect(() => buildSettingsFile(own)).toThrow(message);
  });

  it("is the module the app imports its settings by, in Metro's resolver", () => {
    // Metro's configuration loads in Node, not under jest's module system.
    const resolve = (name: string) =>
      `config.resolver.resolveRequest({ resolveRequest: () => ({ type: "empty" }) }, ${JSON.stringify(name)}, "android")`;
    // The stub context answers "empty" to whatever is passed on to it. The settings module must
    // therefore be resolved by the configuration itself, while react-native must fall through to
    // the stub.
    const script = `const config = require("./metro.config.js");
      console.log(JSON.stringify([${resolve(settingsModule)}, ${resolve("react-native")}]));`;
    const run = spawnSync(process.execPath, ["-e", script], { cwd: mobile, encoding: "utf8" });
    // The whole output is parsed as JSON, so the configuration may print nothing of its own while
    // it loads.
    expect(JSON.parse(run.stdout)).toEqual([
      { type: "sourceFile", filePath: buildSettingsFile() },
      { type: "empty" },
    ]);
  });

  it("is the only way the app's code and the system's read settings, and jest's mapping of it", () => {
    const sources = (folder: string): string[] =>
      fs
        .readdirSync(folder, { recursive: true, encoding: "utf8" })
        .filter((file) => /\.tsx?$/.test(file))
        .map((file) => path.join(folder, file));
    const core = ["app", "ads", "screen", "state", "webhost"].map((dir) =>
      path.join(mobile, "..", "src", dir),
    );
    // A file counts as an importer if it imports from any path ending in .json or from the
    // settings module, so a direct import that goes around the module is caught too.
    const importers = [path.join(mobile, "src"), ...core].flatMap(sources).filter((file) => {
      const text = fs.readFileSync(file, "utf8");
      return /from "[^"]*\.json"/.test(text) || text.includes(`from "${settingsModule}"`);
    });
    expect(importers).toEqual([path.join(mobile, "src", "start.tsx")]);
    expect(fs.readFileSync(importers[0] ?? "", "utf8")).toContain(
      `import buildSettings from "${settingsModule}";`,
    );
    // Under jest, require.resolve follows jest's module mapping, so this compares that mapping
    // with the file the script finds.
    expect(require.resolve(settingsModule)).toBe(buildSettingsFile());
  });

  it("is what the release check refuses the samples of, named by its own name", () => {
    // The two fields set to "x" no longer hold shipped values, so they must not be reported. The
    // fields left as shipped supply the three lines expected below.
    const own = project("release", "../game/release.settings.json", {
      "game/release.settings.json": { ...shipped, primaryApplicationId: "x", interstitialAdUnitId: "x" },
      // Never read: app.json names the other file.
      "mirelune.settings.json": { testDeviceId: "none" },
    });
    const run = spawnSync(
      process.execPath,
      [path.join(own, "scripts", "release-check.js"), "primaryPublisher"],
      {
        encoding: "utf8",
      },
    );
    expect(run.status).toBe(1);
    // Comparing the whole list fixes the number of lines and their order; the pattern's start
    // fixes the file name without its folder.
    expect(run.stderr.trim().split("\n")).toEqual([
      expect.stringMatching(/^release\.settings\.json: testDeviceId holds the sample test device id/),
      expect.stringMatching(/^release\.settings\.json: fallbackGameId holds/),
      expect.stringMatching(/^release\.settings\.json: contentUrl holds/),
    ]);
  });

  it("gives the Gradle build the manifest's application id, and remakes the release bundle when it changes", () => {
    const buildFile = fs.readFileSync(path.join(mobile, "android", "app", "build.gradle"), "utf8");
    expect(buildFile).toMatch(
      /^def mireluneSettingsFile = file\(mireluneScript\("settings-file\.js"\)\.trim\(\)\)$/m,
    );
    expect(buildFile).toMatch(
      /\["node", file\("\.\.\/\.\.\/scripts\/\$\{script\}"\)\.absolutePath\]\.execute\(null, file\("\.\.\/\.\."\)\)/,
    );
    expect(buildFile).toMatch(
      /^def mireluneSettings = new groovy\.json\.JsonSlurper\(\)\.parse\(mireluneSettingsFile\)$/m,
    );
    // gradleBlock throws unless exactly one such block is found, so a second defaultConfig inside
    // android would fail here rather than be overlooked.
    expect(gradleBlock(buildFile, "android", "defaultConfig")).toMatch(
      /^\s*manifestPlaceholders = \[primaryApplicationId: mireluneSettings\.primaryApplicationId\]$/m,
    );
    const bundleInputs = gradleBlock(buildFile, "tasks.configureEach");
    expect(bundleInputs).toMatch(/if \(task\.name ==~ \/createBundle\\w\*JsAndAssets\/\) \{/);
    // Gradle skips a task whose declared inputs are unchanged. The settings file covers edited
    // values, and app.json covers the case where another file is named; without them an old bundle
    // could be kept.
    for (const input of ["inputs.file(mireluneSettingsFile)", 'inputs.file(file("../../app.json"))']) {
      expect(bundleInputs).toContain(input);
    }
  });
});
