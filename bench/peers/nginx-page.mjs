// The page-ready peer: a process that drives the same Chromium, with the same flags and phone
// viewport, to the same page served by nginx, and prints "loaded" once the page's load event fired.
import { chromium } from "playwright-core";

const [executablePath, url, argsJson] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath, headless: true, args: JSON.parse(argsJson) });
const page = await browser.newPage({ viewport: { width: 412, height: 899 }, deviceScaleFactor: 2.625 });
await page.goto(url, { waitUntil: "load" });
process.stdout.write("loaded\n");
await browser.close();
