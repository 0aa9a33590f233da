// The inspector's window as it opens: a window that cannot open is told on stderr, unless it was
// closed (the person's Ctrl+W may reach it first) or the run is ending.

import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NextAnswers } from "../../../src/hosts/desktop/ads/next-answers.ts";
import type { PagePoster } from "../../../src/hosts/desktop/channels/page-poster.ts";
import { inspectRun } from "../../../src/hosts/desktop/inspector/open-inspector.ts";
import { TestPlatform } from "../../../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "../../support/shipped-settings.ts";

const closedTarget = "page.exposeBinding: Target page, context or browser has been closed";

/** The inspector's window fails as it is made ready, its page `closed` or not by then. */
function openFailing(closed: { inspector: boolean; device: boolean }): Promise<string[]> {
  const told: string[] = [];
  const device = { isClosed: () => closed.device, bringToFront: async () => {} } as unknown as Page;
  const inspector = {
    isClosed: () => closed.inspector,
    on: () => {},
    exposeBinding: () => Promise.reject(new Error(closedTarget)),
  } as unknown as Page;
  const { openWindow } = inspectRun({
    startedAt: 0,
    browser: { isConnected: () => true } as unknown as Browser,
    device: { page: device, openAppWindow: () => Promise.resolve(inspector) },
    ports: new TestPlatform(),
    answers: new NextAnswers(),
    settings: shippedSettings,
    timeZone: "UTC",
    poster: { page: () => Promise.resolve(device) } as unknown as PagePoster,
    pageFinished: Promise.resolve(),
    onNewGamePage: () => {},
    report: (line) => told.push(line),
  });
  return openWindow().then((window) => {
    expect(window).toBeUndefined();
    return told;
  });
}

describe("the inspector's window that cannot open", () => {
  it.each([
    [
      "both windows open",
      { inspector: false, device: false },
      [`the ad inspector window could not open: ${closedTarget}`],
    ],
    ["its own window closed as it opened", { inspector: true, device: false }, []],
  ])("%s", async (_, closed, told) => {
    expect(await openFailing(closed)).toEqual(told);
  });
});
