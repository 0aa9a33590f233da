// The headed window under Xvfb, the ad inspector left out: one Chromium window whose content is the web view's area, the
// game in it, and a test ad covering all of it in the same window.

import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ownNetworks } from "../support/host-process.ts";
import { xvfbRunArgs } from "../support/xvfb.ts";

/** `xvfb-run ARGS`, in a network of its own where the machine allows, where port 8031 is free. */
function underXvfb(args: string[]): string {
  const [command = "", ...rest] = ownNetworks
    ? ["unshare", "-n", "sh", "-c", 'ip link set lo up && exec "$@"', "sh", "xvfb-run", ...args]
    : ["xvfb-run", ...args];
  return execFileSync(command, rest, { env: { ...process.env, DISPLAY: "" }, timeout: 50_000 }).toString();
}

const scratch = mkdtempSync(path.join(tmpdir(), "mirelune-window-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Look {
  windows: number;
  geometries: { width: number; height: number }[];
  colours: number[][];
}

describe("the headed window", () => {
  it("is one app window of the web view's size, with the ad over the game in it", () => {
    const folder = path.join(scratch, "game");
    cpSync("test/fixtures/green-game", folder, { recursive: true });
    const output = underXvfb([
      ...xvfbRunArgs("1280x1024", "-fbdir", scratch),
      process.execPath,
      "--import",
      "tsx",
      "test/desktop/window-probe.ts",
      path.join(scratch, "Xvfb_screen0"),
      folder,
      // Only the device window: the ad inspector's would be a second.
      "--no-inspector",
      "--clock",
      "2023-05-20T09:00:00",
      "--load-ms",
      "50",
    ]);
    const { game, ad, code } = JSON.parse(output) as { game: Look; ad: Look; code: number };
    // The phone: 412 × 915 CSS pixels less the top margin of 16.368.
    expect([game.windows, game.geometries]).toEqual([
      1,
      [{ width: 412, height: 899, left: expect.any(Number), top: expect.any(Number) }],
    ]);
    expect(game.colours.every(([r, g, b]) => r === 0 && g === 255 && b === 0)).toBe(true);
    // The ad in the same window, covering the whole game.
    expect(ad.windows).toBe(1);
    expect(ad.colours.some(([r, g, b]) => r === 0 && g === 255 && b === 0)).toBe(false);
    expect(code).toBe(0);
  }, 60_000);

  it("with --devtools, opens the developer tools for the game page alone, the inspector beside it", () => {
    // The windows' names once the inspector's and a developer tools window naming its page are up,
    // or after 20 s.
    const shown = (name: string) => `[ -n "$(xdotool search --onlyvisible --name '${name}' 2>/dev/null)" ]`;
    const script =
      `"${process.execPath}" bin/mirelune.mjs --fresh --headed --devtools --exit-after 25 >/dev/null 2>&1 & run=$!; ` +
      `i=0; until { ${shown("ad inspector")} && ${shown("^DevTools - ")}; } || [ $i -ge 100 ]; ` +
      `do sleep 0.2; i=$((i+1)); done; sleep 1; ` +
      `for w in $(xdotool search --onlyvisible --class chromium); do xdotool getwindowname $w; done; kill -TERM $run; wait`;
    const names = underXvfb([...xvfbRunArgs("1600x1024"), "sh", "-c", script])
      .trim()
      .split("\n");
    expect(names.filter((name) => name.startsWith("DevTools"))).toEqual([
      "DevTools - localhost:8031/zentrova/index.html",
    ]);
    // The inspector's window is titled twice (by the document of its address, then by its panel's):
    // read as the browser sets it again, its name can come back from the older, non-UTF-8 name
    // property, its middle dot in another encoding (seen once in 48 runs).
    expect(names).toContainEqual(expect.stringMatching(/^Mirelune \S+ ad inspector$/));
  }, 60_000);
});
