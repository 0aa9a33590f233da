// Makes docs/inspector.png: a headed run on a virtual display, the device window and the ad
// inspector beside it, after the primary interstitial network has given up.
//   unshare -n sh -c 'ip link set lo up; xvfb-run -a -s "-screen 0 1150x980x24" \
//     node --import tsx scripts/inspector-screenshot.ts docs/inspector.png'
import { execFileSync } from "node:child_process";
import { launchShell } from "../src/hosts/desktop/library/index.ts";

const file = process.argv[2] ?? "docs/inspector.png";
const shell = await launchShell({
  headless: false,
  ads: "interstitial.load=fail",
  clock: "2023-05-19T12:00",
  loadMs: 400,
});
const inspector = shell.inspector;
if (inspector === undefined) throw new Error("no inspector window: is DISPLAY set?");
await shell.waitForLine("1111111，Load Complete Rewarded_Android");
await inspector.click('button[data-key="rewarded.show"][data-placement=""][data-value="fail"]');
await inspector.click(
  'button[data-key="fallback.load"][data-placement="Interstitial_Android"][data-value="fail"]',
);
await new Promise((resolve) => setTimeout(resolve, 1500));
execFileSync("import", ["-window", "root", file]);
process.exitCode = await shell.close();
