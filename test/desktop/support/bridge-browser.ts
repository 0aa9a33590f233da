// Real Chromium, launched as the host launches it, and the real asset server on a free port
// serving the bridge fixtures: what the web view and test-ad suites run against.

import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { GameFolderStore } from "../../../src/hosts/desktop/asset-server/game-folder-store.ts";
import {
  type RunningAssetServer,
  startAssetServer,
} from "../../../src/hosts/desktop/asset-server/http-server.ts";
import { browserLaunchArgs, findBrowser } from "../../../src/hosts/desktop/browser/find-browser.ts";
import { guardedLaunch } from "../../../src/hosts/desktop/browser/pipe-guard.ts";

export interface BridgeBrowser {
  readonly browser: Browser;
  readonly server: RunningAssetServer;
  close(): Promise<void>;
}

export async function startBridgeBrowser(): Promise<BridgeBrowser> {
  const { executablePath, env } = guardedLaunch(findBrowser(undefined));
  const browser = await chromium.launch({
    executablePath,
    env: { ...process.env, ...env },
    headless: true,
    args: browserLaunchArgs({ width: 412, height: 915 }, true),
  });
  const store = await GameFolderStore.open(path.resolve("test/fixtures/bridge"), { watchForEdits: false });
  const server = await startAssetServer(store, { port: 0, addresses: ["127.0.0.1"] });
  return {
    browser,
    server,
    close: async () => {
      await browser.close();
      await server.close();
      store.close();
    },
  };
}
