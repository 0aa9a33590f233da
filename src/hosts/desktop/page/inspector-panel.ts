// The ad inspector window's script: builds the rows of next-answer buttons, sends what is clicked
// to the host's binding as a JSON action, and gives the host `mireluneInspector.update` and
// `.appendLines` to draw the model with. The shapes below are what the panel reads of the host's
// model; the host checks its values against them.

/** A row of next-answer buttons: one key (of one fallback placement), its values. */
export interface AnswerControl {
  readonly key: string;
  readonly placement: string;
  readonly label: string;
  readonly values: readonly string[];
  /** Which card of the panel it belongs to. */
  readonly card: "interstitial" | "rewarded" | "fallback" | "consent";
}

export type InspectorAction =
  | { readonly type: "post"; readonly channel: string }
  | {
      readonly type: "choose";
      readonly key: string;
      readonly placement: string;
      readonly value: string | null;
    };

interface FormatState {
  readonly status: string;
  readonly failedLoads: number;
  readonly limit: number;
  readonly lastError: string | null;
  readonly lastReward: string | null;
}

interface GateState {
  readonly open: boolean;
  readonly clock: string;
}

/** What `update` draws. */
export interface InspectorPanelState {
  readonly snapshot: {
    readonly interstitial: FormatState;
    readonly rewarded: FormatState;
    readonly appOpen: {
      readonly status: string;
      readonly error: string | null;
      readonly gateAtCheck: GateState | null;
      readonly gateNow: GateState;
      readonly gateTime: string;
    };
    readonly fallback: {
      readonly init: string;
      readonly error: string | null;
      readonly placements: readonly {
        readonly id: string;
        readonly load: string;
        readonly show: string;
        readonly lastShow: string | null;
      }[];
    };
    readonly consent: {
      readonly asked: boolean;
      readonly required: boolean | null;
      readonly status: string | null;
      readonly canRequestAds: boolean | null;
      readonly waitingOn: string | null;
      readonly lastError: string | null;
    };
  };
  readonly answers: readonly { readonly key: string; readonly placement: string; readonly value: string }[];
  readonly canPost: boolean;
  readonly notice: string;
}

/** One console line, as `appendLines` adds it. */
export interface PanelLine {
  readonly atMs: number;
  readonly line: string;
  readonly gloss: string;
}

/** What the host calls in the window. */
export interface InspectorPanel {
  update(state: InspectorPanelState): void;
  appendLines(lines: readonly PanelLine[], budget: number): void;
}

export interface InspectorPanelSettings {
  readonly controls: readonly AnswerControl[];
  /** The host's binding, which takes an action as JSON. */
  readonly bindingName: string;
}

export function runInspectorPanel({ controls, bindingName }: InspectorPanelSettings): void {
  const bindings = window as unknown as Record<string, ((payload: string) => void) | undefined>;
  const act = (action: InspectorAction) => bindings[bindingName]?.(JSON.stringify(action));
  const $ = (id: string) => {
    const element = document.getElementById(id);
    if (element === null) throw new Error(`the inspector page has no #${id}`);
    return element;
  };
  const text = (id: string, value: string, state?: string) => {
    const element = $(id);
    element.textContent = value;
    if (state !== undefined) element.dataset["state"] = state;
  };

  for (const button of document.querySelectorAll<HTMLButtonElement>("header button")) {
    button.addEventListener("click", () => act({ type: "post", channel: button.dataset["channel"] ?? "" }));
  }

  // The console follows its newest line unless the person scrolled up: a scroll the panel did not
  // make decides it. The box's own size changes (the panel above growing) are no scroll of the
  // person's, and it is kept at its end through them. A scroll's event comes with the next frame:
  // lines that come before it ask first, or the panel's own scroll to the end would take the
  // person's place.
  const box = $("console");
  let following = true;
  let ownScrollTop = -1;
  const heedPersonsScroll = () => {
    if (box.scrollTop !== ownScrollTop) following = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
  };
  const follow = () => {
    if (!following) return;
    box.scrollTop = box.scrollHeight;
    ownScrollTop = box.scrollTop;
  };
  box.addEventListener("scroll", heedPersonsScroll);
  new ResizeObserver(follow).observe(box);
  for (const control of controls) {
    const row = document.createElement("div");
    row.className = "answers";
    row.dataset["key"] = control.key;
    row.dataset["placement"] = control.placement;
    const label = document.createElement("span");
    label.textContent = control.label;
    row.append(label);
    for (const value of control.values) {
      const button = document.createElement("button");
      button.textContent = value;
      button.dataset["key"] = control.key;
      button.dataset["placement"] = control.placement;
      button.dataset["value"] = value;
      button.setAttribute("aria-pressed", "false");
      button.title = "the answer of the next event only";
      button.addEventListener("click", () => {
        const pressed = button.getAttribute("aria-pressed") === "true";
        act({
          type: "choose",
          key: control.key,
          placement: control.placement,
          value: pressed ? null : value,
        });
      });
      row.append(button);
    }
    $("card-" + control.card).append(row);
  }

  const gate = (g: GateState) => (g.open ? "open" : "shut") + ", device clock " + g.clock;
  const formatDetail = (f: FormatState) =>
    "failed loads in a row " +
    f.failedLoads +
    " / " +
    f.limit +
    (f.lastError ? "\nlast error " + f.lastError : "") +
    (f.lastReward ? "\nlast reward " + f.lastReward : "");

  const panel: InspectorPanel = {
    update(state) {
      const s = state.snapshot;
      text("interstitial-status", s.interstitial.status, s.interstitial.status);
      text("interstitial-detail", formatDetail(s.interstitial));
      text("rewarded-status", s.rewarded.status, s.rewarded.status);
      text("rewarded-detail", formatDetail(s.rewarded));
      text("appopen-status", s.appOpen.status, s.appOpen.status);
      text(
        "appopen-detail",
        "date gate " +
          s.appOpen.gateTime +
          " local\n" +
          "now: " +
          gate(s.appOpen.gateNow) +
          (s.appOpen.gateAtCheck ? "\nchecked at start: " + gate(s.appOpen.gateAtCheck) : "") +
          (s.appOpen.error ? "\n" + s.appOpen.error : ""),
      );
      text("fallback-status", s.fallback.init, s.fallback.init);
      text("fallback-detail", s.fallback.error || "");
      const rows = s.fallback.placements.map((p) => {
        const tr = document.createElement("tr");
        const cells = [
          p.id,
          p.load,
          p.show === "idle" ? "" : p.show,
          p.lastShow ? "last show " + p.lastShow : "",
        ];
        cells.forEach((c, i) => {
          const td = document.createElement("td");
          td.textContent = c;
          if (i === 1 || i === 2) {
            td.className = "status";
            td.dataset["state"] = c;
            td.style.fontSize = "13px";
          }
          tr.append(td);
        });
        tr.dataset["placement"] = p.id;
        return tr;
      });
      $("placements").replaceChildren(...rows);
      const c = s.consent;
      const yesNo = (value: boolean | null) => (value === null ? "not known yet" : value ? "yes" : "no");
      const consentState = !c.asked
        ? "not asked"
        : c.waitingOn === "form"
          ? "form up"
          : (c.status ?? "asking");
      text("consent-status", consentState, consentState);
      text(
        "consent-detail",
        "required where the person is: " +
          yesNo(c.required) +
          "\nads may be requested: " +
          yesNo(c.canRequestAds) +
          (c.waitingOn === "privacyOptions" ? "\nprivacy options up" : "") +
          (c.lastError ? "\nlast error " + c.lastError : ""),
      );
      for (const button of document.querySelectorAll<HTMLButtonElement>(".answers button")) {
        const { key, placement, value } = button.dataset;
        const on = state.answers.some((a) => a.key === key && a.placement === placement && a.value === value);
        button.setAttribute("aria-pressed", String(on));
      }
      for (const button of document.querySelectorAll<HTMLButtonElement>("header button")) {
        button.disabled = !state.canPost;
      }
      text("notice", state.notice || "");
    },
    appendLines(lines, budget) {
      heedPersonsScroll();
      const body = $("lines");
      for (const l of lines) {
        const tr = document.createElement("tr");
        const cells: [string, string][] = [
          ["t", (l.atMs / 1000).toFixed(3) + " s"],
          ["l", l.line],
          ["g", l.gloss],
        ];
        for (const [cls, value] of cells) {
          const td = document.createElement("td");
          td.className = cls;
          td.textContent = value;
          tr.append(td);
        }
        body.append(tr);
      }
      while (body.childElementCount > budget) body.firstElementChild?.remove();
      follow();
    },
  };
  (window as unknown as { mireluneInspector: InspectorPanel }).mireluneInspector = panel;
}
