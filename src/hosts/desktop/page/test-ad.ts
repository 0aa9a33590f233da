// The test ad's own script, in its document on the ad server's origin. The document is the same
// for every ad and holds no secret: the layer over the game tells it which ad to show, with the
// ad's token, by a message to its window (which the game's document can neither read nor send
// to), each time the document loads. What the person does is posted to the ad server under the
// token, from this document, so that only the ad's own document can act for it. A consent form is
// drawn by the same document: consent, do not consent, or manage the purposes one by one.

export interface TestAd {
  /** The ad's own token, made when it was shown. */
  readonly token: string;
  readonly network: string;
  readonly format: string;
  /** The ad unit or placement id. */
  readonly unit: string;
  readonly kind: "closable" | "rewarded" | "video" | "consent";
  /** Whole seconds until the reward is due or the video ends. */
  readonly seconds: number;
}

const palettes: Record<TestAd["kind"], string> = {
  closable: "linear-gradient(160deg,#1d2b64,#f8cdda)",
  rewarded: "linear-gradient(160deg,#2b1055,#7597de 60%,#f6d365)",
  video: "linear-gradient(160deg,#0f3d3e,#1f7a6d 55%,#f2c14e)",
  consent: "#f1f3f4",
};

const isTestAd = (data: unknown): data is TestAd => {
  const ad = data as Partial<TestAd> | null;
  return (
    typeof ad === "object" &&
    ad !== null &&
    typeof ad.token === "string" &&
    /^[0-9a-f]{32}$/.test(ad.token) &&
    typeof ad.network === "string" &&
    typeof ad.format === "string" &&
    typeof ad.unit === "string" &&
    typeof ad.seconds === "number" &&
    (ad.kind === "closable" || ad.kind === "rewarded" || ad.kind === "video" || ad.kind === "consent")
  );
};

/** Waits for the layer's message, then shows that ad (a later message shows its ad instead). */
export function runTestAd(): void {
  const $ = (id: string) => {
    const element = document.getElementById(id);
    if (element === null) throw new Error(`the ad page has no #${id}`);
    return element;
  };
  let timers: number[] = [];
  const later = (ms: number, fn: () => void) => timers.push(window.setTimeout(fn, ms));
  const show = ({ token, network, format, unit, kind, seconds }: TestAd) => {
    timers.forEach(clearTimeout);
    timers = [];
    const send = (action: string) => navigator.sendBeacon(`/ad/${token}/${action}`);
    document.body.style.background = palettes[kind];
    $("ad").hidden = kind === "consent";
    $("form").hidden = kind !== "consent";
    if (kind === "consent") {
      showForm(network, format, send);
      return;
    }
    $("network").textContent = network;
    $("format").textContent = format;
    $("unit").textContent = unit;
    $("count").hidden = kind === "closable";
    $("status").textContent = "";
    $("close").hidden = kind !== "rewarded";
    $("skip").hidden = true;
    $("cta").onclick = () => send("click");
    $("close").onclick = () => send("close");
    $("skip").onclick = () => send("skip");
    if (kind === "closable") later(1000, () => ($("close").hidden = false));
    if (kind === "video") later(1000, () => ($("skip").hidden = false));
    if (kind === "closable") return;
    let left = Math.max(0, Math.ceil(seconds));
    const tick = () => {
      $("count").textContent = left > 0 ? String(left) : "✓";
      $("status").textContent =
        left > 0
          ? kind === "rewarded"
            ? `Reward in ${left} s — closing now gives nothing`
            : "Video playing"
          : kind === "rewarded"
            ? "Reward earned — close the ad"
            : "Video finished";
      if (left === 0) {
        send("timeUp");
        return;
      }
      left -= 1;
      later(1000, tick);
    };
    tick();
  };
  // The first view asks for an answer at once; "manage" opens the purposes, each off until the
  // person turns it on, and confirming consents only when every one is on.
  const showForm = (network: string, title: string, send: (action: string) => void) => {
    const purposes = [...document.querySelectorAll<HTMLInputElement>("#purposes input")];
    $("form-network").textContent = network;
    $("form-title").textContent = title;
    $("choices").hidden = false;
    $("manage-view").hidden = true;
    for (const purpose of purposes) purpose.checked = false;
    $("accept").onclick = () => send("accept");
    $("reject").onclick = () => send("reject");
    $("manage").onclick = () => {
      $("choices").hidden = true;
      $("manage-view").hidden = false;
    };
    $("confirm").onclick = () => send(purposes.every((p) => p.checked) ? "accept" : "reject");
  };
  addEventListener("message", (event) => {
    if (event.source === parent && parent !== window && isTestAd(event.data)) show(event.data);
  });
}
