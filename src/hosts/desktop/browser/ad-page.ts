// The test ad's own document: full screen, labelled, with a close button that appears after a
// moment, a countdown for rewarded ads and a skip button for videos (its script: page/test-ad.ts).

import type * as testAd from "../page/test-ad.ts";
import { inlineScript, pageModule } from "../page-scripts/page-function.ts";

export type AdKind = testAd.TestAdSettings["kind"];

export interface AdLabel {
  readonly network: string;
  readonly format: string;
  /** The ad unit or placement id. */
  readonly unit: string;
  readonly kind: AdKind;
  /** How long the ad runs before its reward is due or its video ends. */
  readonly seconds: number;
}

const runTestAd = pageModule<typeof testAd>("test-ad").function("runTestAd");

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function adPageHtml(label: AdLabel): string {
  const palette =
    label.kind === "video"
      ? "linear-gradient(160deg,#0f3d3e,#1f7a6d 55%,#f2c14e)"
      : label.kind === "rewarded"
        ? "linear-gradient(160deg,#2b1055,#7597de 60%,#f6d365)"
        : "linear-gradient(160deg,#1d2b64,#f8cdda)";
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>
  html,body{margin:0;height:100%;font-family:system-ui,sans-serif;color:#fff;overflow:hidden}
  body{background:${palette};display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center}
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
<div class="badge">TEST AD</div>
<div class="corner">
  <button id="close" class="round" aria-label="Close" hidden>✕</button>
  <button id="skip" hidden>Skip ›</button>
</div>
<h1>${escape(label.network)}</h1>
<p>${escape(label.format)}</p>
<div class="unit">${escape(label.unit)}</div>
<div id="count" class="count" ${label.kind === "closable" ? "hidden" : ""}></div>
<p id="status"></p>
<button id="cta" class="cta">Learn more</button>
${inlineScript(runTestAd, { kind: label.kind, seconds: Math.max(0, Math.ceil(label.seconds)) })}</body></html>`;
}
