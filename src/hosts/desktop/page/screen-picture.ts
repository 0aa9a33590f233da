// Runs in the window's page, out of the game's reach: draws the whole phone screen as a person
// sees it on a canvas (black, the game's picture below the top margin) and gives it as a PNG in
// base64.

export interface ScreenPicture {
  /** The screen in device pixels. */
  readonly width: number;
  readonly height: number;
  /** The top margin in device pixels: the game's picture starts below it. */
  readonly top: number;
  /** The game view's own picture as a PNG in base64, or "" for none. */
  readonly game: string;
}

export async function drawScreen({ width, height, top, game }: ScreenPicture): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D canvas");
  context.fillStyle = "#000";
  context.fillRect(0, 0, width, height);
  if (game !== "") {
    const bytes = Uint8Array.from(atob(game), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    context.drawImage(image, 0, top, width, height - top);
  }
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  let text = "";
  for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return btoa(text);
}
