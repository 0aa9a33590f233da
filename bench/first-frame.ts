// The game's first frame as a person sees it: a copy of the sample game whose page tells, on its
// console, when its first contentful paint was presented, by the wall clock (the paint's time from
// the page's time origin). The host shows the game page's console on stderr; the peer prints it.

import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const probe = `<script>new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") console.log("bench-first-frame " + (performance.timeOrigin + entry.startTime).toFixed(1)); }).observe({ type: "paint", buffered: true });</script>`;

/** A copy of the sample game that tells its first frame; the caller removes it. */
export function firstFrameGame(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-first-frame-"));
  cpSync(path.resolve("assets/zentrova"), dir, { recursive: true });
  const index = path.join(dir, "index.html");
  writeFileSync(index, readFileSync(index, "utf8").replace("<head>", `<head>\n    ${probe}`));
  return dir;
}

/** The first frame's wall-clock time (ms since the epoch) in a process's output, once there. */
export function firstFrameIn(output: string): number | undefined {
  const found = /bench-first-frame (\d+(?:\.\d+)?)/.exec(output)?.[1];
  return found === undefined ? undefined : Number(found);
}

/** Now by the wall clock, in ms with a fraction, comparable with the page's. */
export const wallClock = () => performance.timeOrigin + performance.now();
