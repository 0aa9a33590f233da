// The inspector window's document: a panel the host fills by calling `mireluneInspector.update`
// and `.appendLines`; its buttons call the host's `inspectorAct` binding with a JSON action (its
// script: page/inspector-panel.ts).

import type * as inspectorPanel from "../page/inspector-panel.ts";
import { inlineScript, pageModule } from "../page-scripts/page-function.ts";

export type {
  AnswerControl,
  InspectorAction,
  InspectorPanel,
  InspectorPanelState,
} from "../page/inspector-panel.ts";

/**
 * A handle on the panel's entry function, looked up by the module name and the function name, and
 * handed to `inlineScript` at the end of the document. The panel module is imported for its types
 * alone, and such an import is erased when compiled, so nothing here runs the panel's code in the
 * host process. The type argument and the string "inspector-panel" are written separately and must
 * name the same module; if one is changed, change the other too.
 */
const runInspectorPanel = pageModule<typeof inspectorPanel>("inspector-panel").function("runInspectorPanel");

/**
 * Both ends of the binding take the name from this constant: the inspector window exposes a
 * function under it on its page, and the document below passes it to the panel's script as
 * `bindingName`. A name written out by hand on one side could drift, and button presses would then
 * reach nothing. The window exposes the binding before it sets this document as content, so the
 * function is there by the time the script runs. It acts on string payloads only, which is why
 * actions travel as JSON text.
 */
export const inspectorBindingName = "inspectorAct";

/** `consent`: the build asks the consent platform, so the panel has a card for it. */
export function inspectorDocument(
  controls: readonly inspectorPanel.AnswerControl[],
  consent = false,
): string {
  // Only two parts vary: the consent card's `hidden` attribute and the script's arguments. Without
  // consent the card is hidden, not left out, so its ids exist in both cases; `.card` must not set
  // `display`, which would override `hidden`. The script comes last so that the elements above it
  // are already parsed. The `data-state` values in the styles are matched as exact text: "load
  // failed" turns red, while a state with no rule, such as "idle", keeps the ink colour.
  // `min-height: 0` lets the console scroll inside the full-height column instead of stretching
  // it.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Mirelune · ad inspector</title>
<style>
  :root { color-scheme: light; --ink: #1d2330; --dim: #687082; --line: #dde1e8; --accent: #3559d6; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 13px/1.35 system-ui, sans-serif; color: var(--ink); background: #f4f5f8;
         display: flex; flex-direction: column; height: 100vh; }
  header { padding: 8px 12px; background: var(--ink); color: #fff; display: flex; gap: 8px; align-items: center; }
  header h1 { font-size: 14px; margin: 0 auto 0 0; font-weight: 600; }
  header button { font: inherit; padding: 4px 10px; border-radius: 4px; border: 0; background: #fff;
                  color: var(--ink); cursor: pointer; }
  header button:disabled { opacity: .5; cursor: default; }
  #cards { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; padding: 8px; }
  .card { background: #fff; border: 1px solid var(--line); border-radius: 6px; padding: 8px 10px; }
  .card.wide { grid-column: span 2; }
  .card h2 { font-size: 12px; margin: 0 0 4px; text-transform: uppercase; letter-spacing: .04em; color: var(--dim); }
  .status { font-weight: 600; font-size: 15px; }
  .status[data-state="loaded"], .status[data-state="initialised"], .status[data-state="shown"] { color: #137a3a; }
  .status[data-state="showing"], .status[data-state="playing"], .status[data-state="loading"],
  .status[data-state="initialising"] { color: var(--accent); }
  .status[data-state="exhausted"], .status[data-state="failed"], .status[data-state="load failed"],
  .status[data-state="denied"] { color: #b3261e; }
  .status[data-state="obtained"], .status[data-state="notRequired"] { color: #137a3a; }
  .status[data-state="form up"] { color: var(--accent); }
  .detail { color: var(--dim); overflow-wrap: anywhere; white-space: pre-line; }
  .answers { margin-top: 6px; display: flex; flex-wrap: wrap; gap: 4px; align-items: center; }
  .answers span { color: var(--dim); min-width: 64px; }
  .answers button { font: inherit; font-size: 12px; padding: 1px 7px; border: 1px solid var(--line);
                    border-radius: 10px; background: #fff; cursor: pointer; }
  .answers button[aria-pressed="true"] { background: var(--accent); border-color: var(--accent); color: #fff; }
  table.placements { width: 100%; border-collapse: collapse; }
  table.placements td { padding: 2px 4px 2px 0; vertical-align: top; }
  #console { flex: 1; min-height: 0; overflow-y: auto; margin: 0 8px 8px; background: #fff;
             border: 1px solid var(--line); border-radius: 6px; }
  #console table { width: 100%; border-collapse: collapse; font-size: 12px; }
  #console td { padding: 2px 6px; border-bottom: 1px solid #f0f1f4; vertical-align: top; }
  #console td.t { color: var(--dim); white-space: nowrap; text-align: right; font-variant-numeric: tabular-nums; }
  #console td.l { font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
  #console td.g { color: var(--accent); white-space: nowrap; }
  #notice { padding: 0 12px 6px; color: #b3261e; min-height: 1em; }
</style>
</head>
<body>
<header>
  <h1>Ad inspector</h1>
  <button id="post-levelcomplete" data-channel="levelcomplete" disabled>levelcomplete</button>
  <button id="post-rewardAds" data-channel="rewardAds" disabled>rewardAds</button>
</header>
<div id="cards">
  <section class="card" id="card-interstitial"><h2>Interstitial</h2>
    <div class="status" id="interstitial-status">idle</div><div class="detail" id="interstitial-detail"></div></section>
  <section class="card" id="card-rewarded"><h2>Rewarded</h2>
    <div class="status" id="rewarded-status">idle</div><div class="detail" id="rewarded-detail"></div></section>
  <section class="card" id="card-appopen"><h2>App-open</h2>
    <div class="status" id="appopen-status">idle</div><div class="detail" id="appopen-detail"></div></section>
  <section class="card" id="card-fallback"><h2>Fallback network</h2>
    <div class="status" id="fallback-status">not started</div><div class="detail" id="fallback-detail"></div>
    <table class="placements" id="placements"></table></section>
  <section class="card wide" id="card-consent"${consent ? "" : " hidden"}><h2>Consent</h2>
    <div class="status" id="consent-status">not asked</div><div class="detail" id="consent-detail"></div></section>
</div>
<div id="notice" role="status"></div>
<div id="console"><table><tbody id="lines"></tbody></table></div>
${inlineScript(runInspectorPanel, { controls, bindingName: inspectorBindingName })}
</body>
</html>`;
}
