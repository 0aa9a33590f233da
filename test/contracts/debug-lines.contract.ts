// The debug lines of a scenario are the same on every host, line for line: the scenarios of
// test/debug-line-scenarios.json, each step done by the host's own SDK drivers and page, the
// whole debug console compared with the lines the scenario fixes. The desktop's simulated
// networks (vitest) and the phone's ad adapters over the binding JavaScript (jest) run them.

import type { LoadError, ShowError } from "../../src/platform/fallback-ad-network.ts";
import table from "../debug-line-scenarios.json" with { type: "json" };
import type { ContractTestApi } from "./contract-api.ts";
import type { FallbackSdkDriver } from "./fallback-ad-network.contract.ts";
import type { PrimaryFormat, PrimarySdkDriver } from "./primary-ad-network.contract.ts";
import { shippedSettings } from "../support/shipped-settings.ts";

/** A host running the system, its SDKs and its page driven by the scenario. */
export interface ScenarioHost {
  readonly primary: PrimarySdkDriver;
  readonly fallback: FallbackSdkDriver;
  /** The game view reports a finished load of `url`. */
  pageFinished(url: string): Promise<void>;
  /** The page posts on the channel `channel`. */
  pageMessage(channel: string): Promise<void>;
  /** Every debug line written so far, as written ("【DEBUG】…"). */
  lines(): readonly string[];
  settle(): Promise<void>;
}

type Step = readonly (string | number)[];

const { interstitialAdUnitId, rewardedAdUnitId, appOpenAdUnitId } = shippedSettings;
const ids: Record<string, string> = { interstitialAdUnitId, rewardedAdUnitId, appOpenAdUnitId };

function text(step: Step, at: number): string {
  return String(step[at]);
}

function run(host: ScenarioHost, step: Step): Promise<void> {
  const [target, action] = step;
  const format = text(step, 2) as PrimaryFormat;
  switch (`${target} ${action}`) {
    case "page finished":
      return host.pageFinished(text(step, 2));
    case "page message":
      return host.pageMessage(text(step, 2));
    case "primary loadSucceeds":
      return host.primary.loadSucceeds(format);
    case "primary loadFailsWithNoFill":
      return host.primary.loadFailsWithNoFill(format);
    case "primary showed":
      return host.primary.showed(format);
    case "primary clicked":
      return host.primary.clicked(format);
    case "primary dismissed":
      return host.primary.dismissed(format);
    case "primary failedToShow":
      return host.primary.failedToShow(format);
    case "primary earnedReward":
      return host.primary.earnedReward("rewarded", Number(step[3]), text(step, 4));
    case "fallback initializationCompletes":
      return host.fallback.initializationCompletes();
    case "fallback loadCompletes":
      return host.fallback.loadCompletes(text(step, 2));
    case "fallback loadFails":
      return host.fallback.loadFails(text(step, 2), text(step, 3) as LoadError, text(step, 4));
    case "fallback showEvent":
      return host.fallback.showEvent(
        text(step, 2),
        text(step, 3) as "start" | "click" | "skipped" | "complete",
      );
    case "fallback showFails":
      return host.fallback.showFails(text(step, 2), text(step, 3) as ShowError, text(step, 4));
    default:
      throw new Error(`test/debug-line-scenarios.json: no such step ${JSON.stringify(step)}`);
  }
}

export function debugLineScenarios(t: ContractTestApi, start: () => Promise<ScenarioHost>): void {
  t.describe("the debug lines of the shared scenarios", () => {
    for (const scenario of table.scenarios) {
      t.it(scenario.name, async () => {
        const host = await start();
        for (const step of scenario.steps) {
          await run(host, step);
          await host.settle();
        }
        const expected = scenario.lines.map((line) =>
          line.replace(/\{(\w+)\}/g, (whole, name: string) => ids[name] ?? whole),
        );
        t.expect(host.lines()).toEqual(expected);
      });
    }
  });
}
