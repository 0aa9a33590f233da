// The page-ready and memory peer: a plain driver script that launches the same Chromium with the
// host's whole command line (its profile folder included), applies the same phone (viewport, pixel
// ratio, mobile, touch, zone) to the app window's page over the protocol as the host does, loads
// the same page from nginx, and prints "loaded" once the page's load event fired. Any answer the
// page gets that is not a success ends it with exit 1: a peer loading error pages is no peer. The
// page's console lines that start with "bench-" are printed on stdout. With ads, it then shows the
// same test ad page as the host, in a frame of another origin (a server in this process; told its
// ad once loaded, as the host's layer tells it) put over
// the game, `count` times, each up for `upMs` and `gapMs` apart, printing "ads done" after the
// last. It closes the browser when its stdin ends (at once when stdin is /dev/null). The driver is
// loaded as the host loads it, and the browser started the usual way: by the driver, once it has.
// Arguments: the browser, the page's address, the profile folder, the command line (JSON),
// "headed" or "headless", and optionally the ads (JSON: { "page": file, "count", "upMs", "gapMs" }).
/* global document, URL */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { setTimeout as sleep } from "node:timers/promises";
import { openAppWindow } from "./app-window.mjs";

const { chromium } = createRequire(import.meta.url)("playwright-core");
const [executablePath, url, profile, argsJson, mode, adsJson] = process.argv.slice(2);
const { context, page, cdp } = await openAppWindow(chromium, {
  executablePath,
  profile,
  args: JSON.parse(argsJson),
  headless: mode !== "headed",
});
const fail = (why) => {
  process.stderr.write(`the peer's page: ${why}\n`);
  process.exit(1);
};
page.on("response", (response) => {
  if (response.status() >= 400) fail(`${response.url()} answered ${response.status()}`);
});
page.on("requestfailed", (request) => fail(`${request.url()} failed: ${request.failure()?.errorText}`));
page.on("console", (message) => {
  if (message.text().startsWith("bench-")) process.stdout.write(`${message.text()}\n`);
});
await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "UTC" });
await page.goto(url, { waitUntil: "load" });
process.stdout.write("loaded\n");

if (adsJson !== undefined) {
  const ads = JSON.parse(adsJson);
  const html = readFileSync(ads.page);
  const server = createServer((_, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    response.end(html);
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const adUrl = `http://127.0.0.1:${server.address().port}/ad/`;
  for (let i = 0; i < ads.count; i += 1) {
    await sleep(ads.gapMs);
    await page.evaluate(
      ([src, seconds]) =>
        new Promise((resolve) => {
          const frame = document.createElement("iframe");
          frame.id = "bench-ad";
          frame.style.cssText =
            "position:fixed;inset:0;width:100vw;height:100vh;border:0;z-index:2147483647;background:#000";
          const ad = {
            token: "0".repeat(32),
            network: "peer",
            format: "Interstitial",
            unit: "peer",
            kind: "closable",
            seconds,
          };
          frame.addEventListener(
            "load",
            () => {
              frame.contentWindow.postMessage(ad, new URL(src).origin);
              resolve();
            },
            { once: true },
          );
          frame.src = src;
          document.documentElement.append(frame);
        }),
      [`${adUrl}${i}`, Math.ceil(ads.upMs / 1000)],
    );
    await sleep(ads.upMs);
    await page.evaluate(() => document.getElementById("bench-ad")?.remove());
  }
  process.stdout.write("ads done\n");
}
process.stdin.resume();
await new Promise((resolve) => process.stdin.on("end", resolve).on("error", resolve));
await context.close();
process.exit(0); // the ad server's socket would hold the process open
