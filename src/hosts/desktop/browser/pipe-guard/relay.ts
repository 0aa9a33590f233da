// The driver's protocol pipe to the browser and back, through the guard. Commands pass as they come,
// but for the guard's own and the mouse input to a touch page (touch-input.ts); the browser's
// messages pass whole, but for one over the cap (told in its place), the pages' console lines and
// errors over their rate (counted) or for a session that wants none, and the replies to the guard's
// own commands. What the browser says before the driver is there waits for it.

import type { Buffer } from "node:buffer";
import type { Readable, Writable } from "node:stream";
import { droppedNotices } from "./dropped-message.ts";
import { type Frame, MessageFramer } from "./frames.ts";
import { GuardCommands } from "./guard-commands.ts";
import { PageLineBudget, pageLineKind, sessionAtTail } from "./page-lines.ts";
import type { Passed } from "./touch-input.ts";
import { preludeCommand, workerWaiting } from "./worker-prelude.ts";

/** The browser's ends of the pipe: its commands in, its messages out. */
export interface BrowserPipe {
  readonly commands: Writable;
  readonly messages: Readable;
}

/** The driver's ends of the pipe: its commands out, the browser's messages in. */
export interface DriverPipe {
  readonly commands: Readable;
  readonly messages: Writable;
}

export interface RelayOptions {
  /** The longest message from the browser passed on, in bytes. */
  readonly cap: number;
  /** Called on the first message from the browser, which is then up. */
  readonly onFirstMessage?: () => void;
  /** How many console lines and uncaught errors of pages pass in a second (pageLinesPerSecond unless given). */
  readonly pageLinesPerSecond?: number;
}

/** The ids of the guard's own commands, far above the driver's. */
const ownIdBase = 2_000_000_000;
const ownId = /^\{"id":(\d+)/;

const ignore = () => {};

/** Writes to `to`, holding `from` back while `to` is full. */
function forward(to: Writable, from: Readable, data: Buffer | string): void {
  if (!to.write(data) && !from.isPaused()) {
    from.pause();
    to.once("drain", () => from.resume());
  }
}

export class PipeRelay {
  private readonly commands = new GuardCommands(
    () => this.nextOwnId++,
    (passed) => this.pass(passed),
  );
  private readonly fromBrowser: MessageFramer;
  private readonly pageLines: PageLineBudget;
  private driver: DriverPipe | undefined;
  private held: (Buffer | string)[] = [];
  private ending = false;
  private heard = false;
  private nextOwnId = ownIdBase;
  /** The last errors dropped for their size, by their length and first bytes. */
  private recentErrorsDropped: string[] = [];
  /** Resolves once the browser's messages have ended. */
  readonly browserDone: Promise<void>;

  constructor(
    private readonly browser: BrowserPipe,
    private readonly options: RelayOptions,
  ) {
    this.fromBrowser = new MessageFramer(options.cap);
    this.pageLines = new PageLineBudget({
      ...(options.pageLinesPerSecond === undefined ? {} : { perSecond: options.pageLinesPerSecond }),
      ignoringConsole: (session) => this.commands.ignoresConsole(session),
      dropped: (count) => {
        for (const sessionId of this.commands.reportTo) {
          const notice = { method: "Mirelune.pageLinesDropped", params: { count }, sessionId };
          this.toDriver(`${JSON.stringify(notice)}\0`);
        }
      },
    });
    browser.commands.on("error", ignore);
    browser.messages.on("error", ignore);
    browser.messages.on("data", (chunk: Buffer) => {
      for (const frame of this.fromBrowser.push(chunk)) this.browserFrame(frame);
    });
    this.browserDone = new Promise((resolve) => {
      browser.messages.once("end", resolve);
      browser.messages.once("close", resolve);
    });
  }

  /** Sends a command of the guard's own to the browser; its reply stays here. */
  sendOwn(method: string, params?: object): void {
    this.browser.commands.write(`${JSON.stringify({ id: this.nextOwnId++, method, params })}\0`);
  }

  /** Joins the driver's pipe: what the browser said meanwhile goes first. Resolves once the driver
   * has closed its reading end. */
  attachDriver(driver: DriverPipe): Promise<void> {
    this.driver = driver;
    driver.commands.on("error", ignore);
    driver.messages.on("error", ignore);
    const closed = new Promise<void>((resolve) => driver.messages.once("close", resolve));
    const fromDriver = new MessageFramer();
    driver.commands.on("data", (chunk: Buffer) => {
      for (const frame of fromDriver.push(chunk)) {
        if (frame.kind === "message") this.driverMessage(frame.bytes);
      }
    });
    driver.commands.on("end", () => this.browser.commands.end());
    for (const message of this.held.splice(0)) this.toDriver(message);
    if (this.ending) driver.messages.end();
    return closed;
  }

  /** Ends the driver's side once what it has been sent is written. */
  endDriver(): void {
    this.ending = true;
    this.driver?.messages.end();
  }

  private driverMessage(message: Buffer): void {
    const reply = this.commands.answer(message);
    if (reply !== undefined) return this.toDriver(reply);
    const touch = this.commands.touchInput.rewrite(message);
    if (touch !== undefined) return this.pass(touch);
    if (this.driver !== undefined) forward(this.browser.commands, this.driver.commands, message);
  }

  private pass({ toBrowser, toDriver }: Passed): void {
    if (toBrowser !== undefined) this.browser.commands.write(toBrowser);
    if (toDriver !== undefined) this.toDriver(toDriver);
  }

  private browserFrame(frame: Frame): void {
    if (!this.heard) {
      this.heard = true;
      this.options.onFirstMessage?.();
    }
    if (frame.kind === "dropped") {
      const { head, tail, length } = frame.dropped;
      const session = sessionAtTail(tail);
      // A session that wants no console lines is not told of one it would not have had; an event
      // the browser sends to each of its sessions is told once.
      const kind = pageLineKind(head);
      if (kind === "console" && session !== undefined && this.commands.ignoresConsole(session)) return;
      // An error's first bytes hold its time stamp, the same in each session's copy.
      if (kind === "error") {
        const event = `${length} ${head} ${tail.slice(0, tail.lastIndexOf('"sessionId"'))}`;
        if (this.recentErrorsDropped.includes(event)) return;
        this.recentErrorsDropped = [...this.recentErrorsDropped.slice(-3), event];
      }
      for (const notice of droppedNotices(frame.dropped, this.commands.reportTo)) this.toDriver(notice);
      return;
    }
    const { bytes } = frame;
    if (!this.pageLines.admit(bytes)) return;
    const id = ownId.exec(bytes.subarray(0, 32).toString("latin1"))?.[1];
    if (id !== undefined) {
      if (Number(id) < ownIdBase) this.toDriver(bytes);
      else {
        const next = this.commands.touchInput.replied(Number(id), bytes);
        if (next !== undefined) this.pass(next);
      }
      return;
    }
    this.commands.touchInput.heard(bytes);
    const prelude = this.commands.workerPrelude;
    const worker = prelude === "" ? undefined : workerWaiting(bytes);
    if (worker !== undefined) this.browser.commands.write(preludeCommand(this.nextOwnId++, worker, prelude));
    this.toDriver(bytes);
  }

  private toDriver(message: Buffer | string): void {
    if (this.driver === undefined) this.held.push(message);
    else forward(this.driver.messages, this.browser.messages, message);
  }
}
