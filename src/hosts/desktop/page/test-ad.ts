// The test ad's own script, in its document on the ad server's origin: the close button after a
// moment, a countdown for rewarded ads and a skip button for videos. The ad's address holds its
// token; what the person does is posted to the ad server beneath it.

export interface TestAdSettings {
  readonly kind: "closable" | "rewarded" | "video";
  /** Whole seconds until the reward is due or the video ends. */
  readonly seconds: number;
}

export function runTestAd({ kind, seconds }: TestAdSettings): void {
  const send = (action: string) => navigator.sendBeacon(location.pathname + "/" + action);
  const $ = (id: string) => {
    const element = document.getElementById(id);
    if (element === null) throw new Error(`the ad page has no #${id}`);
    return element;
  };
  $("cta").onclick = () => send("click");
  $("close").onclick = () => send("close");
  $("skip").onclick = () => send("skip");
  if (kind === "closable") setTimeout(() => ($("close").hidden = false), 1000);
  if (kind === "rewarded") $("close").hidden = false;
  if (kind === "video") setTimeout(() => ($("skip").hidden = false), 1000);
  if (kind === "closable") return;
  let left = seconds;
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
    setTimeout(tick, 1000);
  };
  tick();
}
