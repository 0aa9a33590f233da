// Run under Xvfb by the window test: starts `mirelune` headed, and reports what the X display
// shows once the game is on it and once an ad is (the windows, the content's size, colours).
// Usage: node --import tsx window-probe.ts SCREEN-FILE GAME MIRELUNE-ARGS…, where SCREEN-FILE is the framebuffer
// that Xvfb keeps in a file with `-fbdir` (XWD, read here directly, so no image tool is needed) and
// GAME a copy of the green game, cued to finish its level once the game has been seen.
import { execFileSync } from "node:child_process";
import { appendFileSync, readFileSync } from "node:fs";
import path from "node:path";
import { setImmediate } from "node:timers/promises";
import { startMirelune } from "../support/host-process.ts";

const [screenFile = "", game = "", ...args] = process.argv.slice(2);
// On this Xvfb's display, in this process's network (the test gives it one of its own).
const host = startMirelune(["--headed", "--game", game, ...args], {
  ownNetwork: false,
  env: { DISPLAY: process.env.DISPLAY },
  guardMs: 40_000,
});
/** A call on the X display; one the server does not answer ends after a few seconds, as "". */
const x = (command: string, ...rest: string[]) => {
  try {
    return execFileSync(command, rest, { timeout: 5000 }).toString();
  } catch {
    return "";
  }
};

/** The colour at each point of the screen, from the XWD image Xvfb writes its screen into. */
function screenColours(points: [number, number][]): number[][] {
  const image = readFileSync(screenFile);
  const field = (i: number) => image.readUInt32BE(i * 4);
  const [headerSize, bytesPerLine, bitsPerPixel, colours] = [field(0), field(12), field(11), field(19)];
  const [redMask, greenMask, blueMask, byteOrder] = [field(14), field(15), field(16), field(7)];
  const pixels = headerSize + colours * 12;
  // Each mask is 8 bits wide: shift it down by its lowest set bit.
  const channel = (value: number, mask: number) => (value & mask) >>> (31 - Math.clz32(mask & -mask));
  return points.map(([px, py]) => {
    const at = pixels + py * bytesPerLine + px * (bitsPerPixel / 8);
    const value = byteOrder === 0 ? image.readUInt32LE(at) : image.readUInt32BE(at);
    return [channel(value, redMask), channel(value, greenMask), channel(value, blueMask)];
  });
}

interface Look {
  windows: number;
  geometries: { left: number; top: number; width: number; height: number }[];
  colours: number[][];
}

function look(): Look {
  const windows = x("xdotool", "search", "--onlyvisible", "--class", "chromium").split("\n").filter(Boolean);
  const geometries = windows.map((id) => {
    const geometry = x("xdotool", "getwindowgeometry", id);
    const [, left, top] = /Position: (\d+),(\d+)/.exec(geometry) ?? [];
    const [, width, height] = /Geometry: (\d+)x(\d+)/.exec(geometry) ?? [];
    return { left: Number(left), top: Number(top), width: Number(width), height: Number(height) };
  });
  const window = geometries[0];
  // A grid of points over the window's content.
  const colours =
    window === undefined
      ? []
      : screenColours(
          [0.05, 0.5, 0.95].flatMap((fx) =>
            [0.05, 0.5, 0.95].map((fy): [number, number] => [
              Math.floor(window.left + fx * window.width),
              Math.floor(window.top + fy * window.height),
            ]),
          ),
        );
  return { windows: windows.length, geometries, colours };
}

const green = ([r, g, b]: number[]) => r === 0 && g === 255 && b === 0;

/**
 * Looks until the screen shows what `shown` asks for, and gives that look, or the last one when
 * the host ends first. A page that finished loading is not yet a frame on the X display: Chromium
 * paints, composites and puts the frame on the screen after it, in its own time.
 */
async function lookUntil(shown: (look: Look) => boolean): Promise<Look> {
  let ended = false;
  void host.exited.finally(() => (ended = true));
  for (;;) {
    const seenNow = look();
    if (shown(seenNow) || ended) return seenNow;
    await setImmediate();
  }
}

await host.waitFor("【DEBUG】加载完成:");
const gameLook = await lookUntil((l) => l.colours.length > 0 && l.colours.every(green));
appendFileSync(path.join(game, "cue.txt"), "levelcomplete\n");
await host.waitFor("【DEBUG】ad onAdShowedFullScreenContent.");
// The ad layer is black until the ad's own document paints in its frame: wait for that too.
const black = ([r, g, b]: number[]) => r === 0 && g === 0 && b === 0;
const ad = await lookUntil((l) => l.colours.length > 0 && !l.colours.some(green) && !l.colours.every(black));
const { code, stderr } = await host.stop();
process.stdout.write(JSON.stringify({ game: gameLook, ad, code, stderr }) + "\n");
