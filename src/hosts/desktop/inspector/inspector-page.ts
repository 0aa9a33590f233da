// The inspector window's document: a panel the host fills by calling `mireluneInspector.update`
// and `.appendLines`; its buttons call the host's `inspectorAct` binding with a JSON action.

/** A row of next-answer buttons: one key (of one fallback placement), its values. */
export interface AnswerControl {
  readonly key: string;
  readonly placement: string;
  readonly label: string;
  readonly values: readonly string[];
  /** Which card of the panel it belongs to. */
  readonly card: "interstitial" | "rewarded" | "fallback";
}

export type InspectorAction =
  | { readonly type: "post"; readonly channel: string }
  | {
      readonly type: "choose";
      readonly key: string;
      readonly placement: string;
      readonly value: string | null;
    };

export const inspectorBindingName = "inspectorAct";

export function inspectorDocument(controls: readonly AnswerControl[]): string {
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
  .status[data-state="exhausted"], .status[data-state="failed"], .status[data-state="load failed"] { color: #b3261e; }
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
</div>
<div id="notice" role="status"></div>
<div id="console"><table><tbody id="lines"></tbody></table></div>
<script>
(() => {
  const controls = ${JSON.stringify(controls)};
  const act = (action) => window.${inspectorBindingName}(JSON.stringify(action));
  const $ = (id) => document.getElementById(id);
  const text = (id, value, state) => { const el = $(id); el.textContent = value; if (state !== undefined) el.dataset.state = state; };
  let chosen = [];

  for (const button of document.querySelectorAll("header button")) {
    button.addEventListener("click", () => act({ type: "post", channel: button.dataset.channel }));
  }
  for (const control of controls) {
    const row = document.createElement("div");
    row.className = "answers";
    row.dataset.key = control.key;
    row.dataset.placement = control.placement;
    const label = document.createElement("span");
    label.textContent = control.label;
    row.append(label);
    for (const value of control.values) {
      const button = document.createElement("button");
      button.textContent = value;
      button.dataset.key = control.key;
      button.dataset.placement = control.placement;
      button.dataset.value = value;
      button.setAttribute("aria-pressed", "false");
      button.title = "the answer of the next event only";
      button.addEventListener("click", () => {
        const pressed = button.getAttribute("aria-pressed") === "true";
        act({ type: "choose", key: control.key, placement: control.placement, value: pressed ? null : value });
      });
      row.append(button);
    }
    $("card-" + control.card).append(row);
  }

  const gate = (g) => (g.open ? "open" : "shut") + ", device clock " + g.clock;
  const formatDetail = (f) =>
    "failed loads in a row " + f.failedLoads + " / " + f.limit +
    (f.lastError ? "\\nlast error " + f.lastError : "") +
    (f.lastReward ? "\\nlast reward " + f.lastReward : "");

  window.mireluneInspector = {
    update(state) {
      const s = state.snapshot;
      text("interstitial-status", s.interstitial.status, s.interstitial.status);
      text("interstitial-detail", formatDetail(s.interstitial));
      text("rewarded-status", s.rewarded.status, s.rewarded.status);
      text("rewarded-detail", formatDetail(s.rewarded));
      text("appopen-status", s.appOpen.status, s.appOpen.status);
      text("appopen-detail",
        "date gate " + s.appOpen.gateTime + " local\\n" +
        "now: " + gate(s.appOpen.gateNow) +
        (s.appOpen.gateAtCheck ? "\\nchecked at start: " + gate(s.appOpen.gateAtCheck) : "") +
        (s.appOpen.error ? "\\n" + s.appOpen.error : ""));
      text("fallback-status", s.fallback.init, s.fallback.init);
      text("fallback-detail", s.fallback.error || "");
      const rows = s.fallback.placements.map((p) => {
        const tr = document.createElement("tr");
        const cells = [p.id, p.load, p.show === "idle" ? "" : p.show, p.lastShow ? "last show " + p.lastShow : ""];
        cells.forEach((c, i) => {
          const td = document.createElement("td");
          td.textContent = c;
          if (i === 1 || i === 2) { td.className = "status"; td.dataset.state = c; td.style.fontSize = "13px"; }
          tr.append(td);
        });
        tr.dataset.placement = p.id;
        return tr;
      });
      $("placements").replaceChildren(...rows);
      chosen = state.answers;
      for (const button of document.querySelectorAll(".answers button")) {
        const on = chosen.some((a) => a.key === button.dataset.key && a.placement === button.dataset.placement && a.value === button.dataset.value);
        button.setAttribute("aria-pressed", String(on));
      }
      for (const button of document.querySelectorAll("header button")) button.disabled = !state.canPost;
      text("notice", state.notice || "");
    },
    appendLines(lines, budget) {
      const box = $("console");
      const atBottom = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
      const body = $("lines");
      for (const l of lines) {
        const tr = document.createElement("tr");
        for (const [cls, value] of [["t", (l.atMs / 1000).toFixed(3) + " s"], ["l", l.line], ["g", l.gloss]]) {
          const td = document.createElement("td");
          td.className = cls;
          td.textContent = value;
          tr.append(td);
        }
        body.append(tr);
      }
      while (body.childElementCount > budget) body.firstElementChild.remove();
      if (atBottom) box.scrollTop = box.scrollHeight;
    },
  };
})();
</script>
</body>
</html>`;
}
