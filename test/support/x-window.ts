// Windows on an X display as a person meets them, through xdotool: found by title, closed with
// Ctrl+W. Each call runs as a child process the test does not wait on synchronously (a driver in
// the test's own process goes on reading its browser), and ends within a few seconds whatever the
// X server does; none waits for the focus, which may never land where it is asked to.

import { execFile } from "node:child_process";

/** The display to act on: DISPLAY, and XAUTHORITY where the server asks for a cookie. */
export interface XDisplay {
  readonly display: string;
  readonly auth?: string;
}

/** xdotool's answer, or "" when it has none (no such window, yet or any more) or fails. */
export function xdotool(on: XDisplay, ...args: string[]): Promise<string> {
  const env = {
    ...process.env,
    DISPLAY: on.display,
    ...(on.auth === undefined ? {} : { XAUTHORITY: on.auth }),
  };
  return new Promise((resolve) => {
    execFile("xdotool", args, { env, encoding: "utf8", timeout: 5000 }, (error, stdout) =>
      resolve(error === null ? stdout.trim() : ""),
    );
  });
}

/** The first window whose title matches `title` (a regular expression), or "" if none is shown. */
export async function windowNamed(on: XDisplay, title: string): Promise<string> {
  return (await xdotool(on, "search", "--name", title)).split("\n")[0] ?? "";
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The window titled `title`, once it is shown; rejects after `timeoutMs`. */
export async function shownWindow(on: XDisplay, title: string, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const window = await windowNamed(on, title);
    if (window !== "") return window;
    if (Date.now() > deadline) throw new Error(`no window titled ${title} was shown`);
    await pause(50);
  }
}

/**
 * Ctrl+W in the window titled `title` once it is shown, as a person closes it; resolves once it
 * has gone. The key goes to the window with the focus, which another window may take as it opens
 * (closing that one first is a person's way too): the key is pressed again until the window has
 * gone.
 */
export async function closeWithCtrlW(on: XDisplay, title: string, timeoutMs = 20_000): Promise<void> {
  let window = await shownWindow(on, title, timeoutMs);
  const deadline = Date.now() + timeoutMs;
  while (window !== "") {
    if (Date.now() > deadline) throw new Error(`the window titled ${title} did not close on Ctrl+W`);
    await xdotool(on, "windowfocus", window);
    await xdotool(on, "key", "ctrl+w");
    await pause(250);
    window = await windowNamed(on, title);
  }
}
