// The guard's own commands, which the driver sends on its pipe as if to the browser and the browser
// never sees: "Mirelune.subscribeReports" (this session hears of each dropped message),
// "Mirelune.ignoreConsole" (this session hears no console line) and
// "Mirelune.setWorkerPrelude" (a part, by name, of the script every new worker runs first).

import { Buffer } from "node:buffer";

/** Longer than any command of the guard's: not read at all. */
const longestCommand = 1024 * 1024;

interface Command {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: { readonly source?: unknown; readonly part?: unknown };
}

/** The message as JSON, its NUL cut off; undefined if it is not JSON. */
export function parseMessage<T>(message: Buffer): T | undefined {
  try {
    return JSON.parse(message.subarray(0, -1).toString()) as T;
  } catch {
    return undefined;
  }
}

export class GuardCommands {
  private readonly subscribers = new Set<string | undefined>();
  private readonly ignoring = new Set<string>();
  private readonly prelude = new Map<string, string>();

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
    else return undefined;
    return Buffer.from(`${JSON.stringify({ id: command.id, result: {}, sessionId: command.sessionId })}\0`);
  }
}
