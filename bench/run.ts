// `npm run bench`: the asset server inside the running host beside the server alone and real
// peers, the host's memory on a 1 GB game, start-up and edits, page ready, bridge latency and
// fidelity, measured in one run; prints the tables and writes bench/results.md.

import { writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { GameFolderStore } from "../src/hosts/desktop/asset-server/game-folder-store.ts";
import { startAssetServer } from "../src/hosts/desktop/asset-server/http-server.ts";
import { browserLaunchArgs, findBrowser } from "../src/hosts/desktop/browser/find-browser.ts";
import { GameWebView } from "../src/hosts/desktop/browser/game-web-view.ts";
import { Mirelune } from "../src/screen/mirelune.ts";
import { TestPlatform } from "../src/platform/testing/test-platform.ts";
import { mainView } from "../src/webhost/game-view.ts";
import { hostAssetTable, memoryTable, startupAndWatchTable } from "./asset-server.ts";
import { browserMemoryTable } from "./browser-memory.ts";
import { pageReadyTable } from "./page-ready.ts";

const game = path.resolve("assets/zentrova");
const out: string[] = ["# Benchmarks", "", `Run on ${new Date().toISOString()}, ${process.version}.`, ""];
const print = (line = "") => {
  console.log(line);
  out.push(line);
};

async function bridgeTable(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findBrowser(undefined),
    headless: true,
    args: browserLaunchArgs({ width: 412, height: 915 }),
  });
  const store = await GameFolderStore.open(game);
  const server = await startAssetServer(store, { port: 0, addresses: ["127.0.0.1"] });
  const latencies: number[] = [];
  const received: string[] = [];
  const base = mainView(new Mirelune(new TestPlatform()).createState());
  const view = await GameWebView.create(
    browser,
    {
      ...base,
      javascriptChannels: base.javascriptChannels.map((c) => ({
        name: c.name,
        onMessageReceived: (message: string) => {
          const now = performance.timeOrigin + performance.now();
          const [kind, sent] = message.split(":");
          if (kind === "t") latencies.push(now - Number(sent));
          else if (message !== "warm-up") received.push(message);
        },
      })),
      onPageFinished: () => {},
      navigationDelegate: () => "navigate",
    },
    {
      origin: `http://localhost:${server.port}`,
      width: 412,
      height: 899,
      pixelRatio: 2.625,
      timeZone: "UTC",
    },
  );
  await view.page.waitForURL(/zentrova\/index\.html$/, { waitUntil: "load" });
  // 100 unmeasured messages first, so the figures are of the running bridge, not its warm-up.
  await view.page.evaluate(async () => {
    const channel = (window as unknown as { levelcomplete: { postMessage(m: string): void } }).levelcomplete;
    for (let i = 0; i < 100; i += 1) {
      channel.postMessage("warm-up");
      await new Promise((r) => setTimeout(r, 1));
    }
    for (let i = 0; i < 1000; i += 1) {
      channel.postMessage(`t:${performance.timeOrigin + performance.now()}`);
      await new Promise((r) => setTimeout(r, 1));
    }
  });
  await view.page.evaluate(() => {
    const channel = (window as unknown as { rewardAds: { postMessage(m: string): void } }).rewardAds;
    for (let i = 0; i < 10000; i += 1) channel.postMessage(`b${i}`);
  });
  const deadline = Date.now() + 20_000;
  while ((received.length < 10000 || latencies.length < 1000) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 500));
  const inOrder = received.every((m, i) => m === `b${i}`);
  const sorted = [...latencies].sort((a, b) => a - b);
  const pct = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
  print("## Bridge (postMessage in the page → handler on the host; a part alone)");
  print();
  print(
    "The web view in the benchmark's own process, with a handler that never shows an ad: not the bridge as users meet it while ads show, which waits for the phone-likeness work.",
  );
  print();
  print("| measure | value |");
  print("| --- | ---: |");
  print(`| latency p50 over ${latencies.length} messages | ${pct(50).toFixed(2)} ms |`);
  print(`| latency p99 | ${pct(99).toFixed(2)} ms |`);
  print(`| burst of 10,000: handler runs | ${received.length} |`);
  print(`| burst in order, none merged or lost | ${inOrder && received.length === 10000 ? "yes" : "NO"} |`);
  print();
  print("Goal: p99 < 5 ms; exactly 10,000 runs in order.");
  print();
  await view.close();
  await browser.close();
  await server.close();
  store.close();
}

// BENCH_ONLY=assets,memory,watch,page,browser,bridge picks sections; all by default.
const only = new Set((process.env.BENCH_ONLY ?? "assets,memory,watch,page,browser,bridge").split(","));
if (only.has("assets")) await hostAssetTable(print);
if (only.has("memory")) await memoryTable(print);
if (only.has("watch")) await startupAndWatchTable(print);
if (only.has("page")) await pageReadyTable(print);
if (only.has("browser")) await browserMemoryTable(print);
if (only.has("bridge")) await bridgeTable();
writeFileSync("bench/results.md", out.join("\n") + "\n");
console.log("written to bench/results.md");
