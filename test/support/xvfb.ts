// A virtual X display of a test's own: Xvfb on a free display number, which it tells once ready.

import { spawn } from "node:child_process";

export interface VirtualDisplay {
  /** ":N", for DISPLAY. */
  readonly display: string;
  close(): void;
}

export function startXvfb(size = "1400x1000"): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${size}x24`, "-nolisten", "tcp"], {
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
