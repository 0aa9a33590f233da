// The browser's protocol pipe carries JSON messages, each ended by a NUL byte, in chunks that split
// them anywhere. Here the chunks become whole messages again; a message longer than the cap is
// never held whole: only its first and last bytes are kept, which say whose it was.

import { Buffer } from "node:buffer";

const nul = 0;
/** Enough of a message's start for its id, if it is a reply (`{"id":123,`), or an event's method
 * and time stamp. */
export const headLength = 128;
/** Enough of a message's end for its session: `"sessionId":"…"}`. */
export const tailLength = 256;

/** A message over the cap, as much of it as was kept. */
export interface DroppedMessage {
  /** Its length in bytes, its NUL not counted. */
  readonly length: number;
  /** Its first bytes, as Latin-1 text. */
  readonly head: string;
  /** Its last bytes, as Latin-1 text. */
  readonly tail: string;
}

/** A whole message, its NUL included, or a message dropped for its size. */
export type Frame =
  | { readonly kind: "message"; readonly bytes: Buffer }
  | { readonly kind: "dropped"; readonly dropped: DroppedMessage };

/** The first `length` bytes of `parts` joined, without joining the rest. */
function headOf(parts: readonly Buffer[], length: number): Buffer {
  const taken: Buffer[] = [];
  let left = length;
  for (const part of parts) {
    if (left <= 0) break;
    taken.push(part.subarray(0, left));
    left -= part.length;
  }
  return Buffer.concat(taken);
}

/** The last `length` bytes of `parts` joined. */
function tailOf(parts: readonly Buffer[], length: number): Buffer {
  const taken: Buffer[] = [];
  let left = length;
  for (let i = parts.length - 1; i >= 0 && left > 0; i -= 1) {
    const part = parts[i] ?? Buffer.alloc(0);
    taken.unshift(part.subarray(Math.max(0, part.length - left)));
    left -= part.length;
  }
  return Buffer.concat(taken);
}

/** Splits a NUL-ended message stream into frames, dropping each message longer than `cap` bytes. */
export class MessageFramer {
  private pending: Buffer[] = [];
  private pendingLength = 0;
  /** The message being dropped as it streams past. */
  private dropping: { length: number; head: string; tail: Buffer } | undefined;

  constructor(private readonly cap = Number.POSITIVE_INFINITY) {}

  /** The frames `chunk` ends, in order; the rest of it waits for the next chunk. */
  push(chunk: Buffer): Frame[] {
    const frames: Frame[] = [];
    let start = 0;
    for (let end = chunk.indexOf(nul); end !== -1; end = chunk.indexOf(nul, start)) {
      if (this.pendingLength === 0 && this.dropping === undefined && end - start <= this.cap) {
        // Whole in this chunk: passed on as it came, not copied.
        frames.push({ kind: "message", bytes: chunk.subarray(start, end + 1) });
      } else {
        this.take(chunk.subarray(start, end));
        frames.push(this.finish(chunk.subarray(end, end + 1)));
      }
      start = end + 1;
    }
    if (start < chunk.length) this.take(chunk.subarray(start));
    return frames;
  }

  private take(segment: Buffer): void {
    if (segment.length === 0) return;
    if (this.dropping !== undefined) {
      this.dropping.length += segment.length;
      this.dropping.tail = tailOf([this.dropping.tail, segment], tailLength);
      return;
    }
    this.pending.push(segment);
    this.pendingLength += segment.length;
    if (this.pendingLength > this.cap) {
      this.dropping = {
        length: this.pendingLength,
        head: headOf(this.pending, headLength).toString("latin1"),
        tail: tailOf(this.pending, tailLength),
      };
      this.pending = [];
      this.pendingLength = 0;
    }
  }

  private finish(terminator: Buffer): Frame {
    const { dropping } = this;
    if (dropping !== undefined) {
      this.dropping = undefined;
      const { length, head, tail } = dropping;
      return { kind: "dropped", dropped: { length, head, tail: tail.toString("latin1") } };
    }
    const bytes = Buffer.concat([...this.pending, terminator]);
    this.pending = [];
    this.pendingLength = 0;
    return { kind: "message", bytes };
  }
}

/** The message as JSON, its NUL cut off; undefined if it is not JSON. */
export function parseMessage<T>(message: Buffer): T | undefined {
  try {
    return JSON.parse(message.subarray(0, -1).toString()) as T;
  } catch {
    return undefined;
  }
}
