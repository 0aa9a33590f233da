// A virtual X display of a test's own: Xvfb on a free display number, which it tells once ready.

import { spawn } from "node:child_process";

export interface VirtualDisplay {
  /** ":N", for DISPLAY. */
  readonly display: string;
  close(): void;
}

/** The server's arguments. Without -noreset, Xvfb resets whenever its last client disconnects (a
 * browser that closed, an xdotool call done), and a client connecting meanwhile is refused or
 * waits for ever: a browser starting then never answers its driver, an xdotool call never ends. */
function serverArgs(size: string): string[] {
  return ["-noreset", "-screen", "0", `${size}x24`, "-nolisten", "tcp"];
}

/** `xvfb-run` arguments before its command: a free display, this Xvfb's arguments and `more`. */
export function xvfbRunArgs(size = "1280x1024", ...more: string[]): string[] {
  return ["-a", "-s", [...serverArgs(size), ...more].join(" ")];
}

/** `more`: further arguments of the server's (`-fbdir DIR`: the screen kept in a file there). */
export function startXvfb(size = "1400x1000", ...more: string[]): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", ...serverArgs(size), ...more], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb exited with ${code} before it was ready`)));
    let out = "";
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve({ display: `:${out.trim()}`, close: () => xvfb.kill() });
    });
  });
}
