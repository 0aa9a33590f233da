// The page-ready and browser-memory peer: a plain driver script that launches the same Chromium
// with the host's whole command line (its profile folder included), applies the same phone
// (viewport, pixel ratio, mobile, touch, zone) to the app window's page over the protocol as the
// host does, loads the same page from nginx, and prints "loaded" once the page's load event fired;
// it closes the browser when its stdin ends (at once when stdin is /dev/null). The driver is loaded
// as the host loads it, and the browser started the usual way: by the driver, once it has loaded.
// Headless unless the fifth argument is "headed".
import { createRequire } from "node:module";
import { openAppWindow } from "./app-window.mjs";

const { chromium } = createRequire(import.meta.url)("playwright-core");
const [executablePath, url, profile, argsJson, mode] = process.argv.slice(2);
const { context, page, cdp } = await openAppWindow(chromium, {
  executablePath,
  profile,
  args: JSON.parse(argsJson),
  headless: mode !== "headed",
});
await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "UTC" });
await page.goto(url, { waitUntil: "load" });
process.stdout.write("loaded\n");
process.stdin.resume();
await new Promise((resolve) => process.stdin.on("end", resolve).on("error", resolve));
await context.close();
