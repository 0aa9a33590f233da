// The whole phone screen as `--screenshot` writes it, from the window a run opened.

import type { BrowserWindow } from "../browser/launch-window.ts";
import type { DesktopUiToolkit } from "../desktop-ui-toolkit.ts";
import { composeScreenshot, viewPicture } from "../screenshot.ts";
import { writeScreenshotFile } from "./screenshot-file.ts";
import type { Report } from "../stderr-report.ts";

/** What the window shows, band added: the game's page (or, without one, the window's black page)
 * with any ad over it. */
export async function composeScreen(window: BrowserWindow, screen: DesktopUiToolkit): Promise<Buffer> {
  const view = await screen.gameView();
  const game = await viewPicture(view?.page ?? window.page).catch(() => undefined);
  // Without a game view the window holds only the host's black page: nothing to keep out.
  const evaluate =
    view === undefined
      ? (expression: string) => window.page.evaluate(expression)
      : view.valueInLayerWorld.bind(view);
  return composeScreenshot(evaluate, screen.device, screen.margin, game);
}

export async function writeScreenshot(
  file: string,
  window: BrowserWindow,
  screen: DesktopUiToolkit,
  report: Report,
): Promise<void> {
  await writeScreenshotFile(file, await composeScreen(window, screen));
  report(`screenshot written to ${file}`);
}
