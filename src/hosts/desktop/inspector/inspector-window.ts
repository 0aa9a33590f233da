// The ad inspector's window: an app window of its own beside the device window (no tabs, no address
// bar; a second page of the browser's one context, with no channels and no game origin: the game
// view's script and binding are the game page's alone), showing the model live. Its buttons post on the
// page's channels as the page would, and choose the next simulated answers.

import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import type { BrowserWindow } from "../browser/launch-window.ts";
import type { NextAnswers } from "../ads/next-answers.ts";
import { type ScenarioKey, scenarioKeys } from "../ads/scenario.ts";
import { type ChannelName, isChannelName } from "../channels/post-as-page.ts";
import type { InspectorModel } from "./inspector-model.ts";
import {
  type AnswerControl,
  type InspectorAction,
  type InspectorPanelState,
  inspectorBindingName,
  inspectorDocument,
} from "./inspector-page.ts";

export interface InspectorWindowOptions {
  /** The device window: its page, and the browser's way to open an app window beside it. */
  readonly device: Pick<BrowserWindow, "page" | "openAppWindow">;
  readonly model: InspectorModel;
  readonly answers: NextAnswers;
  /** The fallback placements, for their rows of next answers. */
  readonly placements: readonly string[];
  /** Whether the build asks the consent platform: its card and its next answers are shown. */
  readonly consent?: boolean;
  /** Posts on a channel as the page would; rejects when it cannot. */
  readonly post: (channel: ChannelName) => Promise<void>;
  /** Whether a post can reach the page now. */
  readonly canPost: () => boolean;
  readonly report: (message: string) => void;
}

const width = 600;
const gap = 8;
const lineBudget = 1000;

function controls(placements: readonly string[], consent: boolean): AnswerControl[] {
  const row = (
    key: ScenarioKey,
    label: string,
    card: AnswerControl["card"],
    placement = "",
  ): AnswerControl => ({
    key,
    placement,
    label,
    values: scenarioKeys[key],
    card,
  });
  return [
    row("interstitial.load", "next load", "interstitial"),
    row("interstitial.show", "next show", "interstitial"),
    row("rewarded.load", "next load", "rewarded"),
    row("rewarded.show", "next show", "rewarded"),
    row("rewarded.reward", "next reward", "rewarded"),
    ...placements.flatMap((id) => [
      row("fallback.load", `${id} next load`, "fallback", id),
      row("fallback.show", `${id} next show`, "fallback", id),
    ]),
    ...(consent
      ? [
          row("consent.update", "next update", "consent"),
          row("consent.region", "next region", "consent"),
          row("consent.form", "next form", "consent"),
        ]
      : []),
  ];
}

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function windowOf(page: Page): Promise<{ windowId: number; bounds: Partial<WindowBounds> }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await cdp.send("Browser.getWindowForTarget");
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The inspector's own app window, whose address no other page has (a command line carries it:
 * percent-encoded, so no space or other character splits or changes it). */
function inspectorAddress(): string {
  const html = `<title>Mirelune · ad inspector</title><!-- ${randomUUID()} -->`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

export class InspectorWindow {
  private sentLines = 0;
  private scheduled = false;
  private rendering = false;
  private dirty = false;
  private closed = false;
  private notice = "";
  private readonly unsubscribe: (() => void)[] = [];
  private readonly ticker: NodeJS.Timeout;

  private constructor(
    readonly page: Page,
    private readonly options: InspectorWindowOptions,
  ) {
    this.unsubscribe.push(options.model.subscribe(() => this.schedule()));
    this.unsubscribe.push(options.answers.subscribe(() => this.schedule()));
    // The device clock runs on: its reading and the gate are redrawn each second.
    this.ticker = setInterval(() => this.schedule(), 1000);
    page.on("close", () => this.stop());
  }

  static async open(options: InspectorWindowOptions): Promise<InspectorWindow> {
    // The device window comes first: a window opened while it is being made would be taken for
    // the run's own (by a person, and by whoever looks for the first window of the browser).
    const { device } = options;
    const page = await device.openAppWindow(inspectorAddress());
    const window = new InspectorWindow(page, options);
    await window.leaveFocus();
    await page.exposeBinding(inspectorBindingName, (_source, payload: unknown) => {
      if (typeof payload === "string") window.act(payload);
    });
    const consent = options.consent === true;
    await page.setContent(inspectorDocument(controls(options.placements, consent), consent));
    await window.placeBeside();
    await window.leaveFocus();
    window.schedule();
    return window;
  }

  /** A new window takes the focus, and so may placing it: the device window keeps it (the game,
   * or the ad layer over it), so keys and a closing Ctrl+W still go where the person looks. */
  private async leaveFocus(): Promise<void> {
    await this.options.device.page.bringToFront().catch(() => undefined);
  }

  /** Beside the device window again, once a new one has taken the place of the last. */
  async followDevice(): Promise<void> {
    if (this.closed) return;
    await this.placeBeside();
    await this.leaveFocus();
  }

  /** Beside the device window, never over it: to its right, as tall as it. */
  private async placeBeside(): Promise<void> {
    try {
      const own = await windowOf(this.page);
      const { bounds: d } = await windowOf(this.options.device.page);
      const bounds: WindowBounds = {
        left: (d.left ?? 0) + (d.width ?? 412) + gap,
        top: d.top ?? 0,
        width,
        height: Math.max(d.height ?? 0, 700),
      };
      const cdp = await this.page.context().newCDPSession(this.page);
      await cdp.send("Browser.setWindowBounds", {
        windowId: own.windowId,
        bounds: { windowState: "normal" },
      });
      await cdp.send("Browser.setWindowBounds", { windowId: own.windowId, bounds });
      await cdp.detach().catch(() => {});
    } catch (error) {
      // Not once either window is gone: the run is ending.
      if (!this.closed && !this.page.isClosed() && !this.options.device.page.isClosed())
        this.options.report(`the ad inspector window could not be placed: ${(error as Error).message}`);
    }
  }

  private act(payload: string): void {
    let action: InspectorAction;
    try {
      action = JSON.parse(payload) as InspectorAction;
    } catch {
      return;
    }
    this.notice = "";
    if (action.type === "post" && isChannelName(action.channel)) {
      this.options.post(action.channel).catch((error: unknown) => this.say((error as Error).message));
    } else if (action.type === "choose" && Object.hasOwn(scenarioKeys, action.key)) {
      try {
        this.options.answers.choose(action.key as ScenarioKey, action.value as never, action.placement);
      } catch (error) {
        this.say((error as Error).message);
      }
    }
    this.schedule();
  }

  private say(message: string): void {
    this.notice = message;
    this.options.report(`ad inspector: ${message}`);
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.rendering) {
      this.dirty = true;
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => void this.render(), 50);
  }

  private async render(): Promise<void> {
    this.scheduled = false;
    if (this.closed) return;
    this.rendering = true;
    const { model, answers, canPost } = this.options;
    const { lines, next } = model.linesFrom(this.sentLines);
    // The panel's script reads these as its own types say.
    const state: InspectorPanelState = {
      snapshot: model.state(),
      answers: answers.pending(),
      canPost: canPost(),
      notice: this.notice,
    };
    try {
      await this.page.evaluate(
        ({ state, lines, budget }) => {
          const inspector = (
            window as unknown as {
              mireluneInspector: { update(s: unknown): void; appendLines(l: unknown, b: number): void };
            }
          ).mireluneInspector;
          inspector.update(state);
          inspector.appendLines(lines, budget);
        },
        { state, lines, budget: lineBudget },
      );
      this.sentLines = next;
    } catch {
      // The window was closed, or the browser is going down.
    }
    this.rendering = false;
    if (this.dirty) {
      this.dirty = false;
      this.schedule();
    }
  }

  /** Shows nothing new from now on; the window stays until the browser closes it. */
  stopUpdates(): void {
    this.stop();
  }

  private stop(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.ticker);
    for (const stop of this.unsubscribe) stop();
  }

  async close(): Promise<void> {
    this.stop();
    await this.page.close().catch(() => {});
  }
}
