// The guard's own commands, which the driver sends on its pipe as if to the browser and the browser
// never sees: "Mirelune.subscribeReports" (this session hears of each dropped message),
// "Mirelune.ignoreConsole" (this session hears no console line),
// "Mirelune.setWorkerPrelude" (a part, by name, of the script every new worker runs first) and
// "Mirelune.touchInput" (the driver's mouse input to this page target is touch input from now on).

import { Buffer } from "node:buffer";
import { parseMessage } from "./frames.ts";
import { type Passed, TouchInput } from "./touch-input.ts";

/** Longer than any command of the guard's: not read at all. */
const longestCommand = 1024 * 1024;

interface Command {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: { readonly source?: unknown; readonly part?: unknown; readonly targetId?: unknown };
}

export class GuardCommands {
  private readonly subscribers = new Set<string | undefined>();
  private readonly ignoring = new Set<string>();
  private readonly prelude = new Map<string, string>();
  /** Which of the driver's mouse input is touch input. */
  readonly touchInput: TouchInput;

  /** `nextId`: a new id for a command of the guard's own; `pass`: how the touch input sends on
   * what it holds back for a while. */
  constructor(nextId: () => number, pass: (passed: Passed) => void) {
    this.touchInput = new TouchInput(nextId, pass);
  }

  /** The sessions that asked to hear of dropped messages. */
  get reportTo(): Iterable<string | undefined> {
    return this.subscribers;
  }

  /** Whether the session asked to hear no console line. */
  ignoresConsole(sessionId: string): boolean {
    return this.ignoring.has(sessionId);
  }

  /** The script each new worker runs before its own, its parts in the order first set; empty for
   * none. It runs before the worker's global scope is whole (no `setTimeout` yet). */
  get workerPrelude(): string {
    const parts = [...this.prelude.values()].filter((part) => part !== "");
    // Each part on its own: one that fails leaves the others to run.
    return parts.map((part) => `try {\n${part}\n} catch {}`).join("\n");
  }

  /** The reply to `message` (NUL-ended) if it is one of the guard's commands, which it carries out. */
  answer(message: Buffer): Buffer | undefined {
    if (message.length > longestCommand || !message.includes('"Mirelune.')) return undefined;
    const command = parseMessage<Command>(message);
    if (command?.method === "Mirelune.subscribeReports") this.subscribers.add(command.sessionId);
    else if (command?.method === "Mirelune.ignoreConsole" && command.sessionId !== undefined)
      this.ignoring.add(command.sessionId);
    else if (command?.method === "Mirelune.setWorkerPrelude")
      this.prelude.set(String(command.params?.part ?? ""), String(command.params?.source ?? ""));
    else if (command?.method === "Mirelune.touchInput")
      this.touchInput.touchFor(String(command.params?.targetId ?? ""));
    else return undefined;
    return Buffer.from(`${JSON.stringify({ id: command.id, result: {}, sessionId: command.sessionId })}\0`);
  }
}
