// Run under Xvfb by the window test: starts `mirelune` headed, and reports what the X display
// shows once the game is up and once an ad is up (the windows, the content's size, colours).
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const args = process.argv.slice(2);
const folder = mkdtempSync(path.join(tmpdir(), "mirelune-window-"));
const host = spawn(process.execPath, ["bin/mirelune.mjs", "--headed", ...args], {
  stdio: ["ignore", "pipe", "pipe"],
});
let stdout = "";
let stderr = "";
host.stderr.on("data", (d) => (stderr += d));
const seen = (line) =>
  new Promise((resolve) => {
    const check = () => stdout.includes(line) && resolve();
    host.stdout.on("data", (d) => {
      stdout += d;
      check();
    });
    // The line may have arrived already, during an earlier look, with no further output to trigger
    // a check.
    check();
  });
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A command that fails yields an empty string, so a look then finds no windows instead of
 * throwing.
 */
const x = (command, ...rest) => {
  try {
    return execFileSync(command, rest).toString();
  } catch {
    return "";
  }
};

function look(name) {
  const windows = x("xdotool", "search", "--onlyvisible", "--class", "chromium").split("\n").filter(Boolean);
  // A window whose geometry cannot be read keeps its place in the list, with NaN for its numbers.
  const geometries = windows.map((id) => {
    const [, left, top] = /Position: (\d+),(\d+)/.exec(x("xdotool", "getwindowgeometry", id)) ?? [];
    const [, width, height] = /Geometry: (\d+)x(\d+)/.exec(x("xdotool", "getwindowgeometry", id)) ?? [];
    return { left: Number(left), top: Number(top), width: Number(width), height: Number(height) };
  });
  const shot = path.join(folder, `${name}.png`);
  x("import", "-window", "root", shot);
  // Crops the shot to one pixel and reads its printed channels: (0,255,0) gives [0, 255, 0], and
  // no match gives an empty array.
  const colourAt = (px, py) => {
    const text = x("convert", shot, "-crop", `1x1+${px}+${py}`, "-depth", "8", "txt:-");
    return /\((\d+),(\d+),(\d+)/.exec(text)?.slice(1, 4).map(Number) ?? [];
  };
  // The shot covers the whole root window, so points are offset by this window's position: left
  // 100 and width 412 sample x at 120, 306 and 491.
  const window = geometries[0];
  // A grid of points over the window's content.
  const colours =
    window === undefined
      ? []
      : [0.05, 0.5, 0.95].flatMap((fx) =>
          [0.05, 0.5, 0.95].map((fy) =>
            colourAt(
              Math.floor(window.left + fx * window.width),
              Math.floor(window.top + fy * window.height),
            ),
          ),
        );
  return { windows: windows.length, geometries, colours };
}

const timeout = setTimeout(() => host.kill("SIGKILL"), 40_000);
await seen("【DEBUG】加载完成:");
await pause(1000);
const game = look("game");
await seen("【DEBUG】ad onAdShowedFullScreenContent.");
await pause(1500);
const ad = look("ad");
host.kill("SIGTERM");
/**
 * Unlike exit, close waits for the pipes to end, so stderr is complete when reported.
 */
const code = await new Promise((resolve) => host.on("close", resolve));
// A pending timer would keep this process alive for the rest of its 40 s.
clearTimeout(timeout);
rmSync(folder, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ game, ad, code, stderr }) + "\n");
