/*
 * Checks the desktop command's options from raw arguments to resolved values, and holds the help
 * text and docs/options.md to the option table. Most cases go through `parseOptions`, which chains
 * the command line reader and the resolver, so a fault raised by either reaches the test in the
 * same way. The help text is parsed back into entries while the tests are collected, and each
 * entry then becomes a test of the parser. Ad scenarios are also tested directly, because their
 * values depend on how often they have been asked for.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { Scenario } from "../../src/hosts/desktop/ads/scenario.ts";
import { nearestOption, readCommandLine } from "../../src/hosts/desktop/cli/command-line.ts";
import { usage } from "../../src/hosts/desktop/cli/usage.ts";
import { optionReferenceRows } from "../../src/hosts/desktop/options/option-reference.ts";
import { optionTable } from "../../src/hosts/desktop/options/option-table.ts";
import { resolveOptions } from "../../src/hosts/desktop/options/resolve-options.ts";
import { UsageError } from "../../src/hosts/desktop/options/usage-error.ts";
import { sampleGameFolder } from "../../src/hosts/desktop/package-root.ts";

/** The command line read as the command reads it: into fields, then by the resolver. */
function parseOptions(argv: readonly string[]) {
  const { options, help, version } = readCommandLine(argv);
  // `help` and `version` skip the resolver and are added afterwards, so comparing two results with
  // `toEqual` covers them too.
  return { ...resolveOptions(options, "/user", "command"), help, version };
}

describe("command line", () => {
  it("defaults to the sample game on the phone with everything succeeding", () => {
    const options = parseOptions([]);
    // `headless` stays undefined when neither --headless nor --headed is given, which keeps "not
    // said" apart from an explicit choice.
    expect(options).toMatchObject({
      gameFolder: sampleGameFolder,
      headless: undefined,
      loadMs: 300,
      adSeconds: 2,
    });
    expect(options.device.name).toBe("phone");
  });

  // Names such as toString, constructor and __proto__ are here because every plain object inherits
  // them: a bare property lookup would take them for known devices or keys. The upper limits come
  // from one number, 2147483647 ms or 2147483.647 s, so 2147484 s is already too long. Berlin's
  // clocks jump from 02:00 to 03:00 on 2023-03-26, so 02:30 names no moment that day.
  it.each([
    [["--frobnicate"], /frobnicate/],
    [["extra"], /unexpected argument "extra"/],
    [["--", "--headless"], /unexpected argument "--"/],
    [["--headless=yes"], /--headless takes no value/],
    [["--exit-after", "-1"], /--exit-after: "-1" is not a number of seconds above 0/],
    [["--page-log", "maybe"], /--page-log: "maybe" is neither on nor off/],
    [["--tz", "+09:00"], /unknown time zone/],
    [["--tz", "GMT+9"], /unknown time zone/],
    [["--clock", "0000-01-01T00:00"], /not a real date/],
    [["--ads", "toString=ok"], /unknown key "toString"/],
    [["--ads", "__proto__=ok"], /unknown key "__proto__"/],
    [["--headless", "--headed"], /--headless and --headed/],
    [["--device", "tablet"], /unknown device "tablet"/],
    [["--device", "constructor"], /unknown device "constructor" \(devices: phone, cutout-left, bare\)/],
    [["--device", "__proto__"], /unknown device "__proto__" \(devices: phone, cutout-left, bare\)/],
    [["--device", "toString"], /unknown device "toString" \(devices: phone, cutout-left, bare\)/],
    // Past Node's timers' range a time would come at once.
    [["--exit-after", "99999999999"], /--exit-after: "99999999999" is not .* at most 2147483\.647/],
    [["--load-ms", "2147483648"], /--load-ms: "2147483648" is not .* from 0 to 2147483647/],
    [["--ad-seconds", "2147484"], /--ad-seconds: "2147484" is not .* from 0 to 2147483\.647/],
    [
      ["--send", "rewardAds@1,2147484"],
      /--send: "rewardAds@1,2147484": 2147484 is not .* from 0 to 2147483\.647/,
    ],
    // An empty value names nothing, whatever the option.
    [["--game", ""], /^--game: the value is empty$/],
    [["--browser", ""], /^--browser: the value is empty$/],
    [["--profile", ""], /^--profile: the value is empty$/],
    [["--screenshot="], /^--screenshot: the value is empty$/],
    [["--load-ms", "fast"], /--load-ms/],
    [["--load-ms", "1.5"], /--load-ms/],
    [["--ad-seconds", "-1"], /--ad-seconds/],
    [["--exit-after", "0"], /--exit-after/],
    [["--clock", "2023-05-20 10:00"], /--clock/],
    [["--clock", "2023-05-20T10:00Z"], /--clock/],
    [["--clock", "2023-05-20T10:00+09:00"], /--clock/],
    [["--clock", "2023-02-30T10:00"], /not a real date/],
    [["--clock", "2023-05-20T10:00:00.1234567"], /--clock/],
    [["--tz", "Mars/Olympus"], /unknown time zone "Mars\/Olympus"/],
    [["--clock", "2023-03-26T02:30", "--tz", "Europe/Berlin"], /does not exist in Europe\/Berlin/],
    [["--ads", "interstitial.load=maybe"], /"interstitial.load=maybe".*unknown value "maybe"/],
    [["--ads", "banner.load=ok"], /unknown key "banner.load"/],
    [["--ads", "rewarded.reward="], /empty/],
    [["--ads", "fallback.init=ok; fallback.init=fail"], /given twice/],
    [["--ads", "fallback.show"], /not key=value/],
    [["--send", "levelcomplete"], /--send: "levelcomplete" is not CHANNEL@SECONDS/],
    [["--send", "gameover@2"], /--send: "gameover@2" is not CHANNEL@SECONDS/],
    [["--send", "rewardAds@2,soon"], /--send: "rewardAds@2,soon": "soon" is not a number of seconds/],
    [["--send", "rewardAds@-1"], /"-1" is not a number of seconds/],
    [["--send", "rewardAds@"], /"" is not a number of seconds/],
  ])("%j is a usage error naming the fault", (argv, message) => {
    // The arguments are parsed twice because one `toThrow` checks the error's class and the other
    // its message; a pattern alone would accept any kind of error.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });

  // Time zone names are matched whatever their case and come back in their standard spelling. The
  // time limits are inclusive: the largest values allowed are accepted here, just below those
  // refused above. Year 0050 must stay 50, although JavaScript's `Date.UTC` reads years 0 to 99 as
  // 1900 to 1999.
  it.each([
    [["--tz", "utc"], { timeZone: "UTC" }],
    [["--tz", "asia/tokyo"], { timeZone: "Asia/Tokyo" }],
    [["--page-log", "off"], { pageLog: false }],
    [[], { pageLog: true }],
    [["--exit-after=1.5"], { exitAfter: 1.5 }],
    [
      ["--exit-after", "2147483.647", "--load-ms", "2147483647"],
      { exitAfter: 2147483.647, loadMs: 2147483647 },
    ],
    [["--clock", "0050-06-01T12:00", "--tz", "UTC"], { clock: expect.objectContaining({ year: 50 }) }],
    [["-h"], { help: true }],
  ])("%j reads as %j", (argv, fields) => {
    // Only the fields named in the row are compared; the rest may hold their defaults.
    expect(parseOptions(argv)).toMatchObject(fields);
  });

  // The misspellings cover a missing letter, an extra one, two swapped ones and a name broken off
  // early: --exit is six characters short of --exit-after and still finds it. --constructor and
  // --x are near nothing, so no suggestion is made.
  it.each([
    ["--headles", "--headless"],
    ["--hedless", "--headless"],
    ["--screnshot", "--screenshot"],
    ["--exit", "--exit-after"],
    ["--tzz", "--tz"],
    ["--gmae", "--game"],
    ["--hedaless", "--headless"],
    ["--constructor", undefined],
    ["--x", undefined],
  ])("an unknown %s suggests %s", (given, nearest) => {
    expect(nearestOption(given)).toBe(nearest);
    // A string given to `toThrow` need only be part of the message, so a suggestion may follow it.
    expect(() => parseOptions([given])).toThrow(`unknown option ${given}`);
  });

  it("takes a clock with seconds and a fraction, and an overlap's reading", () => {
    // The six digits are kept as microseconds: .999999 gives 999999 and doesn't round up into
    // 10:00:00.
    expect(parseOptions(["--clock", "2023-05-20T09:59:59.999999"]).clock).toEqual({
      year: 2023,
      month: 5,
      day: 20,
      hour: 9,
      minute: 59,
      second: 59,
      microsecond: 999999,
    });
    // On 2023-10-29 Berlin's clocks go back from 03:00 to 02:00, so 02:30 happens twice. Such a
    // time is accepted, unlike the skipped one in March, which is a usage error.
    expect(parseOptions(["--clock", "2023-10-29T02:30", "--tz", "Europe/Berlin"]).clock?.hour).toBe(2);
  });
});

describe("--send and --no-inspector", () => {
  it("joins every --send into one list", () => {
    // Each time after the @ becomes an entry of its own, in the order given and not sorted by
    // time: rewardAds at 4 s stays ahead of the one at 0.5 s. A space after the comma is allowed.
    expect(parseOptions(["--send", "levelcomplete@2,6", "--send", "rewardAds@4, 0.5"]).sends).toEqual([
      { channel: "levelcomplete", seconds: 2 },
      { channel: "levelcomplete", seconds: 6 },
      { channel: "rewardAds", seconds: 4 },
      { channel: "rewardAds", seconds: 0.5 },
    ]);
    expect(parseOptions([]).sends).toEqual([]);
  });

  it("shows the inspector unless told not to", () => {
    expect([parseOptions([]).inspector, parseOptions(["--no-inspector"]).inspector]).toEqual([true, false]);
  });
});

describe("--help and the parser", () => {
  // The options as a person reads them in --help: the names, the value's name, the default shown.
  const listed = usage
    .slice(usage.indexOf("Options:\n") + "Options:\n".length)
    .split(/\n(?= {2}-)/)
    .map((entry) => {
      // A value's name is recognised by its shape, either a leading capital or lower-case choices
      // joined by |, so a single lower-case word after the option isn't taken for one.
      const head = /^ {2}(?:-(\w), )?--([\w-]+)(?: ([A-Z]\S*|[a-z]+(?:\|[a-z]+)+))?\s/.exec(entry);
      // Throwing here fails the file during collection, where skipping the entry would quietly
      // leave an option untested.
      if (head === null) throw new Error(`not an option entry: ${entry}`);
      // Runs of white space are collapsed first, since the default may be wrapped over two lines
      // of the help. It counts only at the very end of the entry.
      const shownDefault = /\(default: ([^)]*)\)\s*$/.exec(entry.replace(/\s+/g, " "))?.[1];
      return { short: head[1], name: head[2] ?? "", value: head[3], shownDefault };
    });

  it("lists every option of the table, in order", () => {
    // This also guards the tests below, which are generated from `listed`: an entry lost in
    // parsing would otherwise just mean one test fewer.
    expect(listed.map((o) => o.name)).toEqual(optionTable.map((o) => o.name));
  });

  it.each(listed)("--$name is taken as --help shows it", ({ short, name, value, shownDefault }) => {
    if (value === undefined) {
      // An option shown without a value has to work bare and refuse =x; one shown with a value has
      // to refuse to stand bare, quoting the same value name as the help.
      expect(() => parseOptions([`--${name}`])).not.toThrow();
      expect(() => parseOptions([`--${name}=x`])).toThrow(UsageError);
    } else {
      expect(() => parseOptions([`--${name}`])).toThrow(`--${name} needs a value (--${name} ${value})`);
    }
    if (short !== undefined) expect(parseOptions([`-${short}`])).toEqual(parseOptions([`--${name}`]));
    // A default shown as a value is what the parser takes when the option is not given.
    if (shownDefault !== undefined)
      expect(parseOptions([`--${name}`, shownDefault])).toEqual(parseOptions([]));
  });
});

describe("docs/options.md", () => {
  it("is the option table, row for row", () => {
    const doc = readFileSync("docs/options.md", "utf8");
    // Only unescaped pipes separate cells, and escaped ones are restored after the split: `| a\|b
    // | c |` gives "a|b" and "c".
    const cells = (row: string) =>
      row
        .trim()
        .replace(/^\||\|$/g, "")
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim().replace(/\\\|/g, "|"));
    // The first two table lines are the heading and its rule. Every line starting with a pipe is
    // gathered, so a second table in the document would be compared as more option rows.
    const rows = doc
      .split("\n")
      .filter((line) => line.startsWith("|"))
      .slice(2)
      .map(cells);
    expect(rows).toEqual(optionReferenceRows());
  });
});

describe("ad scenarios", () => {
  it("uses a list one value per event, repeating the last, with a copy per placement", () => {
    const scenario = Scenario.parse(" interstitial.load = fail , ok ; fallback.show=skip,complete ");
    // The list has two values and three are asked for, so the third call repeats "ok".
    expect([1, 2, 3].map(() => scenario.next("interstitial.load"))).toEqual(["fail", "ok", "ok"]);
    // Each placement steps through the list on its own: Rewarded_Android still gets "skip" after
    // Interstitial_Android has used its first value, and only the latter's second call reaches
    // "complete".
    expect(scenario.next("fallback.show", "Interstitial_Android")).toBe("skip");
    expect(scenario.next("fallback.show", "Rewarded_Android")).toBe("skip");
    expect(scenario.next("fallback.show", "Interstitial_Android")).toBe("complete");
    // A key the scenario doesn't mention falls back to its default.
    expect(scenario.next("rewarded.reward")).toBe("earn");
  });
});
