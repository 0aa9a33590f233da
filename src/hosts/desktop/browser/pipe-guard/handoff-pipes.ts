// The named pipes through which the driver's launch (bin/browser-early-attach, started in the
// browser's place) hands the guard its command line, its protocol pipe and its log pipe: "argv",
// "commands", "messages" and "log", in a folder only this user may open.

import { closeSync, constants, open, openSync, readFile, rmSync } from "node:fs";
import path from "node:path";

type Flags = "r" | "w";

export class HandoffPipes {
  /** Opens still waiting for their other side. */
  private readonly waiting = new Map<string, Flags>();

  constructor(private readonly folder: string) {}

  /** The driver's command line, once it has written it. */
  async readArgv(): Promise<string[]> {
    const fd = await this.open("argv", "r");
    try {
      const text = await new Promise<string>((resolve, reject) =>
        readFile(fd, "utf8", (error, read) => (error ? reject(error) : resolve(read))),
      );
      return text.split("\0").slice(0, -1);
    } finally {
      closeSync(fd);
    }
  }

  /** The driver's ends, each once the driver's side has opened it. */
  async openDriverEnds(): Promise<{ commands: number; messages: number; log: number }> {
    const [commands, messages, log] = await Promise.all([
      this.open("commands", "r"),
      this.open("messages", "w"),
      this.open("log", "w"),
    ]);
    return { commands, messages, log };
  }

  /** As the guard exits: an open of a named pipe waits on a thread of Node's pool for the other
   * side, and one still waiting would keep the process from ever exiting, so its other side is
   * opened here; then the folder goes. */
  release(): void {
    for (const [name, flags] of this.waiting) {
      try {
        const other = flags === "r" ? constants.O_WRONLY : constants.O_RDONLY;
        closeSync(openSync(path.join(this.folder, name), other | constants.O_NONBLOCK));
      } catch {
        // Nobody waits on it after all.
      }
    }
    rmSync(this.folder, { recursive: true, force: true });
  }

  private open(name: string, flags: Flags): Promise<number> {
    this.waiting.set(name, flags);
    return new Promise((resolve, reject) =>
      open(path.join(this.folder, name), flags, (error, fd) => {
        this.waiting.delete(name);
        if (error) reject(error);
        else resolve(fd);
      }),
    );
  }
}
