// A virtual X display of a test's own: Xvfb on a display number its lock file holds, told once ready.

import { spawn, spawnSync } from "node:child_process";
import { closeSync, openSync, rmSync, writeSync } from "node:fs";

export interface VirtualDisplay {
  /** ":N", for DISPLAY. */
  readonly display: string;
  /** Ends the server; resolves once it has gone and its number is free again. */
  close(): Promise<void>;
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

/** The first display number a test's own server takes: above those `xvfb-run -a` counts up from
 * (99) and those a server that picks its own number (-displayfd alone) takes, the lowest free in
 * its network. */
const firstDisplay = 500;

/**
 * A display number of this process's, held by its lock file as an X server holds it. A server left
 * to pick its own number (-displayfd alone) takes no lock and looks only at its own network's
 * sockets: one in another network (another test run's, `unshare -n`) took the same number and
 * replaced this server's socket file, and a client in a third network (the command's own, which
 * has only the file to go by) found no server or another's: its browser exited at once for want
 * of a display, or drew its window on a display the test did not look at.
 */
function lockDisplay(): { number: number; release: () => void } {
  for (let number = firstDisplay; ; number++) {
    const lock = `/tmp/.X${number}-lock`;
    let fd: number;
    try {
      fd = openSync(lock, "wx", 0o444);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    // As an X server writes it: its process id, which other servers check is alive.
    writeSync(fd, `${String(process.pid).padStart(10)}\n`);
    closeSync(fd);
    return { number, release: () => rmSync(lock, { force: true }) };
  }
}

/** Where util-linux's setpriv is, the server is told to end with the process that started it: a
 * test process that ended before its hooks closed the display (a worker ended after a hook's time
 * ran out) left the server running, its display taken, for good. */
const endsWithParent = spawnSync("setpriv", ["--pdeathsig", "TERM", "true"]).status === 0;

/** `more`: further arguments of the server's (`-fbdir DIR`: the screen kept in a file there). */
export function startXvfb(size = "1400x1000", ...more: string[]): Promise<VirtualDisplay> {
  const { number, release } = lockDisplay();
  // A process that ends before its server has gone leaves the lock behind; it goes with it.
  process.once("exit", release);
  return new Promise((resolve, reject) => {
    // With its number given, -displayfd only tells when the server is ready.
    const command = ["Xvfb", `:${number}`, "-displayfd", "3", ...serverArgs(size), ...more];
    if (endsWithParent) command.unshift("setpriv", "--pdeathsig", "TERM");
    const xvfb = spawn(command[0] ?? "", command.slice(1), { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    // The number is free again once the server has gone, its socket file with it.
    const gone = new Promise<void>((ended) =>
      xvfb.once("close", () => {
        process.off("exit", release);
        release();
        ended();
      }),
    );
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb exited with ${code} before it was ready`)));
    let out = "";
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes("\n")) return;
      resolve({
        display: `:${number}`,
        close: () => {
          xvfb.kill();
          return gone;
        },
      });
    });
  });
}
