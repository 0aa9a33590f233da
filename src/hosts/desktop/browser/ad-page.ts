// The test ad's own document: full screen, labelled, with a close button that appears after a
// moment, a countdown for rewarded ads and a skip button for videos.

export type AdKind = "closable" | "rewarded" | "video";

export interface AdLabel {
  readonly network: string;
  readonly format: string;
  /** The ad unit or placement id. */
  readonly unit: string;
  readonly kind: AdKind;
  /** How long the ad runs before its reward is due or its video ends. */
  readonly seconds: number;
}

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
<script>
  const kind = ${JSON.stringify(label.kind)};
  let left = ${JSON.stringify(Math.max(0, Math.ceil(label.seconds)))};
  // The ad's address holds its token; what the person does is posted to the ad server beneath it.
  const send = (action) => navigator.sendBeacon(location.pathname + "/" + action);
  const $ = (id) => document.getElementById(id);
  $("cta").onclick = () => send("click");
  $("close").onclick = () => send("close");
  $("skip").onclick = () => send("skip");
  if (kind === "closable") setTimeout(() => ($("close").hidden = false), 1000);
  if (kind === "rewarded") $("close").hidden = false;
  if (kind === "video") setTimeout(() => ($("skip").hidden = false), 1000);
  const tick = () => {
    if (kind === "closable") return;
    $("count").textContent = left > 0 ? String(left) : "✓";
    $("status").textContent =
      left > 0 ? (kind === "rewarded" ? "Reward in " + left + " s — closing now gives nothing" : "Video playing") :
      (kind === "rewarded" ? "Reward earned — close the ad" : "Video finished");
    if (left === 0) { send("timeUp"); return; }
    left -= 1;
    setTimeout(tick, 1000);
  };
  tick();
</script></body></html>`;
}
