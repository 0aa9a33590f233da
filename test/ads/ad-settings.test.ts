/*
 * Pins the values that readAdSettings hands to the app and the inputs that checkBuildSettings
 * refuses. Most cases copy the sample settings, change one key and pass the result to one of the
 * two functions: checkBuildSettings works on the flat keys and throws BuildSettingsError, while
 * readAdSettings gives the nested form with the request objects. The sample is also held against
 * README's table, so adding a setting means adding its row there.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readAdSettings } from "../../src/ads/ad-settings.ts";
import { BuildSettingsError, checkBuildSettings } from "../../src/ads/build-settings.ts";
import sample from "../../mirelune.settings.json" with { type: "json" };
import { shippedSettings as settings } from "../support/shipped-settings.ts";
import contentUrlCases from "../content-url-cases.json" with { type: "json" };

describe("ad settings", () => {
  it("hold the fixed values and the build's account ids", () => {
    // toMatchObject ignores properties that are not listed, also inside nested objects, and an
    // empty object matches any object. The key counts below close that gap for the two ad
    // requests.
    expect(settings).toMatchObject({
      interstitialAdUnitId: "ca-app-pub-3940256099942544/1033173712",
      rewardedAdUnitId: "ca-app-pub-3940256099942544/5224354917",
      appOpenAdUnitId: "ca-app-pub-3940256099942544/9257395921",
      fullScreenAdRequest: {
        keywords: ["foo", "bar"],
        contentUrl: "https://www.example.com/mirelune-sample-content",
        nonPersonalizedAds: true,
      },
      appOpenAdRequest: {},
      appOpenOrientation: 3,
      testDeviceIds: ["333422B3F7088CEC57E7E9C24342C760"],
      appOpenGateTime: { year: 2023, month: 5, day: 20, hour: 10, minute: 0, second: 0, microsecond: 0 },
      loadAttemptLimit: 3,
      fallbackGameId: "1234567",
      fallbackTestMode: false,
      fallbackTestLabMode: "disableAds",
      interstitialPlacementId: "Interstitial_Android",
      rewardedPlacementId: "Rewarded_Android",
      privacyConsents: [
        ["ageGate", true],
        ["gdpr", false],
        ["pipl", true],
      ],
      consent: "off",
    });
    expect(Object.keys(settings.fullScreenAdRequest)).toHaveLength(3);
    expect(Object.keys(settings.appOpenAdRequest)).toHaveLength(0);
  });

  it("cannot be changed at run time", () => {
    // Object.isFrozen looks at one level only, so the nested keyword list and a consent pair are
    // checked separately from the objects that hold them.
    expect(Object.isFrozen(settings.fullScreenAdRequest)).toBe(true);
    expect(Object.isFrozen(settings.fullScreenAdRequest.keywords)).toBe(true);
    expect(Object.isFrozen(settings.testDeviceIds)).toBe(true);
    expect(Object.isFrozen(settings.privacyConsents[0])).toBe(true);
  });
});

describe("build settings", () => {
  // Well formed as an ad unit id but under another publisher number, so its row fails on
  // disagreement with the other ids and not on its shape.
  const otherPublisher = "ca-app-pub-1111111111111111/1033173712";
  // Each row spoils a single key of the sample. Many are near misses: a digit short, a hyphen for
  // a slash, lower-case hex, a number for a string, or 2023-02-29, which has the right form but is
  // no real day.
  it.each([
    ["interstitialAdUnitId", "ca-app-pub-394025609994254/1033173712"],
    ["rewardedAdUnitId", "ca-app-pub-3940256099942544-5224354917"],
    ["appOpenAdUnitId", "ca-app-pub-3940256099942544/925739592"],
    ["rewardedAdUnitId", otherPublisher],
    ["primaryApplicationId", "ca-app-pub-3940256099942544/3347511713"],
    ["testDeviceId", "33a5dcf0a6e32cb07558f2469f163ae8"],
    ["testDeviceId", "33BE2250B43518CCDA7DE426D04EE23"],
    ["fallbackGameId", 1234567],
    ["fallbackGameId", "123456"],
    ["contentUrl", undefined],
    ["keywords", "foo"],
    ["keywords", ["foo", ""]],
    ["keywords", ["foo", 1]],
    ["nonPersonalizedAds", "true"],
    ["appOpenGateTime", "2023-05-20T10:00:00Z"],
    ["appOpenGateTime", "2023-02-29T10:00"],
    ["appOpenGateTime", 1684576800],
    ["fallbackTestMode", null],
    ["fallbackTestLabMode", "hideAds"],
    ["interstitialPlacementId", ""],
    ["rewardedPlacementId", "Rewarded Android"],
    ["rewardedPlacementId", "Interstitial_Android"],
    ["privacyConsents", [["ageGate", true]]],
    ["privacyConsents", { ageGate: true, gdpr: false }],
    ["privacyConsents", { ageGate: true, gdpr: false, pipl: "yes" }],
    ["privacyConsents", { ageGate: true, gdpr: false, pipl: true, ccpa: true }],
    ["consent", "on"],
    ["consent", true],
  ])("refuse %s = %j, naming it", (key, value) => {
    // A value of undefined removes the key altogether, so the contentUrl row tests a missing
    // setting and not one that is present but undefined.
    const raw = Object.fromEntries(
      Object.entries({ ...sample, [key]: value }).filter(([, v]) => v !== undefined),
    );
    const fault = () => checkBuildSettings(raw);
    expect(fault).toThrow(BuildSettingsError);
    // The key is expected in double quotes, so a message that mentions the name only in passing
    // does not satisfy the check.
    expect(fault).toThrow(new RegExp(`"${key}"`));
  });

  it("refuse an unknown setting and a file that is not an object", () => {
    expect(() => checkBuildSettings({ ...sample, interstitalAdUnitId: "x" })).toThrow(/interstitalAdUnitId/);
    // An array also has typeof "object", so a plain typeof test would let it through.
    expect(() => checkBuildSettings([])).toThrow(BuildSettingsError);
  });

  it("accept the shipped samples", () => {
    expect(checkBuildSettings(sample).fallbackGameId).toBe("1234567");
  });

  it("give a file that sets only the account ids the shipped file's request settings", () => {
    const accountIds = Object.fromEntries(
      Object.entries(sample).filter(([key]) => /Id$|contentUrl/.test(key) && !/PlacementId$/.test(key)),
    );
    // Three ad unit ids, the application id, the test device id, the game id and the content URL
    // make seven. The count catches a key that the name filter above wrongly takes or misses.
    expect(Object.keys(accountIds)).toHaveLength(7);
    // Everything filtered out above must be filled in by defaults, and those defaults must equal
    // the shipped values.
    expect(readAdSettings(accountIds)).toEqual(settings);
  });

  it("are each a row of README's table, which names no other", () => {
    // The path is relative to the working directory, so the tests have to run from the repository
    // root.
    const readme = readFileSync("README.md", "utf8");
    const from = readme.indexOf("\n## Build settings\n");
    // The search for the next heading starts one character on; from `from` itself it would find
    // this section's own heading and leave an empty slice.
    const section = readme.slice(from, readme.indexOf("\n## ", from + 1));
    const rows = section.split("\n").filter((line) => /^\| `/.test(line));
    // A row begins with "|", so index 1 of the split is its first cell. That cell may name several
    // settings, and each backquoted word counts. Names are compared as sorted lists, so a setting
    // listed twice fails too.
    const named = rows.flatMap((row) => [...(row.split("|")[1] ?? "").matchAll(/`(\w+)`/g)].map((m) => m[1]));
    expect(named.sort()).toEqual(Object.keys(checkBuildSettings(sample)).sort());
  });

  it.each([
    ["2023-05-20T10:00", { hour: 10, minute: 0, second: 0, microsecond: 0 }],
    ["2023-05-20T23:59:59.5", { hour: 23, minute: 59, second: 59, microsecond: 500_000 }],
  ])("read the app-open gate %s as a local time", (appOpenGateTime, time) => {
    // The fraction is read as a decimal: ".5" is half a second, 500_000 microseconds, not 5.
    expect(readAdSettings({ ...sample, appOpenGateTime }).appOpenGateTime).toEqual({
      year: 2023,
      month: 5,
      day: 20,
      ...time,
    });
  });

  // The table the phone's jest runs too, against the phone's ad binding.
  it.each(contentUrlCases.cases.map((c) => [c.why, c] as const))("the content URL: %s", (_, c) => {
    // `padTo` is the total length wanted, reached by appending "a"; this keeps very long URLs out
    // of the JSON table. Without it the target is 0 and padEnd leaves the URL as it is.
    const contentUrl = c.url.padEnd(c.padTo ?? 0, "a");
    const check = () => checkBuildSettings({ ...sample, contentUrl });
    if (c.taken) expect(check().contentUrl).toBe(contentUrl);
    else expect(check).toThrow(/setting "contentUrl" must be an absolute http or https URL/);
  });
});
