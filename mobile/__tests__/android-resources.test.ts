/// <reference types="node" />
// The manifest and resources as aapt2 links them against Debian's framework resources, with what
// Gradle adds filled in: the shipped files link for both builds, into a manifest that keeps
// portrait from the first frame, declares a game and handles every configuration change the
// framework defines; a misspelt resource, a bad attribute or flag, or an icon nobody stages
// fails the link, naming it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { frameworkFlags, linkAndroidResources, linkedManifest } from "../scripts/check-android-resources";

const app = path.resolve(__dirname, "..", "android", "app", "src");
let base: string;
let work: string;

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "mirelune-res-"));
  work = path.join(base, "work");
  fs.cpSync(app, path.join(base, "src"), { recursive: true });
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/** The copied sources, as linkAndroidResources takes them. */
function copied() {
  return {
    manifest: path.join(base, "src", "main", "AndroidManifest.xml"),
    res: path.join(base, "src", "main", "res"),
    debugRes: path.join(base, "src", "debug", "res"),
  };
}

function edit(relative: string, from: string | RegExp, to: string): void {
  const file = path.join(base, "src", relative);
  const text = fs.readFileSync(file, "utf8");
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${relative} holds no ${String(from)}`);
  fs.writeFileSync(file, changed);
}

function write(relative: string, content: string): void {
  const file = path.join(base, "src", relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** An attribute of the linked manifest's element, as aapt2 prints its value. */
function attribute(tree: string, name: string): string | undefined {
  return new RegExp(`:${name}\\(0x[0-9a-f]+\\)=(\\S+)`).exec(tree)?.[1];
}

describe("the manifest and resources linked with aapt2", () => {
  it("link for the debug and the release build, portrait from the first frame, a game, every change handled", () => {
    expect(linkAndroidResources(work, copied())).toBeNull();
    for (const variant of ["debug", "release"]) {
      const tree = linkedManifest(work, variant);
      expect(attribute(tree, "appCategory")).toBe("0"); // game
      expect(attribute(tree, "screenOrientation")).toBe("7"); // sensorPortrait
      // Each flag is a bit of its own, so their sum is all of them.
      const every = Object.values(frameworkFlags("configChanges")).reduce((all, flag) => all + flag, 0);
      expect(Number(attribute(tree, "configChanges"))).toBe(every);
      expect(attribute(tree, "value")).toBe('"ca-app-pub-3940256099942544~3347511713"');
    }
  });

  it.each<[string, () => void, RegExp]>([
    [
      "a misspelt drawable in the theme",
      () =>
        edit(
          "main/res/values/styles.xml",
          "@drawable/rn_edit_text_material",
          "@drawable/rn_edit_text_materal",
        ),
      /drawable\/rn_edit_text_materal .*not found/,
    ],
    [
      "a misspelt launcher icon",
      () =>
        edit(
          "main/AndroidManifest.xml",
          'android:icon="@mipmap/mirelune_launcher"',
          'android:icon="@mipmap/mirelune_launchr"',
        ),
      /mipmap\/mirelune_launchr .*not found/,
    ],
    [
      "an icon the build does not stage",
      () =>
        edit(
          "main/AndroidManifest.xml",
          'android:roundIcon="@mipmap/mirelune_launcher"',
          'android:roundIcon="@mipmap/mirelune_launcher_round"',
        ),
      /mipmap\/mirelune_launcher_round .*not found/,
    ],
    [
      "a configuration change the framework does not know",
      () => edit("main/AndroidManifest.xml", "|uiMode", "|uiMode|density2"),
      /incompatible with attribute configChanges/,
    ],
    [
      "a misspelt orientation",
      () => edit("main/AndroidManifest.xml", '"sensorPortrait"', '"sensorPortait"'),
      /'sensorPortait' is incompatible with attribute screenOrientation/,
    ],
    [
      "a misspelt attribute",
      () => edit("main/AndroidManifest.xml", "android:appCategory=", "android:appCatgory="),
      /attribute android:appCatgory not found/,
    ],
    [
      "a debug-only resource naming a missing one",
      () =>
        write(
          "debug/res/values/debug-strings.xml",
          '<resources><string name="debug_label">@string/missing_label</string></resources>',
        ),
      /^the debug build: .*string\/missing_label .*not found/s,
    ],
  ])("fail with %s", (_, change, reported) => {
    change();
    expect(linkAndroidResources(work, copied())).toMatch(reported);
  });
});
