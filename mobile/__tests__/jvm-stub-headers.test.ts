/// <reference types="node" />
// The Android, androidx and ad SDK stubs in jvm-stubs/ say in their headers which class they
// declare, the version of the API they follow (the one the Gradle build uses) and the API
// reference that documents it, as the React Native stubs name the sources they are held to.
import fs from "node:fs";
import path from "node:path";

const mobile = path.resolve(__dirname, "..");
const stubs = path.join(mobile, "jvm-stubs");
/**
 * The versions are read from the build files themselves, so raising one there without bringing the
 * stub headers along fails these tests.
 */
const appBuild = fs.readFileSync(path.join(mobile, "android", "app", "build.gradle"), "utf8");
const rootBuild = fs.readFileSync(path.join(mobile, "android", "build.gradle"), "utf8");
const reactNative = path.dirname(require.resolve("react-native/package.json"));
const reactNativeVersion: string = JSON.parse(
  fs.readFileSync(path.join(reactNative, "package.json"), "utf8"),
).version;
const reactNativeCatalog = fs.readFileSync(path.join(reactNative, "gradle", "libs.versions.toml"), "utf8");

/**
 * Gives the first capture group of the first match. A missing value throws with its name, so that
 * a reworded build file cannot put "undefined" into an expected header.
 */
function found(text: string, pattern: RegExp, what: string): string {
  const value = pattern.exec(text)?.[1];
  if (value === undefined) throw new Error(`no ${what}`);
  return value;
}

/**
 * Only the form implementation("group:name:version") is recognised. The dots of the module name
 * are escaped so that they match nothing but dots.
 */
const dependency = (module: string) =>
  found(appBuild, new RegExp(`implementation\\("${module.replace(/\./g, "\\.")}:([\\w.-]+)"\\)`), module);
/**
 * For libraries whose version comes from React Native's own catalog. The result is the version, a
 * space and a note in brackets; the jsr305 reference relies on that space.
 */
const reactNativeLibrary = (key: string) =>
  `${found(reactNativeCatalog, new RegExp(`^${key} = "([\\w.-]+)"$`, "m"), key)} (react-native ${reactNativeVersion}'s version)`;
/**
 * Takes the name of the reference first and the class later: android.view.View ends the address as
 * android/view/View.
 */
const androidReference = (name: string) => (fq: string) =>
  `as ${name} documents it (https://developer.android.com/reference/${fq.replace(/\./g, "/")})`;

/** Each stub folder: the API and version it follows, and the reference that documents it. */
const folders: Record<string, { api: () => string; reference: (fq: string) => string }> = {
  android: {
    // A function, so that a version that cannot be found fails the tests of this folder's stubs
    // instead of the loading of the whole test file. A compileSdkVersion of 34 would give "Android
    // API level 34 (android.jar of SDK platform 34)".
    api: () => {
      const level = found(rootBuild, /compileSdkVersion = (\d+)/, "compileSdkVersion");
      return `Android API level ${level} (android.jar of SDK platform ${level})`;
    },
    reference: androidReference("the Android API reference"),
  },
  "androidx-core": {
    api: () => `androidx.core:core ${dependency("androidx.core:core-ktx")}`,
    reference: androidReference("the AndroidX API reference"),
  },
  "androidx-webkit": {
    api: () => `androidx.webkit:webkit ${dependency("androidx.webkit:webkit")}`,
    reference: androidReference("the AndroidX API reference"),
  },
  "androidx-annotation": {
    api: () => `androidx.annotation:annotation ${reactNativeLibrary("androidx-annotation")}`,
    reference: androidReference("the AndroidX API reference"),
  },
  "androidx-appcompat": {
    api: () => `androidx.appcompat:appcompat ${reactNativeLibrary("androidx-appcompat")}`,
    reference: androidReference("the AndroidX API reference"),
  },
  "unity-ads": {
    api: () => `com.unity3d.ads:unity-ads ${dependency("com.unity3d.ads:unity-ads")}`,
    // The class name is not used: one page stands for the whole SDK.
    reference: () =>
      "as the Unity Ads Android SDK API reference documents it (https://docs.unity.com/ads/en-us/manual/AndroidAPI)",
  },
  fbjni: {
    api: () => `com.facebook.fbjni:fbjni ${reactNativeLibrary("fbjni")}`,
    reference: () => "as its published source documents it (https://github.com/facebookincubator/fbjni)",
  },
  jsr305: {
    api: () => `com.google.code.findbugs:jsr305 ${reactNativeLibrary("jsr305")}`,
    // The address needs the bare version, so the bracketed note is cut off at the first space.
    reference: (fq) =>
      `as its Javadoc documents it (https://javadoc.io/doc/com.google.code.findbugs/jsr305/${reactNativeLibrary("jsr305").split(" ")[0]}/${fq.replace(/\./g, "/")}.html)`,
  },
};

/**
 * Listed while the file loads, because `it.each` needs the names when the tests are defined. The
 * separator in the filter limits it to the react-native folder itself, not folders whose names
 * merely begin that way.
 */
const files = fs
  .readdirSync(stubs, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => path.relative(stubs, path.join(entry.parentPath, entry.name)))
  .filter((file) => !file.startsWith(`react-native${path.sep}`))
  .sort();

describe("the API stubs' headers", () => {
  it("cover every stub folder but React Native's", () => {
    // Equality works both ways: a stub folder without an entry fails, and so does an entry whose
    // folder holds no stub.
    expect([...new Set(files.map((file) => file.split(path.sep)[0]))].sort()).toEqual(
      Object.keys(folders).sort(),
    );
  });

  it.each(files)("%s names its class, the build's version and its reference", (file) => {
    const [folder = "", ...rest] = file.split(path.sep);
    // The first path segment is the stub folder and the rest is the class:
    // android/android/view/View.java gives android.view.View.
    const fq = rest.join(".").replace(/\.(java|kt)$/, "");
    // Takes only the unbroken run of // lines at the top, since a line counts when it and all
    // lines before it are comments. They are joined with spaces, so the sentence may wrap anywhere
    // between words.
    const header = fs
      .readFileSync(path.join(stubs, file), "utf8")
      .split("\n")
      .filter((line, i, lines) => lines.slice(0, i + 1).every((l) => l.startsWith("//")))
      .map((line) => line.replace(/^\/\/ ?/, ""))
      .join(" ");
    const { api, reference } = folders[folder]!;
    const expected = `API stub of ${fq}, ${api()}, ${reference(fq)}`;
    // Only the beginning is compared, so a header may go on with notes of its own. Comparing the
    // cut text shows the difference when it fails.
    expect(header.slice(0, expected.length)).toBe(expected);
  });
});
