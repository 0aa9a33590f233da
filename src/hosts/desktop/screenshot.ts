// The whole phone screen as a person sees it, at the device's pixel ratio: the black band of the
// top margin and the web view below it, with any ad that covers it.

import type { Browser } from "playwright-core";
import type { DeviceProfile } from "./devices.ts";

export async function composeScreenshot(
  browser: Browser,
  device: DeviceProfile,
  margin: number,
  game: Buffer | undefined,
): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: device.width, height: device.height },
    deviceScaleFactor: device.pixelRatio,
  });
  try {
    const page = await context.newPage();
    const img = (png: Buffer, style: string) =>
      `<img style="position:absolute;left:0;width:${device.width}px;${style}" src="data:image/png;base64,${png.toString("base64")}">`;
    await page.setContent(
      `<!doctype html><body style="margin:0;background:#000;width:${device.width}px;height:${device.height}px;overflow:hidden">` +
        (game === undefined ? "" : img(game, `top:${margin}px;height:${device.height - margin}px`)) +
        "</body>",
    );
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
    return await page.screenshot({ type: "png" });
  } finally {
    await context.close();
  }
}
