// The whole phone screen as a person sees it, at the device's pixel ratio: the black band of the
// top margin and the web view below it, with any ad that covers it. Drawn on a canvas inside the
// window's own page (in a world the game cannot reach), so no other window or context is opened.

import type { Page } from "playwright-core";
import type { DeviceProfile } from "./devices.ts";
import type * as screenPicture from "./page/screen-picture.ts";
import { invocation, pageModule } from "./page-scripts/page-function.ts";

/** Runs a script in the window's page, out of the game's reach, and gives its value. */
export type Evaluate = (expression: string) => Promise<unknown>;

const drawScreen = pageModule<typeof screenPicture>("screen-picture").function("drawScreen");

export async function composeScreenshot(
  evaluate: Evaluate,
  device: DeviceProfile,
  margin: number,
  game: Buffer | undefined,
): Promise<Buffer> {
  const base64 = await evaluate(
    invocation(drawScreen, {
      width: Math.round(device.width * device.pixelRatio),
      height: Math.round(device.height * device.pixelRatio),
      top: Math.round(margin * device.pixelRatio),
      game: game?.toString("base64") ?? "",
    }),
  );
  if (typeof base64 !== "string") throw new Error("the window drew no picture");
  return Buffer.from(base64, "base64");
}

/** The page as the screen shows it, at the device's pixel ratio where that leaves the page alone.
 * The driver's screenshot sets the device's emulation again for the picture, which lays a page
 * zoomed out to fit (no viewport tag) out anew at the device's width at scale 1, for the picture
 * and after it: such a page is taken as the window has it, at its own pixels, instead. */
export async function viewPicture(page: Page): Promise<Buffer> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { cssVisualViewport } = await cdp.send("Page.getLayoutMetrics");
    if (cssVisualViewport.scale === 1) return await page.screenshot();
    const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
    return Buffer.from(data, "base64");
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
