/// <reference types="node" />
// The publisher's own app: each setting of mobile/app.json reaches the Android build's
// configuration, the game is staged whole but for names beginning with ".", and the asset
// ignore pattern the build gets keeps "_" folders.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { AppSettingsError, androidConfiguration, ignoreAssetsPattern, stage } from "../scripts/app-settings";

const mobile = path.resolve(__dirname, "..");
/** A PNG's signature and header chunk (IHDR) for a picture of this size; the rest is not read. */
function pngHeader(width: number, height: number, { crc = true } = {}): Buffer {
  // The 17 bytes are the four-letter name, two four-byte numbers for width and height, and the
  // five bytes set last at offset 12.
  const chunk = Buffer.alloc(17);
  chunk.write("IHDR", 0, "latin1");
  chunk.writeUInt32BE(width, 4);
  chunk.writeUInt32BE(height, 8);
  chunk.set([8, 6, 0, 0, 0], 12);
  const sum = Buffer.alloc(4);
  // A PNG checksum covers the chunk's name and data but not its length, so it is taken over the
  // whole buffer. With crc false a 0 is written instead, which gives a header of the right shape
  // that must still be refused. The length written below is 13, the 17 bytes less the name.
  sum.writeUInt32BE(crc ? zlib.crc32(chunk) : 0);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    chunk,
    sum,
  ]);
}
const png = pngHeader(192, 192);
let base: string;

function write(relative: string, content: string | Buffer = "x"): void {
  const file = path.join(base, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * Both paths are relative to the mobile folder: from base/mobile, ../my-game leads to
 * base/my-game, and art/icon.png to base/mobile/art/icon.png. The two names differ so that a
 * mix-up between name and displayName shows.
 */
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
  // The list mixes names that must survive staging, among them folders beginning with _, a
  // trailing ~ and CVS, with dot-names at the top and inside a folder, which must not.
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
    // The recursive listing returns folders too, so they are filtered out, and each path is made
    // relative to the staged assets. The sort goes by character code, which puts CVS before _build
    // and both before the lowercase names, as in the expected list.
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
    // The icon must arrive byte for byte, under the resource name that the manifest uses.
    expect(fs.readFileSync(path.join(staged.res, "mipmap-xxxhdpi", "mirelune_launcher.png"))).toEqual(png);
  });

  const withName = (displayName: string) => ({ ...publisher, displayName });
  // The android block is spread on its own, since spreading only the outer object would replace
  // the whole block and lose the settings a row does not mention.
  const withAndroid = (android: Record<string, unknown>) => ({
    ...publisher,
    android: { ...publisher.android, ...android },
  });
  // This writes a file as well as returning settings, so it may run only once beforeEach has made
  // the base folder.
  const icon = (content: Buffer) => {
    write("mobile/art/other.png", content);
    return withAndroid({ launcherIcon: "art/other.png" });
  };
  // Each row holds a function and not its settings, because the table is built while the tests are
  // collected, when base is not yet set. The last two icon rows are cut to the first 8 bytes, so
  // that no header is left, and given a wrong checksum.
  it.each<[string, () => object, RegExp]>([
    ["displayName", () => withName(" "), /the app's name/],
    ["displayName", () => withName("Star\nHopper"), /one line/],
    ["displayName", () => withName("x".repeat(10_000)), /at most 30 characters.*\(it has 10000\)/],
    // As the build writes it, Android's resource compiler fails on an apostrophe and drops a quote.
    ["displayName", () => withName("Bob's Hopper"), /must not hold '/],
    ["displayName", () => withName('"Star" Hopper'), /must not hold "/],
    ["displayName", () => withName("?Hopper"), /reference/],
    ["android.applicationId", () => withAndroid({ applicationId: "starhopper" }), /com\.example\.game/],
    ["android.applicationId", () => withAndroid({ applicationId: "com.example.new" }), /"new".*Java keyword/],
    ["android.versionCode", () => withAndroid({ versionCode: 0 }), /from 1 to/],
    ["android.versionName", () => withAndroid({ versionName: "" }), /must be set/],
    ["android.versionName", () => withAndroid({ versionName: "2.3\n1" }), /one line/],
    ["android.versionName", () => withAndroid({ versionName: '2.3 "beta"' }), /must not hold "/],
    ["android.gameFolder", () => withAndroid({ gameFolder: "../my-game/_build" }), /index\.html/],
    ["android.launcherIcon", () => withAndroid({ launcherIcon: "../my-game/index.html" }), /a PNG file/],
    ["android.launcherIcon", () => icon(pngHeader(152, 152)), /192 × 192 or larger .*is 152 × 152/],
    ["android.launcherIcon", () => icon(pngHeader(192, 180)), /square/],
    ["android.launcherIcon", () => icon(pngHeader(192, 192).subarray(0, 8)), /a PNG file/],
    ["android.launcherIcon", () => icon(pngHeader(192, 192, { crc: false })), /a PNG file/],
  ])("refuses a wrong %s, naming it and why (%#)", (setting, settings, why) => {
    // The function runs once for each expectation below, and an icon row then simply writes the
    // same file again.
    const configure = () => androidConfiguration(settings(), path.join(base, "mobile"));
    expect(configure).toThrow(AppSettingsError);
    // The setting's name must come before the reason, on one line of the message:
    // android.versionCode gives the pattern android\.versionCode .*from 1 to. The replace escapes
    // one dot, which is as many as a setting's name here has, and source drops any flags a row's
    // pattern might carry.
    expect(configure).toThrow(new RegExp(`${setting.replace(".", "\\.")} .*${why.source}`));
  });

  // The build writes the name as an XML text, so markup characters reach the label as written.
  it.each(["Tom & Jerry", "Star <Hopper>", "Étoile 星 Hopper", "x".repeat(30)])(
    "takes %j as the app's name",
    (displayName) => {
      // The name must come back unchanged, with no escaping at this stage. The row of 30
      // characters sits exactly on the limit that the refusal above states.
      expect(androidConfiguration(withName(displayName), path.join(base, "mobile")).appName).toBe(
        displayName,
      );
    },
  );

  it("accepts the shipped sample settings", () => {
    const shipped = JSON.parse(fs.readFileSync(path.join(mobile, "app.json"), "utf8"));
    // This reads the real app.json, so a shipped setting that breaks one of the rules above throws
    // here.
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
  // The patterns are anchored to whole lines, so a commented-out or altered line does not count as
  // a use. In the last row, [^}]* keeps the match from running past the first closing brace after
  // androidResources opens.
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
    // The label is the app_name string that the build file sets from the settings, and both icons
    // use the one staged mirelune_launcher.
    expect(manifest).toMatch(/android:label="@string\/app_name"/);
    expect(manifest).toMatch(/android:icon="@mipmap\/mirelune_launcher"/);
    expect(manifest).toMatch(/android:roundIcon="@mipmap\/mirelune_launcher"/);
  });

  // AAPT's asset ignore rules: entries separated by ":", "!" for no warning, "<dir>" or "<file>"
  // to limit an entry, "*" at either end of a name.
  function ignoredBy(pattern: string, name: string, isFolder: boolean): boolean {
    // One matching entry is enough to leave a name out. A return false inside rules out that entry
    // alone, and the later ones are still tried.
    return pattern.split(":").some((raw) => {
      let entry = raw.replace(/^!/, "");
      if (entry.startsWith("<dir>")) {
        if (!isFolder) return false;
        entry = entry.slice(5);
      } else if (entry.startsWith("<file>")) {
        if (isFolder) return false;
        entry = entry.slice(6);
      }
      // Both sides are lowercased, so case never matters: the entry CVS also matches a folder
      // named cvs.
      const lower = name.toLowerCase();
      const bare = entry.toLowerCase().replace(/^\*|\*$/g, "");
      // The entry with a star at both ends has to be tested first, or the next line would take it
      // for a plain ending.
      if (entry.startsWith("*") && entry.endsWith("*")) return lower.includes(bare);
      if (entry.startsWith("*")) return lower.endsWith(bare);
      if (entry.endsWith("*")) return lower.startsWith(bare);
      return lower === bare;
    });
  }
  // With this pattern the sample game would lose CVS and notes~ as well as its _ folders: the
  // entry !*~ becomes *~ and matches any name that ends in ~.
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
    // The table was worked out for this exact pattern, so a changed constant fails here first.
    expect(ignoreAssetsPattern).toBe("!.*");
    expect(ignoredBy(ignoreAssetsPattern, name, isFolder)).toBe(ignored);
  });

  it("the Android default would drop every folder beginning with _", () => {
    // The entry that matches is <dir>_*: the name is a folder, the prefix is cut off, and _* asks
    // whether _build starts with _.
    expect(ignoredBy(androidDefault, "_build", true)).toBe(true);
  });
});
