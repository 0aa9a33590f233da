// The pages' console lines and uncaught errors as the browser sends them, one message each to
// every session that listens: a page can make as many as it likes (bursts of thousands of
// `console.log`; the host keeps each realm's console calls to a rate, page/console-limit.ts, but
// a page can open many realms, and errors are not console calls), and each costs the host's
// process far more to read than the page to make. Over a rate they are dropped here, before the
// host reads them, and counted, with those the pages' realms dropped themselves (each tells its
// count in a line of its own, which goes no further): once a second the sessions that asked for
// reports hear how many. A session that needs no console lines (the host's own on the game page,
// which hears the errors for their place) hears none at all. Nothing else is held back: the channels' messages are another method, and
// always pass.

import type { Buffer } from "node:buffer";

/** The browser writes the method first and a session's id last: `{"method":"…",…,"sessionId":"…"}`. */
const consoleStarts = ['{"method":"Runtime.consoleAPICalled"', '{"method":"Log.entryAdded"'];
const errorStart = '{"method":"Runtime.exceptionThrown"';
const headLength = Math.max(errorStart.length, ...consoleStarts.map((start) => start.length));
const sessionAtEnd = /"sessionId":"([^"]+)"\}\0?$/;

/** The driver's own use of the console (`setContent` waits for this line): never dropped. */
const driverTag = "--playwright--set--content--";

/** How many console calls of one page realm (a frame, a worker) go through in a second. */
export const consoleCallsPerSecond = 1000;

/** How many console lines and uncaught errors pass here in a second, over every session: more than
 * one realm's calls, so that only many realms at once, or errors, are dropped here. */
export const pageLinesPerSecond = 3 * consoleCallsPerSecond;

/** What a page realm's own count of the console calls it dropped follows, in a line of its own. */
export const droppedLinesTag = "mirelune:console-calls-dropped:";
const toldCount = new RegExp(`"${droppedLinesTag}(\\d+)"`);

/** Whether a message that begins with `head` (Latin-1) is a console line, an uncaught error, or neither. */
export function pageLineKind(head: string): "console" | "error" | undefined {
  if (head.startsWith(errorStart)) return "error";
  return consoleStarts.some((start) => head.startsWith(start)) ? "console" : undefined;
}

/** The session a message that ends with `tail` (Latin-1) is for; none for the browser's own. */
export function sessionAtTail(tail: string): string | undefined {
  return sessionAtEnd.exec(tail)?.[1];
}

export interface PageLineOptions {
  /** How many pass in a second, over every session. */
  readonly perSecond?: number;
  /** Whether a session asked to hear no console lines. */
  readonly ignoringConsole: (sessionId: string) => boolean;
  /** Told once a second while lines are dropped, with how many were. */
  readonly dropped: (count: number) => void;
  readonly now?: () => number;
}

export class PageLineBudget {
  private left = 0;
  private windowEnds = Number.NEGATIVE_INFINITY;
  private droppedCount = 0;
  private readonly now: () => number;

  constructor(private readonly options: PageLineOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  /** Whether the message from the browser goes on to the driver. */
  admit(message: Buffer): boolean {
    const kind = pageLineKind(message.subarray(0, headLength).toString("latin1"));
    if (kind === undefined) return true;
    const session = sessionAtTail(message.subarray(-128).toString("latin1"));
    if (kind === "console" && session !== undefined && this.options.ignoringConsole(session)) return false;
    const now = this.now();
    if (now >= this.windowEnds) {
      this.windowEnds = now + 1000;
      this.left = this.options.perSecond ?? pageLinesPerSecond;
    }
    if (message.includes(droppedLinesTag)) {
      const told = toldCount.exec(message.toString("latin1"))?.[1];
      if (told !== undefined) {
        this.drop(Number(told), now);
        return false;
      }
    }
    if (this.left > 0) {
      this.left -= 1;
      return true;
    }
    if (message.includes(driverTag)) return true;
    this.drop(1, now);
    return false;
  }

  private drop(count: number, now: number): void {
    if (this.droppedCount === 0) setTimeout(() => this.tell(), this.windowEnds - now).unref();
    this.droppedCount += count;
  }

  private tell(): void {
    const count = this.droppedCount;
    this.droppedCount = 0;
    this.options.dropped(count);
  }
}
