// What a person sees on a test's own X display: the colour of the screen at a point, read from
// the framebuffer file Xvfb keeps (`-fbdir`), so no image tool is needed; and where a window is.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setImmediate } from "node:timers/promises";
import { type XDisplay, xdotool } from "./x-window.ts";
import { startXvfb } from "./xvfb.ts";

export interface XScreen extends XDisplay {
  /** The colour of the screen at a point, as [red, green, blue]. */
  colourAt(x: number, y: number): [number, number, number];
  close(): Promise<void>;
}

export interface Place {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export async function startXScreen(): Promise<XScreen> {
  const folder = mkdtempSync(path.join(tmpdir(), "mirelune-xvfb-"));
  const xvfb = await startXvfb("1280x1024", "-fbdir", folder);
  return {
    display: xvfb.display,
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
    async close() {
      await xvfb.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The place of the first window of the class `windowClass` shown on `on`, once there is one;
 * rejects if `gone` settles first. */
export async function windowOfClass(
  on: XDisplay,
  windowClass: string,
  gone: Promise<unknown>,
): Promise<Place> {
  let ended = false;
  void gone.finally(() => (ended = true)).catch(() => undefined);
  for (;;) {
    const [id = ""] = (await xdotool(on, "search", "--onlyvisible", "--class", windowClass)).split("\n");
    if (id !== "") {
      const geometry = await xdotool(on, "getwindowgeometry", id);
      const [, left = 0, top = 0] = /Position: (\d+),(\d+)/.exec(geometry)?.map(Number) ?? [];
      const [, width = 0, height = 0] = /Geometry: (\d+)x(\d+)/.exec(geometry)?.map(Number) ?? [];
      return { left, top, width, height };
    }
    if (ended) throw new Error(`no window of the class ${windowClass} was shown`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Once the screen shows `colour` at a point (a page drawn, not only its window mapped); rejects if
 * `gone` settles first. */
export async function colourShown(
  on: XScreen,
  [x, y]: [number, number],
  colour: [number, number, number],
  gone: Promise<unknown>,
): Promise<void> {
  let ended = false;
  void gone.finally(() => (ended = true)).catch(() => undefined);
  while (on.colourAt(x, y).join() !== colour.join()) {
    if (ended) throw new Error(`the screen never showed ${colour.join()} at ${x}, ${y}`);
    await setImmediate();
  }
}
