// The host's way to the game page from outside: the page once its view exists (or why there is
// none), and posts on its channels as the page would, once it has finished loading.

import type { Page } from "playwright-core";
import type { GameWebView } from "../browser/game-web-view.ts";
import { type ChannelName, postAsPage } from "./post-as-page.ts";

/** The game view could not be created (the asset server's reason, when it could not listen, is thrown instead). */
export class NoGamePageError extends Error {
  override readonly name = "NoGamePageError";
}

export class PagePoster {
  constructor(
    private readonly ui: { gameView(): Promise<GameWebView | undefined> },
    /** The asset server listening; its rejection is why there is no page. */
    private readonly listening: Promise<unknown>,
    private readonly pageFinished: Promise<void>,
  ) {}

  /** The game page; rejects with the asset server's error when it could not listen. */
  async page(): Promise<Page> {
    await this.listening;
    const view = await this.ui.gameView();
    if (view === undefined) throw new NoGamePageError("the game view could not be created");
    return view.page;
  }

  async post(channel: ChannelName, message = ""): Promise<void> {
    const page = await this.page();
    await this.pageFinished;
    await postAsPage(page, channel, message);
  }
}
