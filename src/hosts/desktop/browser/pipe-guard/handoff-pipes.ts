// The named pipes through which the driver's launch (bin/browser-early-attach, started in the
// browser's place) hands the guard its command line, its protocol pipe and its log pipe: "argv",
// "commands", "messages" and "log", in a folder only this user may open.

import { closeSync, constants, open, openSync, readFile, rmSync } from "node:fs";
import path from "node:path";

type Flags = "r" | "w";

export class HandoffPipes {
  /** Opens still waiting for their other side. */
  private readonly waiting = new Set<string>();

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
   * side, and the process cannot exit while one waits. Each pipe still waited on is opened here for
   * reading and writing, which is its other side whenever the waiting open reaches it (before the
   * folder goes, or still queued in the pool), and stays open until the process has gone. */
  release(): void {
    for (const name of this.waiting) {
      try {
        openSync(path.join(this.folder, name), constants.O_RDWR | constants.O_NONBLOCK);
      } catch {
        // Gone already: nothing can wait on it.
      }
    }
    rmSync(this.folder, { recursive: true, force: true });
  }

  private open(name: string, flags: Flags): Promise<number> {
    this.waiting.add(name);
    return new Promise((resolve, reject) =>
      open(path.join(this.folder, name), flags, (error, fd) => {
        this.waiting.delete(name);
        if (error) reject(error);
        else resolve(fd);
      }),
    );
  }
}
