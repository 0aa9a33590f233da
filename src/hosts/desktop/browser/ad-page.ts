// The test ad's own document: full screen, labelled with its network, format and ad unit or
// placement, with a close button that appears after a moment, a countdown for rewarded ads and a
// skip button for videos (its script: page/test-ad.ts); or a consent form with its three choices. One document serves every ad: which ad it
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
  #form{color:#202124;width:100%;max-width:380px;box-sizing:border-box;padding:24px;background:#fff;border-radius:14px;box-shadow:0 2px 12px #0003;text-align:left}
  #form h2{font-size:20px;margin:0 0 10px} #form .network{font-size:12px;color:#5f6368;margin:0 0 4px} #form p{margin:0 0 14px;opacity:1;font-size:14px;line-height:1.4}
  #form .stack{display:flex;flex-direction:column;gap:8px}
  #form button{border-radius:8px;background:#1a73e8;color:#fff}
  #form button.plain{background:#e8eaed;color:#1a73e8}
  #form label{display:flex;gap:10px;align-items:center;font-size:14px;margin:0 0 12px}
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
<section id="form" hidden>
<div class="badge">TEST FORM</div>
<p id="form-network" class="network"></p>
<h2 id="form-title"></h2>
<div id="choices">
<p>This app asks for your consent to use your personal data to show personalised ads, measure them and develop its services.</p>
<div class="stack">
<button id="accept">Consent</button>
<button id="reject" class="plain">Do not consent</button>
<button id="manage" class="plain">Manage options</button>
</div>
</div>
<div id="manage-view" hidden>
<div id="purposes">
<label><input type="checkbox" id="purpose-storage">Store and/or access information on a device</label>
<label><input type="checkbox" id="purpose-personalised">Create profiles for personalised advertising and use them to select ads</label>
</div>
<button id="confirm">Confirm choices</button>
</div>
</section>
${inlineScript(runTestAd, null)}</body></html>`;
  return page;
}
