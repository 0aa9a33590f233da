// The bridge's peer: the same Chromium with the host's whole command line (its profile folder
// included) and the same phone set over the protocol, driven by a plain script, showing the same
// game page with the channels as a bare binding of the browser's protocol, and the same test ad
// page in a frame of another origin (told its ad once loaded, as the host's layer tells it) put
// over the game and taken off again, as often as the host's ads come and go. Each message writes the host's handler line on stdout, so
// the benchmark measures both from `postMessage` to a line on a driver's stdout.
// Arguments: the browser, its profile folder, its command line (JSON), the game folder (index.html,
// ad.html), seconds an ad stays up, milliseconds between ads.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import path from "node:path";
import { setImmediate } from "node:timers";
import { openAppWindow } from "./app-window.mjs";

const { chromium } = createRequire(import.meta.url)("playwright-core");
const [executablePath, profile, argsJson, folder, adSeconds, gapMs] = process.argv.slice(2);

const serve = (file) =>
  new Promise((resolve) => {
    const html = readFileSync(path.join(folder, file));
    const server = createServer((_, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      response.end(html);
    });
    server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${server.address().port}/`));
  });
const [gameUrl, adUrl] = await Promise.all([serve("index.html"), serve("ad.html")]);

const channelsAndAds = `(() => {
  if (self !== top) return;
  const send = globalThis.__peerChannel;
  for (const name of ["levelcomplete", "rewardAds"])
    globalThis[name] = { postMessage: (message) => send(name + "\\n" + String(message)) };
  globalThis.benchAdUp = false;
  addEventListener("load", () => {
    const cycle = () => {
      const frame = document.createElement("iframe");
      frame.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh;border:0;z-index:2147483647;background:#000";
      frame.src = ${JSON.stringify(adUrl)} + "?" + Math.random();
      const ad = { token: "0".repeat(32), network: "peer", format: "Interstitial", unit: "peer", kind: "closable", seconds: ${Number(adSeconds)} };
      frame.onload = () => frame.contentWindow.postMessage(ad, ${JSON.stringify(adUrl.replace(/\/$/, ""))});
      document.documentElement.append(frame);
      globalThis.benchAdUp = true;
      setTimeout(() => {
        frame.remove();
        globalThis.benchAdUp = false;
        setTimeout(cycle, ${Number(gapMs)});
      }, ${Number(adSeconds) * 1000});
    };
    setTimeout(cycle, ${Number(gapMs)});
  });
})();`;

const lines = { levelcomplete: "【DEBUG】1111111111111\n", rewardAds: "【DEBUG】2222222222222\n" };
const { context, page, cdp } = await openAppWindow(chromium, {
  executablePath,
  profile,
  args: JSON.parse(argsJson),
  headless: true,
});
cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
  if (name !== "__peerChannel") return;
  setImmediate(() => process.stdout.write(lines[payload.slice(0, payload.indexOf("\n"))] ?? ""));
});
await cdp.send("Runtime.enable");
await cdp.send("Runtime.addBinding", { name: "__peerChannel" });
await page.addInitScript({ content: channelsAndAds });
await page.goto(gameUrl);
process.on("SIGTERM", () => void context.close().then(() => process.exit(0)));
