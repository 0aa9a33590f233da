// The ad-time peer: the same Chromium with the host's whole command line and the same phone set
// over the protocol, driven by a plain script, showing the same game page with `levelcomplete` as
// a bare binding of the browser's protocol. Each message puts the same test ad document over the
// game in a frame of another origin (told its ad once loaded, as the host's layer tells it), then
// writes the host's "showed" line on stdout; the ad's close (its own document posting it to its
// own server, as the host's does) takes the frame off again and writes the host's "dismissed" and
// "loaded" lines. Arguments: the browser, its profile folder, its command line (JSON), the game
// folder (index.html, ad.html), "headed" or "headless".
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import path from "node:path";
import { openAppWindow } from "./app-window.mjs";

const { chromium } = createRequire(import.meta.url)("playwright-core");
const [executablePath, profile, argsJson, folder, mode] = process.argv.slice(2);

const line = (text) => process.stdout.write(`【DEBUG】${text}\n`);
const unit = "peer/interstitial";

let closeAd = () => {};
const serve = (file, onPost) =>
  new Promise((resolve) => {
    const html = readFileSync(path.join(folder, file));
    const server = createServer((request, response) => {
      request.resume();
      if (request.method === "POST") {
        response.writeHead(204).end();
        onPost?.(request.url ?? "");
        return;
      }
      response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      response.end(html);
    });
    server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${server.address().port}`));
  });
const [gameOrigin, adOrigin] = await Promise.all([
  serve("index.html"),
  serve("ad.html", (url) => url.endsWith("/close") && closeAd()),
]);

const channels = `(() => {
  if (self !== top) return;
  const send = globalThis.__peerChannel;
  for (const name of ["levelcomplete", "rewardAds"])
    globalThis[name] = { postMessage: (message) => send(name + "\\n" + String(message)) };
})();`;

// In the page: the frame over the game, resolved once loaded and told its ad.
const showAd = `({ url, origin, ad }) =>
  new Promise((resolve) => {
    const frame = document.createElement("iframe");
    frame.style.cssText =
      "position:fixed;inset:0;width:100%;height:100%;border:0;margin:0;z-index:2147483647;background:#000";
    frame.onload = () => resolve(frame.contentWindow?.postMessage(ad, origin));
    frame.src = url;
    document.documentElement.append(frame);
    globalThis.__peerAd = frame;
  })`;

const ad = {
  token: "0".repeat(32),
  network: "peer",
  format: "Interstitial",
  unit,
  kind: "closable",
  seconds: 30,
};

const { context, page, cdp } = await openAppWindow(chromium, {
  executablePath,
  profile,
  args: JSON.parse(argsJson),
  headless: mode !== "headed",
});
let showing = false;
cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
  if (name !== "__peerChannel" || !payload.startsWith("levelcomplete\n") || showing) return;
  showing = true;
  void page
    .evaluate(`(${showAd})(${JSON.stringify({ url: `${adOrigin}/ad`, origin: adOrigin, ad })})`)
    .then(() => setTimeout(() => line("ad onAdShowedFullScreenContent."), 0));
});
closeAd = () =>
  void page.evaluate("globalThis.__peerAd?.remove()").then(() => {
    showing = false;
    line(`InterstitialAd(adUnitId: ${unit}) onAdDismissedFullScreenContent.`);
    line(`InterstitialAd(adUnitId: ${unit}) loaded`);
  });
await cdp.send("Runtime.enable");
await cdp.send("Runtime.addBinding", { name: "__peerChannel" });
await page.addInitScript({ content: channels });
await page.goto(`${gameOrigin}/index.html`, { waitUntil: "load" });
line(`InterstitialAd(adUnitId: ${unit}) loaded`);
line(`加载完成:${gameOrigin}/index.html`);
process.on("SIGTERM", () => void context.close().then(() => process.exit(0)));
