// The run's third step: the desktop's adapters of the system's ports around the window the
// browser opened: the UI toolkit whose game view takes the window's page, the simulated ad
// networks deciding by the scenario and showing their ads over the game, the device clock, the
// debug console. Whatever they open goes on the close list.

import type { Page } from "playwright-core";
import type { DebugConsole } from "../../../platform/debug-console.ts";
import type { Platform } from "../../../platform/index.ts";
import { SimulatedAdsConsent } from "../../../simulated/ads-consent.ts";
import { SimulatedFallbackAdNetwork } from "../../../simulated/fallback-ad-network.ts";
import { SimulatedPrimaryAdNetwork } from "../../../simulated/primary-ad-network.ts";
import { gameOrigin } from "../../../webhost/game-origin.ts";
import { DesktopClock } from "../adapters/clock.ts";
import { NextAnswers } from "../ads/next-answers.ts";
import {
  type ConsentFormAnswerer,
  Timers,
  consentScenarioDecider,
  fallbackScenarioDecider,
  primaryScenarioDecider,
} from "../ads/scenario-deciders.ts";
import { type AdSurface, BrowserAdScreen, blankPageSurface } from "../browser/ad-screen.ts";
import { AdServer } from "../browser/ad-server.ts";
import { logPage } from "../browser/page-log.ts";
import { PagePoster } from "../channels/page-poster.ts";
import type { ChannelName } from "../channels/post-as-page.ts";
import { startSends } from "../channels/send-schedule.ts";
import type { CloseList } from "../close-list.ts";
import { DesktopUiToolkit } from "../desktop-ui-toolkit.ts";
import { type FolderWatch, changesText, watchGameFolder } from "../game-folder-watch.ts";
import { type Report, writeLineOnStderr } from "../stderr-report.ts";
import type { CheckedInputs } from "./check-inputs.ts";
import type { Launched } from "./launch.ts";
import type { RunConfiguration } from "./run-configuration.ts";
import { composeScreen, writeScreenshot } from "./screen.ts";

/** The ports an inspector may look on. */
export type HostPorts = Pick<Platform, "primaryAds" | "fallbackAds" | "consent" | "clock" | "console">;

export interface BuiltPorts {
  readonly ui: DesktopUiToolkit;
  readonly ports: HostPorts;
  readonly clock: DesktopClock;
  /** The inspector's one-shot answers, which the deciders read first. */
  readonly answers: NextAnswers;
  /** The simulated consent platform, as the host's views read it. */
  readonly consent: SimulatedAdsConsent;
  /** Answers the consent form that is up, as the person would. */
  readonly consentForms: ConsentFormAnswerer;
  readonly poster: PagePoster;
  /** Resolves once the game view first finished loading its page. */
  readonly pageFinished: Promise<void>;
  /** Posts on a channel as the page would, once the page has finished loading. */
  readonly post: (channel: ChannelName, message?: string) => Promise<void>;
  /** The whole phone screen as `--screenshot` writes it. */
  readonly screen: () => Promise<Buffer>;
  /** Tells `listener` of each page that takes the game view's place after its renderer went away. */
  readonly onNewGamePage: (listener: (page: Page) => void) => void;
}

export async function buildPorts(
  configuration: RunConfiguration,
  inputs: CheckedInputs,
  launched: Launched,
  closing: CloseList,
  console: DebugConsole,
  report: Report,
): Promise<BuiltPorts> {
  const { window, listening } = launched;
  const { headless, gameFolder } = inputs;
  const { timeZone } = configuration;
  const adServer = await AdServer.start();
  closing.add(() => adServer.close());
  // Ads come after the first layout, so a view that is not there then will not be; a consent form
  // comes before it, over the window's black page until the view takes the window.
  let blank: AdSurface | undefined;
  const blankPage = () => (blank ??= blankPageSurface(window.page, adServer));
  const adScreen = new BrowserAdScreen(
    async () => (await ui.gameView()) ?? (ui.mounted ? blankPage() : { ...blankPage(), provisional: true }),
    adServer,
    report,
  );
  const stopLogging: (() => void)[] = [];
  const newGamePage = new Set<(page: Page) => void>();
  const clock = new DesktopClock(timeZone);
  let pageHasFinished = () => {};
  const pageFinished = new Promise<void>((resolve) => (pageHasFinished = resolve));
  let watching: FolderWatch | undefined;
  closing.add(() => watching?.close());
  const ui = new DesktopUiToolkit({
    device: configuration.device,
    browser: window.browser,
    window,
    fitWindow: (width, height) => window.fitContent(width, height),
    replaceWindowPage: () => window.replacePage(),
    clockOffsetMs: () => clock.nowMicros() / 1000 - Date.now(),
    origin: gameOrigin,
    ownOrigins: [adServer.origin],
    timeZone,
    // A person at the window answers them there; elsewhere the host does.
    dialogs: !headless && configuration.dialogs.personInWindow ? "person" : configuration.dialogs.answer,
    assetServer: listening,
    report,
    onViewCreated: (view) => {
      stopLogging.push(view.onPageFinished(() => pageHasFinished()));
      // --watch: a reload of the host's own, once per burst of edits.
      if (configuration.watch) {
        watching = watchGameFolder(gameFolder, (changed) => {
          report(`${changesText(changed)} changed: reloading the game page`);
          void view.reload().catch(() => undefined);
        });
      }
      // The page's lines, from each page that holds the game (a new one after a renderer went away).
      let stopPageLog = () => {};
      const logGamePage = (page: Page) => {
        stopPageLog();
        stopPageLog = logPage(page, {
          write: writeLineOnStderr,
          report,
          pageLines: configuration.pageLog,
          origin: gameOrigin,
          gamePath: "/zentrova/",
          errors: (listener) => view.onPageError(listener),
          hostOrigins: [adServer.origin],
        });
      };
      logGamePage(view.page);
      stopLogging.push(view.onNewPage(logGamePage), () => stopPageLog());
      stopLogging.push(view.onNewPage((page) => newGamePage.forEach((listener) => listener(page))));
    },
  });
  const { screenshot } = configuration;
  if (screenshot !== undefined) {
    closing.add(async (clean) => {
      if (clean && window.browser.isConnected()) await writeScreenshot(screenshot, window, ui, report);
    });
  }
  // Before the screenshot: no ad comes or goes, and no view is made, while it is taken; and what the
  // page does while the host closes it is no news.
  const timers = new Timers();
  closing.add(() => timers.cancelAll());
  closing.add(() => ui.shutDown());
  closing.add(() => stopLogging.forEach((stopOne) => stopOne()));

  const timing = { loadMs: configuration.loadMs, adSeconds: configuration.adSeconds, headless };
  const answers = new NextAnswers();
  const consentDecider = consentScenarioDecider(configuration.scenario, adScreen, timers, timing, answers);
  const consent = new SimulatedAdsConsent(consentDecider, configuration.scenario.next("consent.stored"));
  const ports: HostPorts = {
    primaryAds: new SimulatedPrimaryAdNetwork(
      primaryScenarioDecider(configuration.scenario, adScreen, timers, timing, answers),
    ),
    fallbackAds: new SimulatedFallbackAdNetwork(
      fallbackScenarioDecider(configuration.scenario, adScreen, timers, timing, answers),
    ),
    consent,
    clock,
    console,
  };
  const poster = new PagePoster(ui, listening, pageFinished);
  const post = (channel: ChannelName, message?: string) => poster.post(channel, message);
  void pageFinished.then(() => startSends(configuration.sends, timers, post, report));
  // Without a page there is nothing to post on: said once, not left to silence.
  if (configuration.sends.length > 0) {
    listening.catch(() => report("--send: nothing is sent, as the game page is not shown"));
  }
  return {
    ui,
    ports,
    clock,
    answers,
    consent,
    consentForms: consentDecider,
    poster,
    pageFinished,
    post,
    screen: () => composeScreen(window, ui),
    onNewGamePage: (listener) => void newGamePage.add(listener),
  };
}
