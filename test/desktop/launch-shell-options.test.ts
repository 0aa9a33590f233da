// launchShell's fields are the command's options: the command line is read into the same fields,
// and one resolver reads both, refusing a bad value in the command's words.

import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, expectTypeOf, it } from "vitest";
import { readCommandLine } from "../../src/hosts/desktop/cli/command-line.ts";
import { resolveOptions } from "../../src/hosts/desktop/options/resolve-options.ts";
import { UsageError } from "../../src/hosts/desktop/options/usage-error.ts";
import type { ShellOptions } from "../../src/hosts/desktop/library/launch-shell.ts";

// Two directions meet here: argv is read into fields, and fields are resolved into a run. Since
// both readers share the fields, a rule checked on the fields alone holds for the command line
// too.
describe("launchShell's options", () => {
  // Each row pairs an argv with the fields it must give, typed as ShellOptions so that a wrong
  // field name does not compile. Numbers arrive parsed (".5" becomes 0.5), a value may follow a
  // space or an equals sign, and a flag can set its field to false: "--headed" gives headless:
  // false.
  it.each<[string[], ShellOptions]>([
    [
      ["--game", "g", "--headless", "--browser", "b", "--device", "bare", "--ads", "interstitial.load=fail"],
      { game: "g", headless: true, browser: "b", device: "bare", ads: "interstitial.load=fail" },
    ],
    [["--headed"], { headless: false }],
    [
      ["--load-ms", "50", "--ad-seconds", ".5", "--exit-after=3", "--inspect-port", "9333"],
      { loadMs: 50, adSeconds: 0.5, exitAfter: 3, inspectPort: 9333 },
    ],
    [
      ["--clock", "2023-05-20T10:00", "--tz", "Asia/Tokyo", "--screenshot", "s.png", "--profile", "p"],
      { clock: "2023-05-20T10:00", tz: "Asia/Tokyo", screenshot: "s.png", profile: "p" },
    ],
    [
      ["--send", "levelcomplete@1,2", "--send", "rewardAds@3"],
      { send: ["levelcomplete@1,2", "rewardAds@3"] },
    ],
    [
      ["--no-inspector", "--page-log", "off", "--watch", "--devtools"],
      { inspector: false, pageLog: false, watch: true, devtools: true },
    ],
    [["--fresh", "--dialogs", "accept"], { fresh: true, dialogs: "accept" }],
  ])("%j are the fields %j", (argv, fields) => {
    // toEqual ignores keys whose value is undefined, but a default filled in by the reader would
    // fail here: the reader reports only what was typed, and defaults are left to the resolver.
    expect(readCommandLine(argv).options).toEqual(fields);
  });

  // The casts through unknown let in values the types forbid, as an untyped caller could pass
  // them. "__proto__" is there because a plain object lookup finds it by inheritance. 2147483.647
  // seconds is 2147483647 milliseconds, the longest delay a Node timer takes, so 2147484 is just
  // too long. In Berlin the clocks went from 02:00 to 03:00 on 26 March 2023, so 02:30 was
  // skipped. The file used as a profile is this test itself, which exists but is no folder.
  it.each<[ShellOptions, string]>([
    [{ loadMs: 1.5 }, '--load-ms: "1.5" is not a whole number of milliseconds'],
    [{ adSeconds: -1 }, '--ad-seconds: "-1" is not a number of seconds'],
    [{ exitAfter: 0 }, '--exit-after: "0" is not a number of seconds above 0'],
    [{ inspectPort: 70000 }, '--inspect-port: "70000" is not a port from 1 to 65535'],
    [{ inspectPort: 8031 }, "--inspect-port: 8031 is the game's own port"],
    [{ loadMs: Number.NaN }, '--load-ms: "NaN" is not a whole number of milliseconds'],
    [{ send: ["levelcomplete@1", "gameover@2"] }, '--send: "gameover@2" is not CHANNEL@SECONDS'],
    [{ device: "tablet" } as unknown as ShellOptions, '--device: unknown device "tablet"'],
    [
      { device: "__proto__" } as unknown as ShellOptions,
      '--device: unknown device "__proto__" (devices: phone',
    ],
    [{ exitAfter: 99999999999 }, '--exit-after: "99999999999" is not a number of seconds above 0, at most'],
    [{ adSeconds: 2147484 }, '--ad-seconds: "2147484" is not a number of seconds from 0 to 2147483.647'],
    [{ profile: "" }, "--profile: the value is empty"],
    [{ profile: import.meta.filename }, `--profile: ${import.meta.filename} is not a folder`],
    [{ game: "" }, "--game: the value is empty"],
    [{ browser: "" }, "--browser: the value is empty"],
    [{ clock: "2023-03-26T02:30", tz: "Europe/Berlin" }, "does not exist in Europe/Berlin"],
    [{ headless: "yes" } as unknown as ShellOptions, '--headless: "yes" is not true or false'],
    [{ game: 7 } as unknown as ShellOptions, "--game: 7 is not a text"],
    [{ dialogs: "maybe" } as unknown as ShellOptions, '--dialogs: "maybe" is neither accept nor dismiss'],
    [{ profile: "p", fresh: true }, "--fresh and --profile cannot go together"],
  ])("%j is refused as the command refuses it", (fields, message) => {
    // Resolved twice because toThrow checks either a class or a message in one call.
    expect(() => resolveOptions(fields, "/user", "library")).toThrow(UsageError);
    // A string given to toThrow needs only to occur in the message, so rows may quote just its
    // beginning or a part of it.
    expect(() => resolveOptions(fields, "/user", "library")).toThrow(message);
  });

  // A person's run keeps the game's storage and shows the dialogs in the window; a program's starts
  // fresh and has every dialog answered.
  it.each<["command" | "library", ShellOptions, object, boolean]>([
    ["command", {}, { kind: "game" }, true],
    ["command", { fresh: true }, { kind: "fresh" }, true],
    ["library", {}, { kind: "fresh" }, false],
    ["library", { fresh: false }, { kind: "game" }, false],
    ["library", { profile: "p" }, { kind: "folder", folder: "/user/p" }, false],
    ["command", { profile: "p" }, { kind: "folder", folder: "/user/p" }, true],
  ])("read by the %s, %j keeps the storage in %j", (reader, fields, profile, personInWindow) => {
    // An explicit fresh wins over the reader's default in both directions, while personInWindow
    // follows the reader alone.
    expect(resolveOptions(fields, "/user", reader)).toMatchObject({
      profile,
      dialogs: { answer: "dismiss", personInWindow },
    });
  });

  // These expectations do nothing at run time; only the type checker can fail them.
  it("types each field by its option's value, the device as the phones' names", () => {
    expectTypeOf<ShellOptions["device"]>().toEqualTypeOf<"phone" | "cutout-left" | "bare" | undefined>();
    expectTypeOf<ShellOptions["loadMs"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<ShellOptions["pageLog"]>().toEqualTypeOf<boolean | undefined>();
    expectTypeOf<ShellOptions["send"]>().toEqualTypeOf<string | readonly string[] | undefined>();
    // An index signature on ShellOptions would make this misspelt name a property, and typing
    // errors in callers would then pass unnoticed.
    expectTypeOf<ShellOptions>().not.toHaveProperty("gmae");
  });

  it("takes a relative path from the caller's directory, and a bare browser name from PATH", () => {
    const dir = tmpdir();
    const fields = { game: "g", profile: "p", screenshot: "s.png" };
    // "bin/chrome" holds a separator, so it is a path and is joined to the caller's directory like
    // the others.
    expect(resolveOptions({ ...fields, browser: "bin/chrome" }, dir, "library")).toMatchObject({
      gameFolder: path.join(dir, "g"),
      profile: { kind: "folder", folder: path.join(dir, "p") },
      screenshot: path.join(dir, "s.png"),
      browser: path.join(dir, "bin/chrome"),
    });
    expect(resolveOptions({ browser: "chromium" }, dir, "library").browser).toBe("chromium");
  });
});
