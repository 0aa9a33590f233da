// The test ad's own document: full screen, labelled with its network, format and ad unit or
// placement, with a close button that appears after a moment, a countdown for rewarded ads and a
// skip button for videos (its script: page/test-ad.ts). One document serves every ad: which ad it
// shows, and the token it acts under, reach it from the layer after it loads, never through its
// address, which the game's document can read in its own timeline.

import type * as testAd from "../page/test-ad.ts";
import { inlineScript, pageModule } from "../page-scripts/page-function.ts";

export type AdKind = testAd.TestAd["kind"];

/** The kind of activity the ad's SDK shows it in, as its manifest declares it: a translucent one
 * only pauses the app's activity (its window stays visible and loses focus), an opaque one stops
 * it (its window is hidden). */
export type AdActivity = "translucent" | "opaque";

export interface AdLabel {
  readonly network: string;
  readonly format: string;
  /** The ad unit or placement id. */
  readonly unit: string;
  readonly kind: AdKind;
  /** How long the ad runs before its reward is due or its video ends. */
  readonly seconds: number;
  readonly activity: AdActivity;
}

const runTestAd = pageModule<typeof testAd>("test-ad").function("runTestAd");

let page: string | undefined;

/** The ad document, the same for every ad. */
export function adPageHtml(): string {
  page ??= `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>
  html,body{margin:0;height:100%;font-family:system-ui,sans-serif;color:#fff;overflow:hidden;background:#000;touch-action:none}
  body{display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center}
  main{display:contents}
  .badge{position:absolute;top:14px;left:14px;background:#0009;border-radius:6px;padding:4px 8px;font-size:12px;letter-spacing:.08em}
  .corner{position:absolute;top:10px;right:10px}
  button{font:inherit;border:0;border-radius:999px;padding:10px 18px;background:#fff;color:#222;font-weight:600;cursor:pointer}
  .round{width:40px;height:40px;padding:0;font-size:20px;line-height:40px;background:#000a;color:#fff}
  h1{font-size:34px;margin:0 24px 8px} p{margin:4px 24px;opacity:.92}
  .unit{font-family:ui-monospace,monospace;font-size:13px;background:#0006;padding:6px 10px;border-radius:6px;margin-top:14px;word-break:break-all}
  .count{font-size:64px;font-weight:700;margin:18px 0}
  .cta{margin-top:28px}
  [hidden]{display:none!important}
</style></head><body>
<main id="ad" hidden>
<div class="badge">TEST AD</div>
<div class="corner">
  <button id="close" class="round" aria-label="Close" hidden>✕</button>
  <button id="skip" hidden>Skip ›</button>
</div>
<h1 id="network"></h1>
<p id="format"></p>
<div id="unit" class="unit"></div>
<div id="count" class="count" hidden></div>
<p id="status"></p>
<button id="cta" class="cta">Learn more</button>
</main>
${inlineScript(runTestAd, null)}</body></html>`;
  return page;
}
