/// <reference types="node" />
// The publisher's own app: each setting of mobile/app.json reaches the Android build's
// configuration, the game is staged whole but for names beginning with ".", and the asset
// ignore pattern the build gets keeps "_" folders.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppSettingsError, androidConfiguration, ignoreAssetsPattern, stage } from "../scripts/app-settings";

const mobile = path.resolve(__dirname, "..");
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
let base: string;

function write(relative: string, content: string | Buffer = "x"): void {
  const file = path.join(base, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

const publisher = {
  name: "Mirelune",
  displayName: "Star Hopper",
  android: {
    applicationId: "com.example.starhopper",
    versionCode: 42,
    versionName: "2.3.1",
    gameFolder: "../my-game",
    launcherIcon: "art/icon.png",
  },
};

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "mirelune-app-"));
  for (const name of [
    "index.html",
    "_build/app.js",
    "assets/_atlas/a.png",
    "notes~",
    "CVS/Entries",
    ".env",
    ".git/config",
    "sub/.hidden",
  ]) {
    write(`my-game/${name}`);
  }
  write("mobile/art/icon.png", png);
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe("the publisher's own app", () => {
  it("hands every setting to the build and stages the game as zentrova/, dot-names left out", () => {
    const configuration = androidConfiguration(publisher, path.join(base, "mobile"));
    expect(configuration).toEqual({
      appName: "Star Hopper",
      applicationId: "com.example.starhopper",
      versionCode: 42,
      versionName: "2.3.1",
      gameFolder: path.join(base, "my-game"),
      launcherIcon: path.join(base, "mobile", "art", "icon.png"),
      ignoreAssetsPattern: "!.*",
    });
    const staged = stage(configuration, path.join(base, "generated"));
    const files = fs
      .readdirSync(staged.assets, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(staged.assets, path.join(entry.parentPath, entry.name)))
      .sort();
    expect(files).toEqual(
      ["CVS/Entries", "_build/app.js", "assets/_atlas/a.png", "index.html", "notes~"].map(
        (f) => `zentrova/${f}`,
      ),
    );
    expect(fs.readFileSync(path.join(staged.res, "mipmap-xxxhdpi", "mirelune_launcher.png"))).toEqual(png);
  });

  it.each([
    ["displayName", { ...publisher, displayName: " " }],
    [
      "android.applicationId",
      { ...publisher, android: { ...publisher.android, applicationId: "starhopper" } },
    ],
    ["android.versionCode", { ...publisher, android: { ...publisher.android, versionCode: 0 } }],
    ["android.versionName", { ...publisher, android: { ...publisher.android, versionName: "" } }],
    [
      "android.gameFolder",
      { ...publisher, android: { ...publisher.android, gameFolder: "../my-game/_build" } },
    ],
    [
      "android.launcherIcon",
      { ...publisher, android: { ...publisher.android, launcherIcon: "../my-game/index.html" } },
    ],
  ])("refuses a wrong %s, naming it", (setting, settings) => {
    expect(() => androidConfiguration(settings, path.join(base, "mobile"))).toThrow(AppSettingsError);
    expect(() => androidConfiguration(settings, path.join(base, "mobile"))).toThrow(setting);
  });

  it("accepts the shipped sample settings", () => {
    const shipped = JSON.parse(fs.readFileSync(path.join(mobile, "app.json"), "utf8"));
    expect(androidConfiguration(shipped, mobile).gameFolder).toBe(
      path.resolve(mobile, "..", "assets", "zentrova"),
    );
  });

  // The Android build applies what the script hands back; Gradle does not run here, so the
  // build file and the manifest are read for each setting's use.
  const buildFile = fs.readFileSync(path.join(mobile, "android", "app", "build.gradle"), "utf8");
  const manifest = fs.readFileSync(
    path.join(mobile, "android", "app", "src", "main", "AndroidManifest.xml"),
    "utf8",
  );
  it.each([
    ["the application id", /^\s*applicationId mireluneApp\.applicationId$/m],
    ["the version code", /^\s*versionCode mireluneApp\.versionCode$/m],
    ["the version name", /^\s*versionName mireluneApp\.versionName$/m],
    ["the app name", /^\s*resValue "string", "app_name", mireluneApp\.appName$/m],
    ["the staged game", /^\s*assets\.srcDirs \+= \[mireluneApp\.assets\]$/m],
    ["the staged icon", /^\s*res\.srcDirs \+= \[mireluneApp\.res\]$/m],
    [
      "the asset ignore pattern",
      /androidResources \{[^}]*^\s*ignoreAssetsPattern mireluneApp\.ignoreAssetsPattern$/m,
    ],
  ])("the build file applies %s", (_what, use) => {
    expect(buildFile).toMatch(use);
  });

  it("the manifest names the app and its icon by the staged resources", () => {
    expect(manifest).toMatch(/android:label="@string\/app_name"/);
    expect(manifest).toMatch(/android:icon="@mipmap\/mirelune_launcher"/);
    expect(manifest).toMatch(/android:roundIcon="@mipmap\/mirelune_launcher"/);
  });

  // AAPT's asset ignore rules: entries separated by ":", "!" for no warning, "<dir>" or "<file>"
  // to limit an entry, "*" at either end of a name.
  function ignoredBy(pattern: string, name: string, isFolder: boolean): boolean {
    return pattern.split(":").some((raw) => {
      let entry = raw.replace(/^!/, "");
      if (entry.startsWith("<dir>")) {
        if (!isFolder) return false;
        entry = entry.slice(5);
      } else if (entry.startsWith("<file>")) {
        if (isFolder) return false;
        entry = entry.slice(6);
      }
      const lower = name.toLowerCase();
      const bare = entry.toLowerCase().replace(/^\*|\*$/g, "");
      if (entry.startsWith("*") && entry.endsWith("*")) return lower.includes(bare);
      if (entry.startsWith("*")) return lower.endsWith(bare);
      if (entry.endsWith("*")) return lower.startsWith(bare);
      return lower === bare;
    });
  }
  const androidDefault = "!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~";

  it.each([
    [".env", false, true],
    [".git", true, true],
    ["_build", true, false],
    ["_atlas", true, false],
    ["notes~", false, false],
    ["CVS", true, false],
    ["index.html", false, false],
  ])("the build's pattern: %s (a folder: %s) is left out: %s", (name, isFolder, ignored) => {
    expect(ignoreAssetsPattern).toBe("!.*");
    expect(ignoredBy(ignoreAssetsPattern, name, isFolder)).toBe(ignored);
  });

  it("the Android default would drop every folder beginning with _", () => {
    expect(ignoredBy(androidDefault, "_build", true)).toBe(true);
  });
});
