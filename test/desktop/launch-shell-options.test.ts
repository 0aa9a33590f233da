// launchShell's options are the command's: each field says one option, and every option of the
// command can be said.

import { describe, expect, it } from "vitest";
import { optionTable, parseOptions } from "../../src/hosts/desktop/cli/options.ts";
import { type ShellOptions, commandLine } from "../../src/hosts/desktop/library/launch-shell.ts";

describe("launchShell's options", () => {
  const every: ShellOptions = {
    game: "test/fixtures/bridge",
    headless: true,
    browser: "/usr/bin/chromium",
    device: "bare",
    ads: "interstitial.load=fail",
    loadMs: 50,
    adSeconds: 0.5,
    clock: "2023-05-20T10:00",
    tz: "Asia/Tokyo",
    exitAfter: 3,
    screenshot: "screen.png",
    send: ["levelcomplete@1,2", "rewardAds@3"],
    inspector: false,
    pageLog: false,
    profile: "profile",
    watch: true,
    devtools: true,
    inspectPort: 9333,
  };

  it("say every option of the command but --help and --version", () => {
    const said = [...commandLine(every), ...commandLine({ headless: false })]
      .filter((arg) => arg.startsWith("--"))
      .map((arg) => arg.slice(2));
    const options = optionTable.map((o) => o.name).filter((name) => name !== "help" && name !== "version");
    expect(new Set(said)).toEqual(new Set(options));
  });

  it("mean what the command's options mean", () => {
    expect(parseOptions(commandLine(every))).toMatchObject({
      game: "test/fixtures/bridge",
      headless: true,
      loadMs: 50,
      adSeconds: 0.5,
      timeZone: "Asia/Tokyo",
      exitAfter: 3,
      inspector: false,
      pageLog: false,
      profile: "profile",
      watch: true,
      devtools: true,
      inspectPort: 9333,
      sends: [
        { channel: "levelcomplete", seconds: 1 },
        { channel: "levelcomplete", seconds: 2 },
        { channel: "rewardAds", seconds: 3 },
      ],
    });
    expect(parseOptions(commandLine({ send: "rewardAds@1" })).sends).toEqual([
      { channel: "rewardAds", seconds: 1 },
    ]);
    expect(parseOptions(commandLine({})).inspector).toBe(true);
  });
});
