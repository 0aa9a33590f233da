// The page-ready peer: a process that drives the same Chromium, with the same flags and the same
// phone (viewport, pixel ratio, touch, mobile, zone), to the same page served by nginx, and prints
// "loaded" once the page's load event fired. The driver is loaded as the host loads it.
import { createRequire } from "node:module";

const { chromium } = createRequire(import.meta.url)("playwright-core");
const [executablePath, url, argsJson] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath, headless: true, args: JSON.parse(argsJson) });
const context = await browser.newContext({
  viewport: { width: 412, height: 899 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  timezoneId: "UTC",
});
const page = await context.newPage();
await page.goto(url, { waitUntil: "load" });
process.stdout.write("loaded\n");
await browser.close();
