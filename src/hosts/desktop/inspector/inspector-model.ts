// The ad inspector's picture of the running shell, worked out only from what the observing ports
// report (calls made, answers given) and the ad settings: each format's state, the consecutive
// failed loads out of the limit, the app-open date gate, the fallback placements, and the debug
// console with times and glosses. It never looks inside the shell.

import type { ConsentStatus } from "../../../platform/ads-consent.ts";
import type { Clock, LocalDateTime } from "../../../platform/clock.ts";
import { offsetMillisAt } from "../../../time/zoned-time.ts";
import { glossLine } from "./debug-lines.ts";
import type { ConsentStep, Observation, PrimaryFormat } from "./observations.ts";

export type FullScreenStatus = "idle" | "loading" | "loaded" | "showing" | "exhausted";

export interface FullScreenFormatView {
  readonly status: FullScreenStatus;
  /** Consecutive failed loads since the last one that succeeded. */
  readonly failedLoads: number;
  readonly limit: number;
  readonly lastError: string | null;
  readonly lastReward: string | null;
}

export type AppOpenStatus = "idle" | "not requested" | "loading" | "loaded" | "shown" | "failed";

export interface GateView {
  readonly open: boolean;
  /** The device clock's local reading, "YYYY-MM-DD HH:MM:SS". */
  readonly clock: string;
}

export interface AppOpenView {
  readonly status: AppOpenStatus;
  readonly error: string | null;
  /** The gate as the flow found it when it checked, once at start; null before that. */
  readonly gateAtCheck: GateView | null;
  /** The gate against the device clock now. */
  readonly gateNow: GateView;
  readonly gateTime: string;
}

export type PlacementLoad = "not loaded" | "loading" | "loaded" | "load failed";
export type PlacementShow = "idle" | "requested" | "playing";

export interface PlacementView {
  readonly id: string;
  readonly load: PlacementLoad;
  readonly show: PlacementShow;
  /** How the latest show ended: "completed", "skipped" or "failed: …". */
  readonly lastShow: string | null;
}

export type FallbackInit = "not started" | "initialising" | "initialised" | "failed";

export interface FallbackView {
  readonly init: FallbackInit;
  readonly error: string | null;
  readonly placements: readonly PlacementView[];
}

export interface ConsentView {
  /** Whether the shell has asked the consent platform anything (only a build with consent on does). */
  readonly asked: boolean;
  /** Whether the person is where consent is required; null while the platform has not said. */
  readonly required: boolean | null;
  /** Where the person's consent stands, as the platform last said; null before it said. */
  readonly status: ConsentStatus | null;
  readonly canRequestAds: boolean | null;
  /** The step the shell is waiting on (the form while it is up), if any. */
  readonly waitingOn: ConsentStep | null;
  readonly lastError: string | null;
}

export interface ConsoleLineView {
  /** Milliseconds since the run started. */
  readonly atMs: number;
  readonly line: string;
  readonly gloss: string;
}

export interface InspectorSnapshot {
  readonly interstitial: FullScreenFormatView;
  readonly rewarded: FullScreenFormatView;
  readonly appOpen: AppOpenView;
  readonly fallback: FallbackView;
  readonly consent: ConsentView;
  /** Newest last; the oldest are let go beyond the model's line budget. */
  readonly lines: readonly ConsoleLineView[];
  readonly earlierLines: number;
}

export interface InspectorSettings {
  readonly loadAttemptLimit: number;
  readonly appOpenGateTime: LocalDateTime;
  /** The fallback placements the shell uses, listed before any request names them. */
  readonly placements: readonly string[];
  /** The device clock as the host has it, read for the live gate without being reported. */
  readonly clock: Clock;
  readonly timeZone: string;
  readonly lineBudget?: number;
}

class FullScreenFormat {
  pendingLoads = 0;
  failedLoads = 0;
  readonly held = new Set<number>();
  readonly showing = new Set<number>();
  lastError: string | null = null;
  lastReward: string | null = null;
  failed = false;

  view(limit: number): FullScreenFormatView {
    const status: FullScreenStatus =
      this.showing.size > 0
        ? "showing"
        : this.held.size > 0
          ? "loaded"
          : this.pendingLoads > 0
            ? "loading"
            : this.failedLoads >= limit
              ? "exhausted"
              : "idle";
    return {
      status,
      failedLoads: this.failedLoads,
      limit,
      lastError: this.lastError,
      lastReward: this.lastReward,
    };
  }
}

interface Placement {
  load: PlacementLoad;
  show: PlacementShow;
  lastShow: string | null;
}

function sameLocal(a: LocalDateTime, b: LocalDateTime): boolean {
  return (
    a.year === b.year &&
    a.month === b.month &&
    a.day === b.day &&
    a.hour === b.hour &&
    a.minute === b.minute &&
    a.second === b.second &&
    a.microsecond === b.microsecond
  );
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function formatLocal(local: LocalDateTime): string {
  return `${pad(local.year, 4)}-${pad(local.month)}-${pad(local.day)} ${pad(local.hour)}:${pad(local.minute)}:${pad(local.second)}`;
}

export class InspectorModel {
  private readonly formats: Record<PrimaryFormat, FullScreenFormat> = {
    interstitial: new FullScreenFormat(),
    rewarded: new FullScreenFormat(),
    appOpen: new FullScreenFormat(),
  };
  private appOpenShown = false;
  private lastClockRead: number | null = null;
  private gateAtCheck: GateView | null = null;
  private fallbackInit: FallbackInit = "not started";
  private fallbackError: string | null = null;
  private readonly placements = new Map<string, Placement>();
  private consent: ConsentView = {
    asked: false,
    required: null,
    status: null,
    canRequestAds: null,
    waitingOn: null,
    lastError: null,
  };
  private readonly lines: ConsoleLineView[] = [];
  private earlierLines = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: InspectorSettings) {
    for (const id of settings.placements) this.placement(id);
  }

  /** Called after every observation; returns a function that stops the calls. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly observe = (observation: Observation): void => {
    this.apply(observation);
    for (const listener of this.listeners) listener();
  };

  private placement(id: string): Placement {
    let placement = this.placements.get(id);
    if (placement === undefined) {
      placement = { load: "not loaded", show: "idle", lastShow: null };
      this.placements.set(id, placement);
    }
    return placement;
  }

  private apply(o: Observation): void {
    switch (o.kind) {
      case "primaryLoad": {
        const format = this.formats[o.format];
        format.pendingLoads += 1;
        return;
      }
      case "primaryLoaded": {
        const format = this.formats[o.format];
        format.pendingLoads = Math.max(0, format.pendingLoads - 1);
        format.failedLoads = 0;
        format.held.add(o.ad);
        return;
      }
      case "primaryLoadFailed": {
        const format = this.formats[o.format];
        format.pendingLoads = Math.max(0, format.pendingLoads - 1);
        format.failedLoads += 1;
        format.lastError = o.error;
        format.failed = true;
        return;
      }
      case "primaryShow": {
        const format = this.formats[o.format];
        format.held.delete(o.ad);
        format.showing.add(o.ad);
        if (o.format === "appOpen") this.appOpenShown = true;
        return;
      }
      case "primaryDismissed":
      case "primaryDispose":
        this.formats[o.format].showing.delete(o.ad);
        this.formats[o.format].held.delete(o.ad);
        return;
      case "primaryShowFailed":
        this.formats[o.format].showing.delete(o.ad);
        this.formats[o.format].lastError = o.error;
        return;
      case "primaryReward":
        this.formats[o.format].lastReward = o.reward;
        return;
      case "primaryShowed":
        return;
      case "fallbackInit":
        if (this.fallbackInit === "not started") this.fallbackInit = "initialising";
        return;
      case "fallbackInitComplete":
        this.fallbackInit = "initialised";
        return;
      case "fallbackInitFailed":
        this.fallbackInit = "failed";
        this.fallbackError = o.error;
        return;
      case "fallbackLoad":
        this.placement(o.placement).load = "loading";
        return;
      case "fallbackLoadComplete":
        this.placement(o.placement).load = "loaded";
        return;
      case "fallbackLoadFailed":
        this.placement(o.placement).load = "load failed";
        return;
      case "fallbackShow": {
        // A shown placement has to load again before its next show.
        const placement = this.placement(o.placement);
        if (placement.load === "loaded") placement.load = "not loaded";
        placement.show = "requested";
        return;
      }
      case "fallbackStarted":
        this.placement(o.placement).show = "playing";
        return;
      case "fallbackClicked":
        return;
      case "fallbackEnded": {
        const placement = this.placement(o.placement);
        placement.show = "idle";
        placement.lastShow = o.how;
        return;
      }
      case "fallbackShowFailed": {
        const placement = this.placement(o.placement);
        placement.show = "idle";
        placement.lastShow = `failed: ${o.error}`;
        return;
      }
      case "consentAsked":
        this.consent = { ...this.consent, asked: true, waitingOn: o.step };
        return;
      case "consentAnswered": {
        const { status, canRequestAds, privacyOptionsRequirementStatus: options } = o.info;
        const required =
          status === "notRequired" ? false : options === "unknown" ? null : options === "required";
        this.consent = { ...this.consent, required, status, canRequestAds, waitingOn: null };
        return;
      }
      case "consentFailed":
        this.consent = { ...this.consent, waitingOn: null, lastError: o.error };
        return;
      case "clockRead":
        this.lastClockRead = o.micros;
        return;
      case "clockLocal":
        // The flow reads the clock, then works out the gate's instant, and compares the two.
        if (sameLocal(o.local, this.settings.appOpenGateTime) && this.lastClockRead !== null) {
          this.gateAtCheck = this.gate(this.lastClockRead, o.micros);
        }
        return;
      case "line":
        this.lines.push({ atMs: o.atMs, line: o.line, gloss: glossLine(o.line) });
        if (this.lines.length > (this.settings.lineBudget ?? 2000)) {
          this.lines.shift();
          this.earlierLines += 1;
        }
        return;
    }
  }

  private localReading(micros: number): string {
    const millis = Math.floor(micros / 1000);
    const local = new Date(millis + offsetMillisAt(millis, this.settings.timeZone));
    return local.toISOString().slice(0, 19).replace("T", " ");
  }

  private gate(nowMicros: number, gateMicros: number): GateView {
    return { open: nowMicros >= gateMicros, clock: this.localReading(nowMicros) };
  }

  private appOpenView(): AppOpenView {
    const { clock, appOpenGateTime } = this.settings;
    const format = this.formats.appOpen;
    const status: AppOpenStatus = this.appOpenShown
      ? "shown"
      : format.held.size > 0
        ? "loaded"
        : format.pendingLoads > 0
          ? "loading"
          : format.failed
            ? "failed"
            : this.gateAtCheck !== null && !this.gateAtCheck.open
              ? "not requested"
              : "idle";
    return {
      status,
      error: format.lastError,
      gateAtCheck: this.gateAtCheck,
      gateNow: this.gate(clock.nowMicros(), clock.localToEpochMicros(appOpenGateTime)),
      gateTime: formatLocal(appOpenGateTime),
    };
  }

  /** Everything but the console lines. */
  state(): Omit<InspectorSnapshot, "lines" | "earlierLines"> {
    const limit = this.settings.loadAttemptLimit;
    return {
      interstitial: this.formats.interstitial.view(limit),
      rewarded: this.formats.rewarded.view(limit),
      appOpen: this.appOpenView(),
      fallback: {
        init: this.fallbackInit,
        error: this.fallbackError,
        placements: [...this.placements].map(([id, p]) => ({ id, ...p })),
      },
      consent: this.consent,
    };
  }

  /** The lines kept from the `index`-th line of the run on (counting from 0), and the index after them. */
  linesFrom(index: number): { lines: ConsoleLineView[]; next: number } {
    return {
      lines: this.lines.slice(Math.max(0, index - this.earlierLines)),
      next: this.earlierLines + this.lines.length,
    };
  }

  snapshot(): InspectorSnapshot {
    return { ...this.state(), lines: [...this.lines], earlierLines: this.earlierLines };
  }
}
