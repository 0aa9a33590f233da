// The driver's mouse input to the game page, turned into the phone's touch input. The page has
// Chromium's own mouse-to-touch conversion on (a person's mouse reaches it as a finger), but with
// it on the browser never answers the driver's `Input.dispatchMouseEvent` presses and releases,
// so the driver's clicks would hang. For the game page's sessions, the guard sends each of them
// as `Input.emulateTouchFromMouseEvent`, the same conversion; so are the driver's taps of one
// finger, since the conversion takes a touch from elsewhere for a mouse from then on. A finger
// has no wheel and no other button: those are answered here and go nowhere.
//
// The driver names a point in the page's CSS pixels, the conversion in the window's: the guard
// asks the page's scale first (a page without a viewport tag is zoomed out to fit). The conversion
// answers at once, before the page has the events, where the driver's own input is answered once
// the page has handled it; so the guard answers the driver only after a gesture of no distance and
// no event (a mouse scroll of zero pixels), which the browser answers once the page has handled
// the input before it. The click of a tap comes with its touch's end on a page
// that cannot be zoomed; where a double tap zooms, the browser first waits for a second tap, as a
// phone does, and the click comes after the answer.

import type { Buffer } from "node:buffer";
import { parseMessage } from "./frames.ts";

/** Longer than any input command, attach event or reply of the guard's: not read at all. */
const longestMessage = 65536;

interface InputCommand {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: {
    readonly type?: string;
    readonly x?: number;
    readonly y?: number;
    readonly button?: string;
    readonly modifiers?: number;
    readonly clickCount?: number;
    readonly touchPoints?: readonly { readonly x?: number; readonly y?: number }[];
  };
}

interface TargetEvent {
  readonly method?: string;
  readonly params?: {
    readonly sessionId?: string;
    readonly targetInfo?: { readonly targetId?: string; readonly type?: string };
  };
}

interface Reply {
  readonly error?: unknown;
  readonly result?: { readonly cssVisualViewport?: { readonly scale?: number; readonly zoom?: number } };
}

/** A driver's touch event of one finger as the mouse event the conversion makes it from. */
const touchAsMouse: Record<string, string | undefined> = {
  touchStart: "mousePressed",
  touchMove: "mouseMoved",
  touchEnd: "mouseReleased",
};

/** What goes on, to the browser or back to the driver: each a whole message, NUL-ended. */
export interface Passed {
  readonly toBrowser?: string;
  readonly toDriver?: string;
}

/** A driver's command under way: the page's scale asked, its input sent, then the gesture that
 * waits for the page. */
interface Pending {
  readonly driverId: number | undefined;
  readonly sessionId: string;
  readonly stage: "scale" | "input" | "wait";
  /** The conversion's parameters, the point in CSS pixels until the scale is known. */
  readonly input: {
    readonly type: string | undefined;
    readonly x: number;
    readonly y: number;
    readonly button: string;
    readonly modifiers: number;
    readonly clickCount: number;
  };
}

const message = (value: object) => `${JSON.stringify(value)}\0`;

/** How long the driver's finger rests after a move before it lifts: longer than the browser's
 * velocity reading looks back, so the lift reads as still. */
export const restBeforeLiftMs = 150;

export class TouchInput {
  /** Each page target's sessions, as the browser attached them. */
  private readonly sessionsOf = new Map<string, Set<string>>();
  private readonly touchTargets = new Set<string>();
  /** Where each session's finger last was: a touch's end names no point. */
  private readonly fingerAt = new Map<string, { x: number; y: number }>();
  /** By the id of the guard's own command. */
  private readonly pending = new Map<number, Pending>();
  /** When each session's finger last moved while down. */
  private readonly movedAt = new Map<string, number>();

  /**
   * `nextId`: a new id for a command of the guard's own; `pass`: sends on what follows a command
   * or a reply, when it is not said at once.
   */
  constructor(
    private readonly nextId: () => number,
    private readonly pass: (passed: Passed) => void,
  ) {}

  /** From now on, the driver's mouse input to target `targetId` is touch input. */
  touchFor(targetId: string): void {
    this.touchTargets.add(targetId);
  }

  /** Learns a page's sessions from a message of the browser's. */
  heard(bytes: Buffer): void {
    if (bytes.length > longestMessage || !bytes.includes('"Target.')) return;
    if (!bytes.includes('"Target.attachedToTarget"') && !bytes.includes('"Target.detachedFromTarget"'))
      return;
    const event = parseMessage<TargetEvent>(bytes);
    const { sessionId, targetInfo } = event?.params ?? {};
    if (sessionId === undefined) return;
    if (event?.method === "Target.attachedToTarget" && targetInfo?.type === "page") {
      const targetId = targetInfo.targetId ?? "";
      const sessions = this.sessionsOf.get(targetId) ?? new Set();
      sessions.add(sessionId);
      this.sessionsOf.set(targetId, sessions);
    } else if (event?.method === "Target.detachedFromTarget") {
      for (const [targetId, sessions] of this.sessionsOf) {
        if (sessions.delete(sessionId) && sessions.size === 0) this.sessionsOf.delete(targetId);
      }
      this.fingerAt.delete(sessionId);
      this.movedAt.delete(sessionId);
      for (const [id, { sessionId: of }] of this.pending) if (of === sessionId) this.pending.delete(id);
    }
  }

  /** What becomes of the driver's command `bytes` if it is mouse or touch input to a touch page. */
  rewrite(bytes: Buffer): Passed | undefined {
    if (this.touchTargets.size === 0 || bytes.length > longestMessage) return undefined;
    const mouse = bytes.includes('"Input.dispatchMouseEvent"');
    if (!mouse && !bytes.includes('"Input.dispatchTouchEvent"')) return undefined;
    const command = parseMessage<InputCommand>(bytes);
    const { id, method, sessionId, params = {} } = command ?? {};
    if (sessionId === undefined || !this.isTouch(sessionId)) return undefined;
    if (method === "Input.dispatchMouseEvent") {
      const button = params.button ?? "none";
      if (params.type === "mouseWheel" || (params.type !== "mouseMoved" && button !== "left")) {
        return { toDriver: message({ id, result: {}, sessionId }) };
      }
      return this.convert(id, sessionId, params.type, params, button, params.clickCount ?? 0);
    }
    if (method !== "Input.dispatchTouchEvent") return undefined;
    const type = touchAsMouse[params.type ?? ""];
    const points = params.touchPoints ?? [];
    const point = points[0] ?? this.fingerAt.get(sessionId);
    if (type === undefined || points.length > 1 || point === undefined) return undefined;
    if (type === "mouseReleased") this.fingerAt.delete(sessionId);
    else this.fingerAt.set(sessionId, { x: point.x ?? 0, y: point.y ?? 0 });
    return this.convert(id, sessionId, type, { ...params, ...point }, "left", type === "mouseMoved" ? 0 : 1);
  }

  /** What follows the browser's reply `bytes` to the guard's own command `id`, if it is one of these. */
  replied(id: number, bytes: Buffer): Passed | undefined {
    const pending = this.pending.get(id);
    if (pending === undefined) return undefined;
    this.pending.delete(id);
    const { driverId, sessionId, input } = pending;
    if (pending.stage === "wait") return { toDriver: message({ id: driverId, result: {}, sessionId }) };
    const reply = bytes.length > longestMessage ? undefined : parseMessage<Reply>(bytes);
    if (reply?.error !== undefined)
      return { toDriver: message({ id: driverId, error: reply.error, sessionId }) };
    const nextId = this.nextId();
    if (pending.stage === "scale") {
      const { scale = 1, zoom = 1 } = reply?.result?.cssVisualViewport ?? {};
      // The conversion takes whole pixels.
      const x = Math.round(input.x * scale * zoom);
      const y = Math.round(input.y * scale * zoom);
      const params = { ...input, x, y };
      this.pending.set(nextId, { ...pending, stage: "input", input: params });
      return {
        toBrowser: message({ id: nextId, method: "Input.emulateTouchFromMouseEvent", params, sessionId }),
      };
    }
    this.pending.set(nextId, { ...pending, stage: "wait" });
    const params = { x: input.x, y: input.y, xDistance: 0, yDistance: 0, gestureSourceType: "mouse" };
    return { toBrowser: message({ id: nextId, method: "Input.synthesizeScrollGesture", params, sessionId }) };
  }

  private convert(
    driverId: number | undefined,
    sessionId: string,
    type: string | undefined,
    at: { readonly x?: number; readonly y?: number; readonly modifiers?: number },
    button: string,
    clickCount: number,
  ): Passed {
    const input = { type, x: at.x ?? 0, y: at.y ?? 0, button, modifiers: at.modifiers ?? 0, clickCount };
    const ask = (): Passed => {
      const id = this.nextId();
      this.pending.set(id, { driverId, sessionId, stage: "scale", input });
      return { toBrowser: message({ id, method: "Page.getLayoutMetrics", sessionId }) };
    };
    const now = Date.now();
    if (type === "mouseMoved" && button === "left") this.movedAt.set(sessionId, now);
    if (type !== "mouseReleased") return ask();
    const movedAt = this.movedAt.get(sessionId);
    this.movedAt.delete(sessionId);
    const rest = movedAt === undefined ? 0 : movedAt + restBeforeLiftMs - now;
    if (rest <= 0) return ask();
    setTimeout(() => this.pass(ask()), rest);
    return {};
  }

  private isTouch(sessionId: string): boolean {
    for (const targetId of this.touchTargets) {
      if (this.sessionsOf.get(targetId)?.has(sessionId) === true) return true;
    }
    return false;
  }
}
