// Page ready as users meet it: from the `mirelune` process's start to its "加载完成:" line, beside a
// plain driver script that starts the same Chromium with the same command line and loads the same
// page from nginx, from its own process's start; rounds alternate.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { findBrowser } from "../src/hosts/desktop/browser/find-browser.ts";
import { launchArgs } from "../src/hosts/desktop/browser/launch-window.ts";
import { startMirelune } from "../test/support/host-process.ts";
import { memoryMiB } from "../test/support/proc.ts";
import { median, nginxConfig, spread } from "./asset-server.ts";

type Print = (line?: string) => void;

const runs = Number(process.env.BENCH_PAGE_ROUNDS ?? 9);

/** Milliseconds to the page-finished line, and the host process's peak RSS in KiB. */
async function hostPageReady(): Promise<{ ms: number; peakRssKiB: number }> {
  const start = performance.now();
  const host = startMirelune(["--headless", "--exit-after", "4"], {
    ownNetwork: false,
    stdio: { stderr: "ignore" },
    env: { TZ: "UTC" },
  });
  let peak = 0;
  const poll = setInterval(() => {
    const kiB = memoryMiB(host.child.pid ?? 0, "VmHWM") * 1024;
    if (!Number.isNaN(kiB)) peak = Math.max(peak, kiB);
  }, 50);
  let ms = NaN;
  void host.waitFor("加载完成:").then(
    () => (ms = performance.now() - start),
    () => {},
  );
  await host.exited;
  clearInterval(poll);
  return { ms, peakRssKiB: peak };
}

function peerPageReady(url: string): Promise<number> {
  const profile = mkdtempSync(path.join(tmpdir(), "mirelune-peer-profile-"));
  const args = launchArgs(
    { executablePath: "", headless: true, width: 412, height: 915, timeZone: "UTC" },
    profile,
  );
  const start = performance.now();
  const child = spawn(
    process.execPath,
    ["bench/peers/nginx-page.mjs", findBrowser(undefined), url, profile, JSON.stringify(args)],
    { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, TZ: "UTC" } },
  );
  return new Promise((resolve, reject) => {
    let ms = NaN;
    child.stdout.on("data", (d: Buffer) => {
      if (d.toString().includes("loaded")) ms = performance.now() - start;
    });
    child.on("close", (code) => {
      rmSync(profile, { recursive: true, force: true });
      if (code === 0) resolve(ms);
      else reject(new Error(`the page-ready peer exited ${code}`));
    });
  });
}

export async function pageReadyTable(print: Print): Promise<void> {
  const port = 18034;
  const conf = nginxConfig(path.resolve("assets/zentrova"), port);
  const host: number[] = [];
  const rss: number[] = [];
  const peer: number[] = [];
  const ratios: number[] = [];
  const nginx = conf === undefined ? undefined : spawn("nginx", ["-c", conf], { stdio: "ignore" });
  await new Promise((r) => setTimeout(r, 500));
  try {
    // One unmeasured round of each, so neither pays for a cold disk cache.
    await hostPageReady();
    if (nginx !== undefined) await peerPageReady(`http://127.0.0.1:${port}/zentrova/index.html`);
    for (let i = 0; i < runs; i += 1) {
      const r = await hostPageReady();
      host.push(r.ms);
      rss.push(r.peakRssKiB / 1024);
      if (nginx === undefined) continue;
      const p = await peerPageReady(`http://127.0.0.1:${port}/zentrova/index.html`);
      peer.push(p);
      ratios.push(r.ms / p);
    }
  } finally {
    nginx?.kill("SIGTERM");
  }
  print(`## Page ready (the running host; median of ${runs} alternating rounds, lowest–highest)`);
  print();
  print(
    '**host**: `mirelune --headless`, process start → its "加载完成:" line. **peer**: a plain driver script (bench/peers/nginx-page.mjs) that launches the same Chromium with the host\'s whole command line (app window, flags, a fresh profile) and the same phone emulation, and loads the same page from nginx: process start → load event. The host starts Chromium before its driver has loaded; the peer, as drivers do, once it has.',
  );
  print();
  print("| what | ms |");
  print("| --- | ---: |");
  print(`| host: process start → "加载完成:" | ${spread(host)} |`);
  if (peer.length > 0) {
    print(`| peer: process start → load | ${spread(peer)} |`);
    print(`| host ÷ peer, per round | ${spread(ratios, 2)} |`);
  } else print("| peer | nginx not installed: not measured |");
  print();
  print("Goal: host ≤ 0.9 × peer.");
  print();
  print("## Memory during page ready (the running host)");
  print();
  print(
    `Peak RSS of the host process over the page-ready rounds: median ${median(rss).toFixed(1)} MiB, highest ${Math.max(...rss).toFixed(1)} MiB (the browser's own processes not included).`,
  );
  print();
}
