// The pipe guard's relay over in-memory streams: the browser's messages come through whole however
// the pipe splits them, one over the cap is dropped and told in its place, the guard's own
// commands and replies never reach the other side, and the driver's mouse input to a touch page
// goes through the browser's mouse-to-touch conversion.

import { Buffer } from "node:buffer";
import { PassThrough } from "node:stream";
import { runInNewContext } from "node:vm";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { MessageFramer } from "../../src/hosts/desktop/browser/pipe-guard/frames.ts";
import { PipeRelay } from "../../src/hosts/desktop/browser/pipe-guard/relay.ts";
import { restBeforeLiftMs } from "../../src/hosts/desktop/browser/pipe-guard/touch-input.ts";

/**
 * In bytes, the ending NUL not counted: a message of 200 bytes passes, one of 201 is dropped. It
 * is small so that short test strings can go over it.
 */
const cap = 200;
/**
 * 400 bytes, so a message that holds it is over the cap whatever else is in it.
 */
const big = "y".repeat(2 * cap);

/** The NUL-ended messages a stream carries, as they come. */
class Messages {
  /**
   * What came after the last NUL: the start of a message whose end is still to come, kept for the
   * next chunk.
   */
  private text = "";
  private readonly waiters: (() => void)[] = [];
  /**
   * Messages are added and not taken out, so `first(n)` counts from the start of the stream, not
   * from the last call. That is why the counts in a test grow from one wait to the next.
   */
  readonly all: string[] = [];

  constructor(stream: PassThrough) {
    // With latin1 each byte is one character, so a chunk may end anywhere without the decoder
    // holding bytes back.
    stream.setEncoding("latin1").on("data", (chunk: string) => {
      this.text += chunk;
      const parts = this.text.split("\0");
      // `split` leaves what follows the last NUL as its last part: `{"id":4}\0{"i` keeps `{"i`,
      // and a chunk that ends in a NUL keeps the empty string.
      this.text = parts.pop() ?? "";
      this.all.push(...parts);
      // The list is emptied before the wakes run; a waiter that still has too few messages puts
      // itself back through its loop in `first`.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** The first `count` messages, once they have come. */
  async first(count: number): Promise<string[]> {
    // A loop, since one chunk may bring fewer messages than asked for. If they don't come, the
    // wait stays open until the test runner's own timeout fails the test.
    while (this.all.length < count) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.all.slice(0, count);
  }
}

/**
 * Builds a guard between two pairs of in-memory pipes. The test plays both ends: it writes as the
 * browser and as the driver, and reads what the guard sends each. The default of 1000 page lines a
 * second is far above what the other tests write, so the rate limit shows just where a test lowers
 * it.
 */
function relay(options: { attached?: boolean; pageLinesPerSecond?: number } = {}) {
  const browser = { commands: new PassThrough(), messages: new PassThrough() };
  const driver = { commands: new PassThrough(), messages: new PassThrough() };
  const guard = new PipeRelay(browser, { cap, pageLinesPerSecond: options.pageLinesPerSecond ?? 1000 });
  if (options.attached !== false) void guard.attachDriver(driver);
  // Each argument is a write of its own, so a test decides where the pipe cuts a message.
  const fromBrowser = (...chunks: string[]) => chunks.forEach((chunk) => browser.messages.write(chunk));
  const fromDriver = (...chunks: string[]) => chunks.forEach((chunk) => driver.commands.write(chunk));
  return {
    guard,
    driver,
    fromBrowser,
    fromDriver,
    toDriver: new Messages(driver.messages),
    toBrowser: new Messages(browser.commands),
  };
}

/** The driver's session "S" hears of each dropped message. */
const subscribe = '{"id":1,"method":"Mirelune.subscribeReports","sessionId":"S"}\0';
/**
 * The reply repeats the command's id and session. Tests wait for it before the browser speaks, so
 * they count it as the driver's first message.
 */
const subscribed = '{"id":1,"result":{},"sessionId":"S"}';
/**
 * The size is told in megabytes, and the few hundred bytes dropped here come to 0.
 */
const droppedEvent = '{"method":"Mirelune.messageDropped","params":{"megabytes":0},"sessionId":"S"}';

describe("the pipe guard's relay", () => {
  it.each([
    ["a message split across chunks", ['{"id":4,"res', 'ult":{}', "}\0"], ['{"id":4,"result":{}}']],
    [
      "several messages in one chunk, the last split at its NUL",
      ['{"id":4}\0{"method":"Page.loadEventFired"}\0{"id":5}', "\0"],
      ['{"id":4}', '{"method":"Page.loadEventFired"}', '{"id":5}'],
    ],
    [
      "an event over the cap: dropped, and told to the sessions that asked",
      [`{"method":"Runtime.consoleAPICalled","params":{"text":"${big}"}}\0{"id":4}\0`],
      [droppedEvent, '{"id":4}'],
    ],
    [
      "a reply over the cap, streamed in pieces: an error reply to the same command takes its place",
      ['{"id":9,"result":{"value":"', big, big, '"},"sessionId":"P1"}\0'],
      [droppedEvent, '{"id":9,"error":{"code":-32000,"message":"reply of 0 MB dropped"},"sessionId":"P1"}'],
    ],
  ])("passes on %s", async (_, chunks, wanted) => {
    const { fromBrowser, fromDriver, toDriver } = relay();
    fromDriver(subscribe);
    // Commands and messages travel on separate streams, so without this wait the browser's message
    // could be dropped before session S has subscribed, and no report would come.
    await toDriver.first(1);
    fromBrowser(...chunks);
    expect(await toDriver.first(wanted.length + 1)).toEqual([subscribed, ...wanted]);
  });

  it("answers its own commands and keeps them from the browser", async () => {
    const { fromDriver, toDriver, toBrowser } = relay();
    fromDriver(subscribe, '{"id":2,"method":"Mirelune.setWorkerPrelude","params":{"source":"1"}}\0');
    fromDriver('{"id":3,"method":"Browser.getVersion"}\0');
    // Two replies for three commands: the third is the browser's to answer, and the test doesn't
    // answer it.
    expect(await toDriver.first(2)).toEqual([subscribed, '{"id":2,"result":{}}']);
    // The pipe keeps its order, so the driver's third command coming out first shows that the two
    // before it were not passed on.
    expect(await toBrowser.first(1)).toEqual(['{"id":3,"method":"Browser.getVersion"}']);
  });

  it("runs the prelude's parts in a new worker before the driver can resume it, each on its own, and keeps the reply", async () => {
    const { fromBrowser, fromDriver, toDriver, toBrowser } = relay();
    const part = (id: number, name: string, source: string) =>
      `{"id":${id},"method":"Mirelune.setWorkerPrelude","params":{"part":"${name}","source":"${source}"}}\0`;
    // Part "a" is set twice with "b" between. The second source replaces `throw 1`, and it sets
    // `first` before it throws, so its having run can be seen.
    fromDriver(
      part(1, "a", "throw 1"),
      part(4, "b", "self.ready = 1"),
      part(2, "a", "self.first = 1; throw 2"),
    );
    // The three replies show that the parts are set before the worker is announced; the prelude is
    // sent when a worker attaches.
    await toDriver.first(3);
    const attached = `{"method":"Target.attachedToTarget","params":{"sessionId":"W1","targetInfo":{"type":"worker"},"waitingForDebugger":true}}`;
    fromBrowser(`${attached}\0`);
    // The guard writes this command itself, under an id of its own choosing, so the test reads the
    // id from it to be able to reply.
    const [evaluate = ""] = await toBrowser.first(1);
    const command = JSON.parse(evaluate) as { id: number; sessionId: string; params: object };
    expect(command).toMatchObject({ method: "Runtime.evaluate", sessionId: "W1" });
    // Both parts ran, the later setting of a part in its place, though each throws or follows one that did.
    const worker: { self?: object } = {};
    // In a worker `self` is the global object, so the context points at itself and `self.first =
    // 1` lands on `worker`.
    worker.self = worker;
    // Runs the expression the guard sent. A throw that escaped a part would come out of this call
    // and fail the test.
    runInNewContext((command.params as { expression: string }).expression, worker);
    expect(worker).toMatchObject({ first: 1, ready: 1 });
    fromBrowser(`{"id":${command.id},"result":{},"sessionId":"W1"}\0{"id":3}\0`);
    // The reply from W1 is absent between the attach event and `{"id":3}`: the guard asked for it,
    // and the driver would not know its id.
    expect(await toDriver.first(5)).toEqual([
      '{"id":1,"result":{}}',
      '{"id":4,"result":{}}',
      '{"id":2,"result":{}}',
      attached,
      '{"id":3}',
    ]);
  });

  it("holds what the browser says until the driver is there, but the replies to its own commands", async () => {
    const { guard, driver, fromBrowser, toDriver, toBrowser } = relay({ attached: false });
    guard.sendOwn("Browser.getVersion");
    const [probe = ""] = await toBrowser.first(1);
    const { id } = JSON.parse(probe) as { id: number };
    // Both messages arrive before a driver is attached. The driver then gets the event first, so
    // the event was held and the reply to the guard's own command was kept back.
    fromBrowser(`{"id":${id},"result":{}}\0{"method":"Target.targetCreated"}\0`);
    void guard.attachDriver(driver);
    expect(await toDriver.first(1)).toEqual(['{"method":"Target.targetCreated"}']);
  });
});

describe("the pipe guard and the pages' console lines", () => {
  const line = (session: string, text = "x") =>
    `{"method":"Runtime.consoleAPICalled","params":{"type":"log","args":[{"type":"string","value":"${text}"}]},"sessionId":"${session}"}`;
  // The timestamp tells one error from another: copies of the same error in several sessions share
  // it.
  const error = (session: string, text = "Uncaught", timestamp = 1) =>
    `{"method":"Runtime.exceptionThrown","params":{"timestamp":${timestamp},"exceptionDetails":{"text":"${text}"}},"sessionId":"${session}"}`;
  // The doubled backslash puts `\n` in the JSON text, so the payload ends in a line break once
  // parsed.
  const channel = (session: string) =>
    `{"method":"Runtime.bindingCalled","params":{"name":"__mireluneChannel","payload":"rewardAds\\n"},"sessionId":"${session}"}`;
  const ignore = '{"id":2,"method":"Mirelune.ignoreConsole","sessionId":"H"}\0';
  const ignored = '{"id":2,"result":{},"sessionId":"H"}';
  const dropped = (count: number) =>
    `{"method":"Mirelune.pageLinesDropped","params":{"count":${count}},"sessionId":"S"}`;

  it("passes a rate of them, drops the rest and tells how many once the second is over; the channels' messages always pass", async () => {
    const { fromBrowser, fromDriver, toDriver } = relay({ pageLinesPerSecond: 2 });
    fromDriver(subscribe);
    await toDriver.first(1);
    fromBrowser(
      ...[line("P"), error("P"), line("P"), channel("P"), error("P"), line("P")].map((m) => `${m}\0`),
    );
    // At 2 a second the first line and the first error pass. The next line, error and line are
    // dropped, which makes 3, while the channel's message passes though the rate is used up. The
    // count comes last, as it waits for the second to end.
    expect(await toDriver.first(5)).toEqual([subscribed, line("P"), error("P"), channel("P"), dropped(3)]);
  });

  it("adds what a page's realm dropped itself, and passes that realm's line no further", async () => {
    const { fromBrowser, fromDriver, toDriver } = relay();
    fromDriver(subscribe);
    await toDriver.first(1);
    fromBrowser(`${line("P", "mirelune:console-calls-dropped:4000")}\0`, `${line("P")}\0`);
    // The realm's own line is taken as a count: its 4000 is reported as dropped lines, and the
    // ordinary line after it still passes.
    expect(await toDriver.first(3)).toEqual([subscribed, line("P"), dropped(4000)]);
  });

  it("gives a session that asked for no console lines none, nor word of one dropped for its size, but its errors", async () => {
    const { fromBrowser, fromDriver, toDriver } = relay();
    fromDriver(subscribe, ignore);
    await toDriver.first(2);
    // H asked for no console lines, so its big line goes without a report and its small one is
    // left out. P's big line gives the one report, and H's error passes.
    fromBrowser(`${line("H", big)}\0`, `${line("P", big)}\0`, `${line("H")}\0`, `${error("H")}\0`);
    fromBrowser(`${channel("H")}\0`);
    expect(await toDriver.first(5)).toEqual([subscribed, ignored, droppedEvent, error("H"), channel("H")]);
  });

  it("tells an error dropped for its size once, though each session had its copy; another error again", async () => {
    const { fromBrowser, fromDriver, toDriver } = relay();
    fromDriver(subscribe);
    await toDriver.first(1);
    fromBrowser(`${error("H", big)}\0`, `${line("P")}\0`, `${error("P", big)}\0`);
    fromBrowser(`${error("P", big, 2)}\0`, `${channel("H")}\0`);
    // H's error and P's first one share timestamp 1, so they give one report. P's second has the
    // same text but timestamp 2, so it gives another. The channel's message closes the list, to
    // show that no third report came before it.
    expect(await toDriver.first(5)).toEqual([
      subscribed,
      droppedEvent,
      line("P"),
      droppedEvent,
      channel("H"),
    ]);
  });
});

describe("the pipe guard's touch input", () => {
  const attached = (sessionId: string, targetId: string) =>
    `{"method":"Target.attachedToTarget","params":{"sessionId":"${sessionId}","targetInfo":{"targetId":"${targetId}","type":"page"}}}\0`;
  /** The relay with page T1's session P1 marked for touch input, and page T2's session P2 not. */
  async function touchRelay() {
    const guard = relay();
    guard.fromBrowser(attached("P1", "T1"), attached("P2", "T2"));
    guard.fromDriver('{"id":1,"method":"Mirelune.touchInput","params":{"targetId":"T1"}}\0');
    // Two attach events and the reply to the marking command, so the driver's messages in these
    // tests count from the fourth.
    await guard.toDriver.first(3);
    return guard;
  }
  /** The guard's next command to the browser, answered with `result`. */
  async function answerNext(guard: Awaited<ReturnType<typeof touchRelay>>, count: number, result: object) {
    // `count` is the command's place among everything sent to the browser so far, not the number
    // still to come.
    const sent = JSON.parse((await guard.toBrowser.first(count)).at(-1) ?? "") as { id: number };
    guard.fromBrowser(`${JSON.stringify({ id: sent.id, ...result, sessionId: "P1" })}\0`);
    return sent;
  }

  it.each([
    [
      "a press of the mouse: sent at the page's scale through the conversion, answered once the page has it",
      '{"type":"mousePressed","x":100.4,"y":50,"button":"left","buttons":1,"clickCount":1}',
      "Input.dispatchMouseEvent",
      { type: "mousePressed", x: 50, y: 25, button: "left", modifiers: 0, clickCount: 1 },
    ],
    [
      "a tap's touch of one finger: as a press of the mouse",
      '{"type":"touchStart","touchPoints":[{"x":10,"y":20}]}',
      "Input.dispatchTouchEvent",
      { type: "mousePressed", x: 5, y: 10, button: "left", modifiers: 0, clickCount: 1 },
    ],
  ])("%s", async (_, params, method, converted) => {
    const guard = await touchRelay();
    guard.fromDriver(`{"id":7,"method":"${method}","params":${params},"sessionId":"P1"}\0`);
    // At scale 0.5 the press at 100.4, 50 becomes 50.2, 25 and is sent as 50, 25; the touch at 10,
    // 20 becomes 5, 10.
    const scale = await answerNext(guard, 1, { result: { cssVisualViewport: { scale: 0.5, zoom: 1 } } });
    expect(scale).toMatchObject({ method: "Page.getLayoutMetrics", sessionId: "P1" });
    expect(await answerNext(guard, 2, { result: {} })).toMatchObject({
      method: "Input.emulateTouchFromMouseEvent",
      params: converted,
    });
    // The browser has answered the conversion, yet the driver still has just the three messages of
    // the setup: its answer waits for one more step.
    expect(guard.toDriver.all).toHaveLength(3);
    // A scroll over no distance moves nothing; the driver's command is answered once the browser
    // has replied to it.
    const wait = await answerNext(guard, 3, { result: {} });
    expect(wait).toMatchObject({
      method: "Input.synthesizeScrollGesture",
      params: { xDistance: 0, yDistance: 0 },
    });
    expect((await guard.toDriver.first(4)).at(-1)).toBe('{"id":7,"result":{},"sessionId":"P1"}');
  });

  it("lets the finger rest after a move before it lifts, so a drag never flings", async () => {
    // Just the timeout and the clock are faked, so the streams and promises that `first` waits on
    // still run by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    try {
      const guard = await touchRelay();
      const input = (id: number, type: string) =>
        `{"id":${id},"method":"Input.dispatchMouseEvent","params":{"type":"${type}","x":1,"y":1,"button":"left"},"sessionId":"P1"}\0`;
      guard.fromDriver(input(7, "mouseMoved"));
      // The move takes three commands: the page's metrics, the conversion and the empty scroll. A
      // metrics reply without a scale doesn't stop the input.
      await answerNext(guard, 1, { result: {} });
      await answerNext(guard, 2, { result: {} });
      await answerNext(guard, 3, { result: {} });
      await guard.toDriver.first(4);
      guard.fromDriver(input(8, "mouseReleased"));
      // One millisecond short of the rest, the browser has still been sent just the move's three
      // commands; the last millisecond lets the release begin with its own metrics request.
      await vi.advanceTimersByTimeAsync(restBeforeLiftMs - 1);
      expect(guard.toBrowser.all).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answerNext(guard, 4, { result: {} })).toMatchObject({ method: "Page.getLayoutMetrics" });
    } finally {
      // Put back even when a check fails, or the tests after this one would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("answers a wheel itself, tells the conversion's error, and leaves other pages' input alone", async () => {
    const guard = await touchRelay();
    guard.fromDriver(
      '{"id":8,"method":"Input.dispatchMouseEvent","params":{"type":"mouseWheel"},"sessionId":"P1"}\0',
    );
    expect((await guard.toDriver.first(4)).at(-1)).toBe('{"id":8,"result":{},"sessionId":"P1"}');
    const other =
      '{"id":9,"method":"Input.dispatchMouseEvent","params":{"type":"mousePressed"},"sessionId":"P2"}';
    guard.fromDriver(
      `${other}\0`,
      '{"id":10,"method":"Input.dispatchMouseEvent","params":{"type":"mouseReleased","button":"left"},"sessionId":"P1"}\0',
    );
    // The first command the browser gets is P2's press, unchanged, so the wheel before it was not
    // passed on.
    expect((await guard.toBrowser.first(1))[0]).toBe(other);
    await answerNext(guard, 2, { result: {} });
    // The error answers the conversion, and the driver gets it with its code and message under the
    // id of its own command, 10.
    await answerNext(guard, 3, { error: { code: -32000, message: "no" } });
    expect((await guard.toDriver.first(5)).at(-1)).toBe(
      '{"id":10,"error":{"code":-32000,"message":"no"},"sessionId":"P1"}',
    );
  });
});

describe("the pipe's framing", () => {
  it("gives back the same messages however the stream is cut, and drops exactly those over the cap", () => {
    // "é" takes two bytes in UTF-8, so a string under 200 characters can be over the cap, and a
    // cut can fall inside a character. NUL is left out, as it would end a message early.
    const message = fc.string({ unit: fc.constantFrom("a", "{", '"', "é"), maxLength: 2 * cap });
    fc.assert(
      fc.property(
        fc.array(message, { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        (messages, cuts) => {
          const stream = Buffer.from(messages.map((m) => `${m}\0`).join(""));
          // The remainder brings each cut into 0 to the stream's length, both included: for 10
          // bytes, a cut of 25 becomes 25 % 11 = 3. Doubles go, and the sort is by number.
          const points = [...new Set(cuts.map((cut) => cut % (stream.length + 1)))].sort((a, b) => a - b);
          // Each start is paired with the next cut as its end: cuts 3 and 7 of 10 bytes give 0–3,
          // 3–7 and 7–10.
          const chunks = [0, ...points].map((start, i) => stream.subarray(start, points[i] ?? stream.length));
          // One framer for all the chunks, since it carries an unfinished message from one push to
          // the next.
          const framer = new MessageFramer(cap);
          const frames = chunks.flatMap((chunk) => framer.push(chunk));
          // A passed message still has its NUL, which is cut off to compare; a dropped one is
          // compared by its length in bytes.
          const seen = frames.map((frame) =>
            frame.kind === "message"
              ? frame.bytes.subarray(0, -1).toString()
              : `dropped ${frame.dropped.length}`,
          );
          const wanted = messages.map((m) =>
            Buffer.byteLength(m) > cap ? `dropped ${Buffer.byteLength(m)}` : m,
          );
          expect(seen).toEqual(wanted);
        },
      ),
    );
  });
});
