// The processes the shell's Chromium runs, launched with the host's flags through the driver.

import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserLaunchArgs,
  disabledFeatures,
  enabledFeatures,
  findBrowser,
} from "../../src/hosts/desktop/browser/find-browser.ts";
import { launchArgs } from "../../src/hosts/desktop/browser/launch-window.ts";
import { commandLine } from "../support/proc.ts";

/**
 * Both tests use this one browser, so the second closes its page when done.
 */
let browser: Browser;
let server: Server;
let port: number;

// A page that plays a tone, with a frame of another site inside it.
const pages: Record<string, string> = {
  "/": `<iframe src="http://localhost:PORT/frame"></iframe><script>
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.connect(audio.destination);
    tone.start();
    window.sounding = () => audio.state === "running" && audio.currentTime > 0.2;
  </script>`,
  "/frame": "<p>frame</p>",
};

beforeAll(async () => {
  server = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end((pages[request.url ?? ""] ?? "").replace("PORT", String(port)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  browser = await chromium.launch({
    executablePath: findBrowser(undefined),
    headless: true,
    args: browserLaunchArgs({ width: 412, height: 915 }, true),
  });
});

afterAll(async () => {
  // The browser goes first, so that its open connections do not hold up the server's close.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Asks the browser itself over the DevTools protocol; `id` is the process id, which the first test
 * uses to read a command line.
 */
async function processTypes(): Promise<{ type: string; id: number }[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    return (await session.send("SystemInfo.getProcessInfo")).processInfo;
  } finally {
    await session.detach();
  }
}

/**
 * Gives one list for each matching switch, in command-line order: "--disable-features=A,B" gives
 * [["A", "B"]].
 */
const featureLists = (line: readonly string[], name: string) =>
  line.filter((arg) => arg.startsWith(name)).map((arg) => arg.slice(name.length).split(","));

describe("the shell's Chromium", () => {
  it("keeps every feature the driver turns on or off, beside its own, launched by the driver or by the host", async () => {
    const browserProcess = (await processTypes()).find((p) => p.type === "browser");
    const line = commandLine(browserProcess?.id ?? 0);
    // Only the argument list is built here and no browser starts, so the empty path and "/profile"
    // merely fill the parameters.
    const host = launchArgs(
      { executablePath: "", headless: true, width: 412, height: 915, timeZone: "UTC" },
      "/profile",
    );
    // Chromium reads the last of each switch only; the driver's lists come first.
    for (const [name, ours] of [
      ["--disable-features=", disabledFeatures],
      ["--enable-features=", enabledFeatures],
    ] as const) {
      const lists = featureLists(line, name);
      // Two or more lists show that the driver added its own. With a single one, the first and
      // last would be the same and the check below would prove little.
      expect(lists.length).toBeGreaterThan(1);
      const wanted = [...(lists[0] ?? []), ...ours];
      expect(lists.at(-1)).toEqual(expect.arrayContaining(wanted));
      // The host's line has no list from the driver, so its own last list must name the driver's
      // features as well.
      expect(featureLists(host, name).at(-1)).toEqual(expect.arrayContaining(wanted));
    }
  });

  it("runs a tabbed window's page, its frame of another site and its sound in one renderer, with no process for the address bar, the network or audio", async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // Waits until sound has really played for 0.2 s, so that a separate audio process would have
    // had cause to start.
    await page.waitForFunction(() => (window as unknown as { sounding(): boolean }).sounding());
    // Confirms that the frame did load from the other site; otherwise a single renderer would
    // prove nothing.
    expect(page.frames().map((frame) => frame.url())).toEqual([
      `http://127.0.0.1:${port}/`,
      `http://localhost:${port}/frame`,
    ]);
    const types = (await processTypes()).map((p) => p.type);
    // Under site isolation the localhost frame would get a renderer of its own, making two.
    expect(types.filter((type) => type === "renderer")).toHaveLength(1);
    expect(types).not.toContain("network.mojom.NetworkService");
    expect(types).not.toContain("audio.mojom.AudioService");
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = await session.send("Target.getTargets");
    await session.detach();
    // A frame in a process of its own would be listed here as a target of type "iframe".
    expect(targetInfos.filter((target) => target.type !== "page")).toEqual([]);
    await page.close();
  });
});
