// The browser runs behind the pipe guard (bin/browser-pipe-guard.mjs): no message that a page
// makes the browser send can end the host's process, and each message it drops is told on stderr.

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession } from "playwright-core";
import { type Report, guarded } from "./guard.ts";

// bin/ is four folders up from this file in src/, five from the compiled build's copy in dist/src/.
const repoRoot = fileURLToPath(
  new URL(import.meta.url.endsWith(".js") ? "../../../../.." : "../../../..", import.meta.url),
);

/** What the driver launches instead of the browser, and the environment the guard needs. */
export function guardedLaunch(executablePath: string): { executablePath: string; env: NodeJS.ProcessEnv } {
  return {
    executablePath: path.join(repoRoot, "bin", "browser-pipe-guard"),
    env: { MIRELUNE_BROWSER_EXECUTABLE: executablePath, MIRELUNE_NODE: process.execPath },
  };
}

// The guard's own command and event, which the browser never sees: not in the protocol's types.
interface GuardSession {
  send(method: "Mirelune.subscribeReports"): Promise<unknown>;
  send(method: "Mirelune.setWorkerPrelude", params: { source: string }): Promise<unknown>;
  on(event: "Mirelune.messageDropped", listener: (event: { megabytes: number }) => void): unknown;
}

/** Tells each dropped message on `report` from now on. */
export async function reportDroppedMessages(browser: Browser, report: Report): Promise<void> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const guard = session as unknown as GuardSession;
  guard.on(
    "Mirelune.messageDropped",
    guarded(report, "the pipe guard's report", ({ megabytes }) =>
      report(
        `dropped a ${megabytes} MB message from the browser (a page logged, threw or posted a huge string)`,
      ),
    ),
  );
  await guard.send("Mirelune.subscribeReports");
}

/** Runs `source` in every worker the browser starts from now on, before the worker's own script.
 * Without the guard (a browser launched otherwise) it does nothing. */
export async function setWorkerPrelude(session: CDPSession, source: string): Promise<void> {
  await (session as unknown as GuardSession)
    .send("Mirelune.setWorkerPrelude", { source })
    .catch(() => undefined);
}
