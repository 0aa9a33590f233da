// An X display of a test's own (Xvfb on a free display number), with what a test does on it as a
// person would: xdotool's input, a window's place, and the colour the screen shows at a point,
// read from the framebuffer file Xvfb keeps (`-fbdir`), so no image tool is needed.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout } from "node:timers/promises";

export interface Place {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface XDisplay {
  /** The display's name, for DISPLAY. */
  readonly display: string;
  /** Runs xdotool on the display; its output, trimmed. */
  xdotool(...args: string[]): string;
  /** The place of the first visible window of the class, once there is one; rejects if `gone`
   * resolves first. */
  windowOf(windowClass: string, gone: Promise<unknown>): Promise<Place>;
  /** The colour of the screen at a point, as [red, green, blue]. */
  colourAt(x: number, y: number): [number, number, number];
  close(): void;
}

export async function startXDisplay(): Promise<XDisplay> {
  const folder = mkdtempSync(path.join(tmpdir(), "mirelune-xvfb-"));
  const xvfb: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp", "-fbdir", folder],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let said = "";
    xvfb.once("error", reject);
    xvfb.once("exit", () => reject(new Error("Xvfb ended before it named its display")));
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes("\n")) resolve(`:${said.trim()}`);
    });
  });
  // A search that finds nothing fails; a call never blocks the test for long.
  const xdotool = (...args: string[]) => {
    try {
      return execFileSync("xdotool", args, {
        env: { ...process.env, DISPLAY: display },
        encoding: "utf8",
        timeout: 10_000,
      }).trim();
    } catch (error) {
      if (args[0] === "search") return "";
      throw error;
    }
  };
  return {
    display,
    xdotool,
    async windowOf(windowClass, gone) {
      let ended = false;
      void gone.finally(() => (ended = true)).catch(() => undefined);
      for (;;) {
        const [id = ""] = xdotool("search", "--onlyvisible", "--class", windowClass).split("\n");
        if (id !== "") {
          const geometry = xdotool("getwindowgeometry", id);
          const [, left = 0, top = 0] = /Position: (\d+),(\d+)/.exec(geometry)?.map(Number) ?? [];
          const [, width = 0, height = 0] = /Geometry: (\d+)x(\d+)/.exec(geometry)?.map(Number) ?? [];
          return { left, top, width, height };
        }
        if (ended) throw new Error(`no window of the class ${windowClass} came`);
        await setTimeout(20);
      }
    },
    colourAt(x, y) {
      const image = readFileSync(path.join(folder, "Xvfb_screen0"));
      const field = (i: number) => image.readUInt32BE(i * 4);
      const [headerSize, bytesPerLine, bitsPerPixel, colours] = [field(0), field(12), field(11), field(19)];
      const [redMask, greenMask, blueMask, byteOrder] = [field(14), field(15), field(16), field(7)];
      // Each mask is 8 bits wide: shift it down by its lowest set bit.
      const channel = (value: number, mask: number) => (value & mask) >>> (31 - Math.clz32(mask & -mask));
      const at = headerSize + colours * 12 + y * bytesPerLine + x * (bitsPerPixel / 8);
      const value = byteOrder === 0 ? image.readUInt32LE(at) : image.readUInt32BE(at);
      return [channel(value, redMask), channel(value, greenMask), channel(value, blueMask)];
    },
    close() {
      xvfb.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
