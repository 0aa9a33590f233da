// What a message dropped for its size becomes: an event to each session that asked for reports
// ("Mirelune.messageDropped"), and, for a reply, an error reply to the same command, so that no
// call of the driver waits for ever.

import { Buffer } from "node:buffer";
import type { DroppedMessage } from "./frames.ts";

const mebibyte = 1024 * 1024;

/** The messages to pass on to the driver in place of `dropped`, each ended by its NUL. */
export function droppedNotices(dropped: DroppedMessage, reportTo: Iterable<string | undefined>): Buffer[] {
  const megabytes = Number((dropped.length / mebibyte).toFixed(0));
  const notices: object[] = [];
  for (const sessionId of reportTo) {
    notices.push({ method: "Mirelune.messageDropped", params: { megabytes }, sessionId });
  }
  const id = /^\{"id":(\d+)/.exec(dropped.head)?.[1];
  if (id !== undefined) {
    const sessionId = /"sessionId":"([^"]+)"\}$/.exec(dropped.tail)?.[1];
    const error = { code: -32000, message: `reply of ${megabytes} MB dropped` };
    notices.push(sessionId === undefined ? { id: Number(id), error } : { id: Number(id), error, sessionId });
  }
  return notices.map((notice) => Buffer.from(`${JSON.stringify(notice)}\0`));
}
