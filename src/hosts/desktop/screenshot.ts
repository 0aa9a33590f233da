// The whole phone screen as a person sees it, at the device's pixel ratio: the black band of the
// top margin and the web view below it, with any ad that covers it. Drawn on a canvas inside the
// window's own page (in a world the game cannot reach), so no other window or context is opened.

import type { DeviceProfile } from "./devices.ts";

/** Runs a script in the window's page, out of the game's reach, and gives its value. */
export type Evaluate = (expression: string) => Promise<unknown>;

export async function composeScreenshot(
  evaluate: Evaluate,
  device: DeviceProfile,
  margin: number,
  game: Buffer | undefined,
): Promise<Buffer> {
  const width = Math.round(device.width * device.pixelRatio);
  const height = Math.round(device.height * device.pixelRatio);
  const top = Math.round(margin * device.pixelRatio);
  const base64 = await evaluate(`(async () => {
  const canvas = new OffscreenCanvas(${width}, ${height});
  const context = canvas.getContext("2d");
  context.fillStyle = "#000";
  context.fillRect(0, 0, ${width}, ${height});
  const game = ${JSON.stringify(game?.toString("base64") ?? "")};
  if (game !== "") {
    const bytes = Uint8Array.from(atob(game), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    context.drawImage(image, 0, ${top}, ${width}, ${height - top});
  }
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  let text = "";
  for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return btoa(text);
})()`);
  if (typeof base64 !== "string") throw new Error("the window drew no picture");
  return Buffer.from(base64, "base64");
}
