// Every fake in one platform, all recording into one timeline.

import type { Clock, LocalDateTime } from "../../platform/clock.ts";
import type { DebugConsole } from "../../platform/debug-console.ts";
import type { Platform } from "../../platform/index.ts";
import { localToEpochMicros } from "../../time/zoned-time.ts";
import { FakeSystemUi, FakeUiToolkit } from "./fake-ui.ts";
import { TestFallbackAdNetwork } from "./test-fallback-ad-network.ts";
import { TestPrimaryAdNetwork } from "./test-primary-ad-network.ts";
import { TestAdsConsent } from "./test-ads-consent.ts";
import { Timeline, describeConsentCall, describeFallbackCall, describePrimaryCall } from "./timeline.ts";

/** A clock stopped at a chosen instant, in a chosen zone. */
export class FakeClock implements Clock {
  /**
   * Both fields are public and writable so that a test can move the time or the zone on a finished
   * platform. Time stands still until a test assigns a new value.
   */
  constructor(
    public nowEpochMicros: number,
    public timeZone = "UTC",
  ) {}

  nowMicros(): number {
    return this.nowEpochMicros;
  }

  localToEpochMicros(local: LocalDateTime): number {
    // This calls the imported function of the same name, not the method itself. The zone is read
    // at call time, so a changed `timeZone` counts from the next call on.
    return localToEpochMicros(local, this.timeZone);
  }
}

export class RecordingConsole implements DebugConsole {
  constructor(private readonly timeline: Timeline) {}

  printLine(line: string): void {
    // Timeline.lines() finds console entries by this "log " prefix and cuts off its four
    // characters, so the two must change together.
    this.timeline.add(`log ${line}`);
  }
}

/** 2024-01-01T00:00:00Z: after the app-open gate in every zone. */
export const afterGateMicros = Date.UTC(2024, 0, 1) * 1000;

export class TestPlatform implements Platform {
  /**
   * Must stay the first field: initialisers run in order, and the toolkit, system UI and console
   * receive this object as they are built.
   */
  readonly timeline = new Timeline();
  readonly ui = new FakeUiToolkit(this.timeline);
  readonly systemUi = new FakeSystemUi(this.timeline);
  readonly primaryAds = new TestPrimaryAdNetwork((call) => this.timeline.add(describePrimaryCall(call)));
  readonly fallbackAds = new TestFallbackAdNetwork((call) => this.timeline.add(describeFallbackCall(call)));
  readonly consent = new TestAdsConsent((call) => this.timeline.add(describeConsentCall(call)));
  readonly clock = new FakeClock(afterGateMicros);
  readonly console = new RecordingConsole(this.timeline);
}
