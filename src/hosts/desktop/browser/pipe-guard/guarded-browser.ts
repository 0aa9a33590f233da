// The browser as the guard runs it: its protocol pipe on its fds 3 and 4, its output passed through
// or handed to the guard, and its end as a status the guard can end with.

import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { BrowserPipe } from "./relay.ts";

export interface BrowserStatus {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** How much of its last output is kept for the host. */
const keptOutput = 4096;

export class GuardedBrowser {
  private readonly child: ChildProcess;
  readonly pipe: BrowserPipe;
  /** Resolves as it exits; a program that could not be started exits 1. */
  readonly exited: Promise<BrowserStatus>;
  private output = "";

  /** `output`: the browser's own stdout and stderr are the guard's, or each piece goes here. */
  constructor(
    readonly executable: string,
    args: readonly string[],
    output: "inherit" | ((text: string) => void),
  ) {
    const stdio =
      output === "inherit"
        ? (["inherit", "inherit", "inherit", "pipe", "pipe"] as const)
        : (["ignore", "pipe", "pipe", "pipe", "pipe"] as const);
    const child = spawn(executable, args, { stdio: [...stdio] });
    this.child = child;
    this.pipe = { commands: child.stdio[3] as Writable, messages: child.stdio[4] as Readable };
    if (output !== "inherit") {
      const heard = (text: string) => {
        output(text);
        this.output = (this.output + text).slice(-keptOutput);
      };
      child.stdout?.setEncoding("utf8").on("data", heard);
      child.stderr?.setEncoding("utf8").on("data", heard);
    }
    this.exited = new Promise((resolve) => {
      child.once("exit", (code, signal) => resolve({ code, signal }));
      child.once("error", (error) => {
        const said = `${executable}: ${error.message}\n`;
        if (output === "inherit") process.stderr.write(said);
        else output(said);
        // Its pipe ends with it.
        this.pipe.messages.destroy();
        resolve({ code: 1, signal: null });
      });
    });
  }

  /** Whether its program could be started at all. */
  get started(): boolean {
    return this.child.pid !== undefined;
  }

  get running(): boolean {
    return this.started && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The last of what it wrote, where the guard took its output. */
  get lastOutput(): string {
    return this.output;
  }

  kill(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }
}
