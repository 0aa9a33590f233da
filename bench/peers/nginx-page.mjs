// The page-ready peer: a plain driver script that launches the same Chromium with the host's whole
// command line (its profile folder included) and the same phone (viewport, pixel ratio, touch,
// mobile, zone), loads the same page from nginx, and prints "loaded" once the page's load event
// fired. The driver is loaded as the host loads it, and the browser started the usual way: by the
// driver, once it has loaded.
import { createRequire } from "node:module";

const { chromium } = createRequire(import.meta.url)("playwright-core");
const [executablePath, url, profile, argsJson] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  ignoreDefaultArgs: true,
  args: JSON.parse(argsJson),
  headless: true,
  viewport: { width: 412, height: 899 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  timezoneId: "UTC",
});
const page = context.pages()[0] ?? (await context.waitForEvent("page"));
await page.goto(url, { waitUntil: "load" });
process.stdout.write("loaded\n");
await context.close();
