// The `mirelune` command when another process holds port 8031 on one loopback address: the run
// goes on without the page. The port is held in this process's network, so the run goes there,
// and this file runs with the others that bind 8031 in the test's own network, one at a time.

import { createServer } from "node:net";
import { expect, it } from "vitest";
import { startMirelune } from "../support/host-process.ts";
import { debug, expectDebugLines, paced, startUp } from "./support/scenario-lines.ts";

it("keeps running without the page when port 8031 is taken on one loopback address", async () => {
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen({ port: 8031, host: "127.0.0.1" }, resolve));
  try {
    const run = startMirelune([...paced(), "--send", "levelcomplete@1"], { ownNetwork: false });
    await run.waitForLine(debug(startUp.at(-1) ?? ""));
    const { code, lines, stderr } = await run.stop();
    expect(code).toBe(0);
    // What happened, what to do, and the --send that cannot be.
    expect(stderr).toMatch(
      /^mirelune: port 8031 is in use.*\n {2}stop the other run or program that listens on port 8031, then start again\n/m,
    );
    expect(stderr).toContain("mirelune: --send: nothing is sent, as the game page is not shown\n");
    expectDebugLines(lines, startUp, { pageLoads: false });
  } finally {
    await new Promise((resolve) => blocker.close(resolve));
  }
}, 180_000);
