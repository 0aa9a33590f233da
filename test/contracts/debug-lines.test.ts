// The shared debug-line scenarios on the core with the desktop host's simulated ad networks, in
// process: the page's events come from the game view configuration the screen laid out, each as
// its own task, as the desktop's browser delivers them.
import { describe, expect, it } from "vitest";
import { main } from "../../src/app/main.ts";
import type { LayoutNode } from "../../src/platform/ui-toolkit.ts";
import type { GameViewConfiguration } from "../../src/platform/web-view.ts";
import { postTask, settle } from "../../src/simulated/tasks.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import type { ContractTestApi } from "./contract-api.ts";
import { type ScenarioHost, debugLineScenarios } from "./debug-lines.contract.ts";
import { simulatedFallback, simulatedPrimary } from "./simulated-drivers.ts";
import { shippedSettings } from "../support/shipped-settings.ts";

const api: ContractTestApi = { describe, it, expect };

function gameViewOf(node: LayoutNode | undefined): GameViewConfiguration {
  if (node === undefined) throw new Error("nothing is laid out");
  if (node.kind === "gameView") return node.configuration;
  return gameViewOf(node.kind === "frame" ? node.body : node.child);
}

async function desktopHost(): Promise<ScenarioHost> {
  const primary = simulatedPrimary();
  const fallback = simulatedFallback();
  const platform = new TestPlatform();
  const started = main(
    { ...platform, primaryAds: primary.network, fallbackAds: fallback.network },
    shippedSettings,
  );
  platform.systemUi.acknowledgeOrientations();
  await started;
  const view = () => gameViewOf(platform.ui.layouts.at(-1));
  return {
    primary,
    fallback,
    pageFinished: (url) => postTask(() => view().onPageFinished(url)),
    pageMessage: (channel) =>
      postTask(() =>
        view()
          .javascriptChannels.find((c) => c.name === channel)
          ?.onMessageReceived(""),
      ),
    lines: () => platform.timeline.lines(),
    settle: () => settle(),
  };
}

debugLineScenarios(api, desktopHost);
