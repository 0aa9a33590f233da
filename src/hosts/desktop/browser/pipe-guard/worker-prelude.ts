// The host's script runs in every worker before the worker's own: the driver resumes a new worker
// as soon as it hears of it, so the guard, which hears first, queues the script ahead of it.

import type { Buffer } from "node:buffer";
import { parseMessage } from "./frames.ts";

const workerKinds = new Set(["worker", "shared_worker", "service_worker"]);
/** Longer than an attach event: not read at all. */
const longestEvent = 65536;

interface AttachedEvent {
  readonly method?: string;
  readonly params?: {
    readonly sessionId?: string;
    readonly waitingForDebugger?: boolean;
    readonly targetInfo?: { readonly type?: string };
  };
}

/** The session of a new worker held until it is resumed, if `message` (from the browser) tells one. */
export function workerWaiting(message: Buffer): string | undefined {
  if (message.length > longestEvent || !message.includes('"Target.attachedToTarget"')) return undefined;
  const event = parseMessage<AttachedEvent>(message);
  const { sessionId, targetInfo, waitingForDebugger } = event?.params ?? {};
  if (event?.method !== "Target.attachedToTarget" || waitingForDebugger !== true) return undefined;
  return workerKinds.has(targetInfo?.type ?? "") ? sessionId : undefined;
}

/** The command that runs `source` in the worker's session `sessionId`. */
export function preludeCommand(id: number, sessionId: string, source: string): string {
  return `${JSON.stringify({ id, method: "Runtime.evaluate", params: { expression: source }, sessionId })}\0`;
}
