// The desktop host's composition root: a run of the shell from a typed configuration. It starts in
// named steps (check the inputs, start the browser and the asset server, take the browser over
// with the driver, build the ports, attach the inspector, run `main`), then goes on by itself and
// shuts down cleanly on --exit-after, a stop asked for (the command's signals, `close`) or a closed
// window; a browser that dies ends the run with exit code 1. The run under both the command
// (cli/command.ts) and `launchShell`.

import type { Page } from "playwright-core";
import type { DebugConsole } from "../../../platform/debug-console.ts";
import type { ConsentPlatformState } from "../../../simulated/ads-consent.ts";
import type { ChannelName } from "../channels/post-as-page.ts";
import { CloseList } from "../close-list.ts";
import type { InspectorWindow } from "../inspector/inspector-window.ts";
import { reportOnStderr } from "../stderr-report.ts";
import type { BuiltPorts } from "./build-ports.ts";
import { CannotRunError, ShellClosedError } from "./run-errors.ts";
import { checkInputs } from "./check-inputs.ts";
import { checkInspectPort } from "./inspect-port.ts";
import { WindowClosedError } from "../browser/launch-window.ts";
import { type Launched, startBrowserAndServer, takeOverBrowser } from "./launch.ts";
import type { RunConfiguration } from "./run-configuration.ts";
import { RunEnding } from "./run-ending.ts";

/** The start-up's named steps, in order. */
export const startSteps = [
  "check inputs",
  "start browser and server",
  "take over the browser",
  "build the ports",
  "attach the inspector",
  "run main",
] as const;
export type StartStep = (typeof startSteps)[number];

/** What the caller of a run decides. */
export interface RunHooks {
  /** Where the system's debug lines go: stdout for the command. */
  readonly console: DebugConsole;
  /** Aborted to ask the run to stop, at any moment, start-up included: the command's signals. */
  readonly stop?: AbortSignal | undefined;
  /** When the run was asked for, as a `performance.now()` reading: --exit-after and the
   * inspector's times count from it. The command's is 0, the process's start. */
  readonly startedAt: number;
  /** Called as each start-up step has ended, and awaited: tests close the window there. */
  readonly afterStep?: (step: StartStep) => unknown;
}

/** A run that has started: `main` has run, and the system goes on by itself until stopped. */
export interface RunningShell {
  /** Resolves when the run is asked to stop (--exit-after, a signal, a closed window, `stop`) or
   * fails (the browser died). */
  readonly stopRequested: Promise<void>;
  stop(): void;
  /** The game page once its view exists; rejects when there is none, saying why. */
  gamePage(): Promise<Page>;
  /** Tells `listener` of each page that takes the game page's place after its renderer went away. */
  onNewGamePage(listener: (page: Page) => void): void;
  /** Resolves once the page first finished loading. */
  readonly pageFinished: Promise<void>;
  /** Posts on a channel as the page would, once the page has finished loading. */
  post(channel: ChannelName, message?: string): Promise<void>;
  /** The whole phone screen as `--screenshot` writes it. */
  screenshot(): Promise<Buffer>;
  /** The inspector window of a headed run, if it is shown. */
  readonly inspector: Promise<InspectorWindow | undefined>;
  /** Where the simulated consent platform stands. */
  consentState(): ConsentPlatformState;
  /** Answers the consent form that is up as the person would; false when none is. */
  answerConsentForm(choice: "accept" | "reject"): boolean;
  /** Closes everything; resolves with the run's exit code: 0 after a clean stop, 1 when the run
   * failed (said on stderr) or could not shut down cleanly. */
  finish(): Promise<number>;
}

type Started = Omit<RunningShell, "finish" | "stop" | "stopRequested">;

const report = reportOnStderr;

/** Opens everything and runs `main`. If it cannot, whatever it opened is closed and the error thrown. */
export async function startRun(configuration: RunConfiguration, hooks: RunHooks): Promise<RunningShell> {
  const ending = new RunEnding();
  if (hooks.stop?.aborted === true) ending.stop();
  hooks.stop?.addEventListener("abort", () => ending.stop(), { once: true });
  const closing = new CloseList();
  if (configuration.exitAfter !== undefined) {
    const elapsed = performance.now() - hooks.startedAt;
    const timer = setTimeout(() => ending.stop(), Math.max(0, configuration.exitAfter * 1000 - elapsed));
    closing.add(() => clearTimeout(timer));
  }
  let started: Started;
  try {
    // A stop asked for during start-up waits for it: everything opened is then on `closing`.
    started = await start(configuration, closing, hooks, ending);
  } catch (error) {
    await closing.closeAll(false).catch(() => undefined);
    // A browser that died under the start-up is the cause of whatever failed after it.
    throw ending.failure ?? error;
  }
  const finish = async (): Promise<number> => {
    ending.stop();
    const failure: CannotRunError | undefined = await ending.ended;
    try {
      await closing.closeAll(failure === undefined);
    } catch (error) {
      if (failure === undefined) {
        // A step that knows what went wrong says so, with what to do (a screenshot not written).
        if (error instanceof CannotRunError) report(error.message, error.hint);
        else report(`shutting down: ${(error as Error).message.split("\n")[0]}`);
        return 1;
      }
    }
    if (failure === undefined) return 0;
    report(failure.message, failure.hint);
    return 1;
  };
  let finishing: Promise<number> | undefined;
  return {
    ...started,
    stopRequested: ending.ended.then(() => undefined),
    stop: () => ending.stop(),
    finish: () => (finishing ??= finish()),
  };
}

/** The start-up, step by step; whatever a step opens goes on `closing` first. A stop asked for once
 * the browser is up skips what is left once the ports are built, so the screen can still be
 * pictured. */
async function start(
  configuration: RunConfiguration,
  closing: CloseList,
  hooks: RunHooks,
  ending: RunEnding,
): Promise<Started> {
  const inputs = checkInputs(configuration);
  if (configuration.inspectPort !== undefined) await checkInspectPort(configuration.inspectPort);
  report(`build settings ${configuration.settingsFile}`);
  // The system's modules, the ports' and the inspector's load while the browser comes up, not
  // before it starts.
  const mainStep = import("./run-main.ts");
  const portsStep = import("./build-ports.ts");
  const inspectorStep = import("./attach-inspector.ts");
  for (const step of [mainStep, portsStep, inspectorStep]) step.catch(() => undefined);
  await hooks.afterStep?.("check inputs");
  const started = startBrowserAndServer(configuration, inputs, closing, report);
  await hooks.afterStep?.("start browser and server");
  let launched: Launched;
  try {
    launched = await takeOverBrowser(started, inputs, ending, report);
  } catch (error) {
    if (!(error instanceof WindowClosedError)) throw error;
    // Closed as the browser started: the run stops, as for a window closed at any other moment.
    ending.stop();
    return stoppedAtStart(() => Promise.reject(new ShellClosedError("the window was closed")), undefined);
  }
  await hooks.afterStep?.("take over the browser");
  const { buildPorts } = await portsStep;
  const built = await buildPorts(configuration, inputs, launched, closing, hooks.console, report);
  await hooks.afterStep?.("build the ports");
  if (ending.requested) return stoppedAtStart(built.screen, built);
  const { attachInspector } = await inspectorStep;
  const inspector = attachInspector(configuration, inputs, launched, built, hooks.startedAt, report);
  await hooks.afterStep?.("attach the inspector");
  if (ending.requested) return stoppedAtStart(built.screen, built);
  const { runMain } = await mainStep;
  const running = runMain(configuration, inputs.settings, built, inspector, closing);
  // With consent on, `main` waits for the consent form's answer, which may never come (a person
  // who closes the window instead): a stop asked for meanwhile ends the wait.
  const ran =
    inputs.settings.consent === "ump"
      ? await Promise.race([running, ending.ended.then(() => undefined)])
      : await running;
  if (ran === undefined) {
    running.catch(() => undefined);
    return stoppedAtStart(built.screen, built);
  }
  await hooks.afterStep?.("run main");
  return {
    gamePage: () => built.poster.page(),
    onNewGamePage: built.onNewGamePage,
    pageFinished: built.pageFinished,
    post: built.post,
    screenshot: built.screen,
    inspector: ran.inspectorWindow,
    consentState: () => built.consent.state,
    answerConsentForm: (choice) => built.consentForms.answer(choice),
  };
}

/** A run stopped before `main` ran (or while it waited for the consent form): there is no page to
 * drive, only the screen to picture. */
function stoppedAtStart(
  screen: () => Promise<Buffer>,
  built: Pick<BuiltPorts, "consent" | "consentForms"> | undefined,
): Started {
  const stopped = () => new ShellClosedError("the shell stopped before its game page was shown");
  return {
    gamePage: () => Promise.reject(stopped()),
    onNewGamePage: () => {},
    pageFinished: new Promise<void>(() => {}),
    post: () => Promise.reject(stopped()),
    screenshot: screen,
    inspector: Promise.resolve(undefined),
    consentState: () => built?.consent.state ?? unasked,
    answerConsentForm: (choice) => built?.consentForms.answer(choice) ?? false,
  };
}

/** The consent platform of a run stopped before it was made. */
const unasked: ConsentPlatformState = Object.freeze({
  region: undefined,
  stored: "none",
  info: Object.freeze({
    status: "unknown",
    canRequestAds: false,
    privacyOptionsRequirementStatus: "unknown",
  }),
  formUp: undefined,
});
