// A window closed after each named start-up step ends the run with exit 0, and nothing of the
// browser driver reaches stderr: the run in this process, headed on a virtual display of its own,
// its window closed with Ctrl+W as a person closes it, as the step ends. After the first step
// there is no window yet: it is closed as soon as it shows, while the browser starts.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { resolveOptions } from "../../src/hosts/desktop/options/resolve-options.ts";
import { type StartStep, startRun, startSteps } from "../../src/hosts/desktop/run/start-run.ts";
import { closeWithCtrlW } from "../support/x-window.ts";
import { type VirtualDisplay, startXvfb } from "../support/xvfb.ts";

let xvfb: VirtualDisplay | undefined;

beforeAll(async () => {
  xvfb = await startXvfb();
  process.env.DISPLAY = xvfb.display;
});

afterAll(async () => {
  delete process.env.DISPLAY;
  await xvfb?.close();
});

/** The device window: titled by its page, the host's black one or the game's. */
const deviceWindow = "^Mirelune( Orbs)?$";

/** What looks like the driver's own words rather than a line of the host's or the page's. */
const driverWords =
  /guid|Protocol error|Target( page, context or browser)? (has been )?closed|\w+\.\w+: |^\s+at /;

describe.sequential("a window closed as start-up goes on", () => {
  it.each(startSteps)(
    "after %s: the run ends with 0, and nothing of the driver on stderr",
    async (step: StartStep) => {
      const written: string[] = [];
      const stderr = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
        written.push(String(chunk));
        return true;
      });
      try {
        const configuration = resolveOptions(
          { headless: false, loadMs: 50, adSeconds: 0.5, clock: "2023-05-20T09:00" },
          process.cwd(),
          "library",
        );
        let closed: Promise<void> | undefined;
        const running = await startRun(configuration, {
          console: { printLine: () => {} },
          startedAt: performance.now(),
          // The step waits for its window to close; the first has none to wait for.
          afterStep: (ended) => {
            if (ended !== step) return undefined;
            closed = closeWithCtrlW({ display: xvfb?.display ?? "" }, deviceWindow);
            return step === "check inputs" ? undefined : closed;
          },
        });
        await closed;
        await running.stopRequested;
        expect(await running.finish()).toBe(0);
      } finally {
        stderr.mockRestore();
      }
      const lines = written
        .join("")
        .split("\n")
        .filter((line) => line !== "");
      expect(lines.filter((line) => driverWords.test(line))).toEqual([]);
      expect(lines.filter((line) => !/^(mirelune: |page | {2}\S)/.test(line))).toEqual([]);
    },
    60_000,
  );
});
