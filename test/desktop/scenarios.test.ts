// Every scenario of the `mirelune` command, played in-process: the command line read as the
// command reads it, the core on the desktop's simulated networks and scenario deciders, the page
// played by the test. Each ends with nothing left to happen, so an extra line, a load too many
// or one missing shows in the whole of the debug output. The rows with a wiring path of their own
// run end to end in command.e2e.test.ts as well.

import { afterEach, beforeEach, it, vi } from "vitest";
import { expectDebugLines, paced, scenarios } from "./support/scenario-lines.ts";
import { drain, startScenarioShell } from "./support/scenario-shell.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

it.each(scenarios)("$what", async ({ args, startUp, cue, then }) => {
  const shell = await startScenarioShell([...paced(), ...args]);
  await drain();
  shell.pageFinished();
  if (cue !== undefined) shell.post(cue);
  await drain();
  expectDebugLines(shell.lines, [...startUp, ...then]);
});
