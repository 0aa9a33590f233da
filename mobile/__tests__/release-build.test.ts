/// <reference types="node" />
// A release build is the publisher's: signed with their key, refused without it, refused while
// the build settings hold a sample value they did not choose to keep. Gradle does not run here,
// so the build file is read block by block for what Gradle would apply, and the refusal of
// samples runs as the build runs it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { releaseRefusals } from "../scripts/release-check";
import { gradleBlock, ownStatements } from "./support/gradle-blocks";

const mobile = path.resolve(__dirname, "..");
const buildFile = fs.readFileSync(path.join(mobile, "android", "app", "build.gradle"), "utf8");
const shipped = JSON.parse(fs.readFileSync(path.join(mobile, "..", "mirelune.settings.json"), "utf8"));
/**
 * The order matters: the test of the signing settings builds its pattern from this list and
 * expects the Gradle list in the same order.
 */
const signingSettings = [
  "mireluneReleaseStoreFile",
  "mireluneReleaseStorePassword",
  "mireluneReleaseKeyAlias",
  "mireluneReleaseKeyPassword",
];

describe("the release build in the Gradle file", () => {
  it.each([
    ["release", "signingConfigs.release"],
    ["debug", "signingConfigs.debug"],
  ])("the %s build type is signed with %s", (buildType, config) => {
    const statements = ownStatements(gradleBlock(buildFile, "android", "buildTypes", buildType));
    // The whole list is compared, so a second signingConfig line in the same build type fails as
    // well as a wrong one. With no such line the match is null and the comparison fails too.
    expect(statements.match(/^\s*signingConfig\s+\S+\s*$/gm)?.map((s) => s.trim())).toEqual([
      `signingConfig ${config}`,
    ]);
  });

  it("fills the release signing config from the publisher's four settings, and only when all are given", () => {
    expect(buildFile).toMatch(
      new RegExp(`def releaseSigningSettings = \\[${signingSettings.map((s) => `"${s}"`).join(", ")}\\]`),
    );
    expect(buildFile).toMatch(
      /def releaseSigningMissing = releaseSigningSettings\.findAll \{ !setting\(it\) \}/,
    );
    // The assignments are looked for inside the `if` block cut out of this config, not in the
    // whole file, so moving them out of the condition fails the test.
    const release = gradleBlock(buildFile, "android", "signingConfigs", "release");
    expect(release).toMatch(/^\s*if \(releaseSigningMissing\.isEmpty\(\)\) \{/m);
    const filled = gradleBlock(release, "if");
    for (const [property, value] of [
      ["storeFile", "file(setting('mireluneReleaseStoreFile'))"],
      ["storePassword", "setting('mireluneReleaseStorePassword')"],
      ["keyAlias", "setting('mireluneReleaseKeyAlias')"],
      ["keyPassword", "setting('mireluneReleaseKeyPassword')"],
    ]) {
      expect(filled).toContain(`${property} ${value}`);
    }
  });

  it("refuses a release without the key in one line naming the settings to give, and runs the sample check", () => {
    const check = gradleBlock(buildFile, "tasks.register", "doLast");
    // The message must be a single string on one line, and it must join the names of the missing
    // settings, so a publisher who gave two of the four is told the other two.
    expect(check).toMatch(
      /if \(!releaseSigningMissing\.isEmpty\(\)\) \{\s*faults << "[^"\n]*give \$\{releaseSigningMissing\.join\(', '\)\}[^"\n]*"/,
    );
    // The names to keep go to the script as its one argument, the same way the last test here runs
    // it.
    expect(check).toMatch(/\["node", releaseCheck, releaseKeepSamples\]\.execute\(/);
    expect(buildFile).toMatch(
      /^def releaseCheck = file\("\.\.\/\.\.\/scripts\/release-check\.js"\)\.absolutePath$/m,
    );
    expect(buildFile).toMatch(/^def releaseKeepSamples = setting\("mireluneReleaseKeepSamples"\) \?: ""$/m);
    // Faults are collected first and thrown together, one per line, so a build stops once with the
    // whole list rather than at the first fault.
    expect(check).toMatch(/throw new GradleException\(faults\.join\("\\n"\)\)/);
  });

  it("wires the refusal into every release task, before any of their work", () => {
    expect(buildFile).toMatch(/^def mireluneReleaseCheck = tasks\.register\("mireluneReleaseCheck"\) \{/m);
    // preReleaseBuild is the Android plugin's early task for the release variant, which the
    // variant's later work depends on. A check hung on a later task could fail only after much of
    // the build had run.
    const wiring = gradleBlock(buildFile, "tasks.configureEach");
    expect(wiring).toMatch(
      /if \(task\.name == "preReleaseBuild"\) \{\s*task\.dependsOn\(mireluneReleaseCheck\)\s*\}/,
    );
  });
});

/**
 * Made-up values that match none of the samples, so a row below can put back a single sample and
 * expect only that one to be refused.
 */
const publisher = {
  primaryApplicationId: "ca-app-pub-1234567890123456~1234567890",
  interstitialAdUnitId: "ca-app-pub-1234567890123456/1111111111",
  rewardedAdUnitId: "ca-app-pub-1234567890123456/2222222222",
  appOpenAdUnitId: "ca-app-pub-1234567890123456/3333333333",
  testDeviceId: "0123456789ABCDEF0123456789ABCDEF",
  fallbackGameId: "7654321",
  contentUrl: "https://game.example.org/",
};

describe("the release refusal of sample values", () => {
  // Seven settings give four lines: the application id and the three ad units share one publisher,
  // so they are reported together and kept under one name, primaryPublisher.
  it("refuses the shipped build settings with one line for each of the four samples", () => {
    expect(releaseRefusals(shipped)).toEqual([
      "mirelune.settings.json: primaryApplicationId, interstitialAdUnitId, rewardedAdUnitId and appOpenAdUnitId hold the primary network's sample publisher ca-app-pub-3940256099942544; put your own there, or keep it with mireluneReleaseKeepSamples=primaryPublisher",
      "mirelune.settings.json: testDeviceId holds the sample test device id 33BE2250B43518CCDA7DE426D04EE231; put your own there, or keep it with mireluneReleaseKeepSamples=testDeviceId",
      "mirelune.settings.json: fallbackGameId holds the sample fallback game id 1234567; put your own there, or keep it with mireluneReleaseKeepSamples=fallbackGameId",
      "mirelune.settings.json: contentUrl holds the placeholder content URL https://www.example.com/mirelune-sample-content; put your own there, or keep it with mireluneReleaseKeepSamples=contentUrl",
    ]);
  });

  // The columns are the case, the settings, the names to keep and a piece of text for each
  // expected line. Names are separated by commas, with or without a space. A name that is not
  // known is itself refused, even when the settings hold no sample, so a typing error does not
  // pass unnoticed.
  it.each<[string, object, string, string[]]>([
    ["a publisher's own values", publisher, "", []],
    [
      "one ad unit left at the sample publisher",
      { ...publisher, rewardedAdUnitId: "ca-app-pub-3940256099942544/5224354917" },
      "",
      ["rewardedAdUnitId holds"],
    ],
    [
      "test ads kept on purpose",
      {
        ...publisher,
        ...pick(
          shipped,
          "primaryApplicationId",
          "interstitialAdUnitId",
          "rewardedAdUnitId",
          "appOpenAdUnitId",
          "testDeviceId",
        ),
      },
      "primaryPublisher, testDeviceId",
      [],
    ],
    ["every sample kept", shipped, "primaryPublisher,testDeviceId,fallbackGameId,contentUrl", []],
    ["a misspelt name to keep", publisher, "testDevice", ['"testDevice" is no sample value\'s name']],
  ])("%s", (_, settings, keep, found) => {
    const lines = releaseRefusals(settings, keep);
    // The count is checked first because the loop goes over the expected texts only and would not
    // notice an extra line. For an empty list this is the whole check.
    expect(lines).toHaveLength(found.length);
    found.forEach((text, i) => expect(lines[i]).toContain(text));
  });

  // Runs the script as a process of its own, because Gradle sees only its exit status and output,
  // not the function's return value.
  it("fails the build's own run of the check on the shipped settings, and passes when all are kept", () => {
    // Uses the Node that runs the tests, so nothing depends on which one is found on the path.
    const run = (keep: string) =>
      spawnSync(process.execPath, [path.join(mobile, "scripts", "release-check.js"), keep], {
        encoding: "utf8",
      });
    const refused = run("");
    expect(refused.status).toBe(1);
    // Standard error must hold exactly the lines the function returns, so the script may add no
    // heading or summary there; only the space around the whole text is trimmed.
    expect(refused.stderr.trim().split("\n")).toEqual(releaseRefusals(shipped));
    expect(run("primaryPublisher,testDeviceId,fallbackGameId,contentUrl")).toEqual(
      expect.objectContaining({ status: 0, stderr: "" }),
    );
  });
});

/**
 * A key the record lacks still comes back, with the value undefined, and spreading the result over
 * `publisher` would then blank that setting. The names given must therefore exist in the shipped
 * file.
 */
function pick(record: Record<string, unknown>, ...keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}
