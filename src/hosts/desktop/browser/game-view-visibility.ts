// The page hidden while an ad is up, as a web view is hidden under a full-screen ad's activity:
// every frame of the page but the host's own reports itself hidden and gets the events a hidden
// web view gets (page/page-visibility.ts), and so does each document that starts meanwhile.

import { randomBytes } from "node:crypto";
import type * as pageVisibility from "../page/page-visibility.ts";
import { invocation, pageModule } from "../page-scripts/page-function.ts";
import type { MainWorldContexts } from "./game-view-contexts.ts";
import type { ViewSession } from "./game-view-session.ts";

const visibility = pageModule<typeof pageVisibility>("page-visibility");
const installSwitch = visibility.function("installVisibilitySwitch");
const switchVisibility = visibility.function("switchVisibility");

export class PageVisibility {
  /** The switch's global name in each of the page's worlds, which the page cannot guess. */
  private readonly key = `__mireluneVisibility${randomBytes(8).toString("hex")}`;
  // The script that starts each new document hidden while an ad is up.
  private hiddenAtStart: string | undefined;

  constructor(
    private readonly session: ViewSession,
    private readonly contexts: MainWorldContexts,
    private readonly ownOrigins: ReadonlySet<string>,
  ) {}

  async start(): Promise<void> {
    await this.session.page.addInitScript({ content: invocation(installSwitch, { key: this.key }) });
  }

  async setHidden(hidden: boolean): Promise<void> {
    const { cdp } = this.session;
    const { key } = this;
    if (hidden && this.hiddenAtStart === undefined) {
      const { identifier } = await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: invocation(switchVisibility, {
          key,
          hidden: true,
          quietly: true,
          exceptOrigins: [...this.ownOrigins],
        }),
      });
      this.hiddenAtStart = identifier;
    } else if (!hidden && this.hiddenAtStart !== undefined) {
      const identifier = this.hiddenAtStart;
      this.hiddenAtStart = undefined;
      await cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier });
    }
    const frames = this.contexts.all().filter(([, origin]) => !this.ownOrigins.has(origin));
    await Promise.all(
      frames.map(([executionContextId]) =>
        cdp
          .send("Runtime.callFunctionOn", {
            functionDeclaration: switchVisibility.source,
            executionContextId,
            arguments: [{ value: { key, hidden } }],
          })
          .catch(() => undefined),
      ),
    );
  }
}
