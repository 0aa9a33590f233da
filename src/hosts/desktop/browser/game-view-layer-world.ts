// An isolated world of the game's main document: the host's own scripts run there (the ad layer,
// the screenshot), sharing the page's DOM but none of its scripts, so the page can neither see nor
// change what they hold.

import type { PageArgument, PageFunction } from "../page-scripts/page-function.ts";
import type { ViewSession } from "./game-view-session.ts";

const worldName = "mirelune-ad-layer";

export class LayerWorld {
  constructor(
    private readonly session: ViewSession,
    private readonly mainFrameId: string,
  ) {}

  // The frame's world of that name, made on first use and the same one after, until a new document.
  private async context(): Promise<number> {
    const { executionContextId } = await this.session.cdp.send("Page.createIsolatedWorld", {
      frameId: this.mainFrameId,
      worldName,
    });
    return executionContextId;
  }

  /** The value of `expression` (JSON-like). */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.cdp.send("Runtime.evaluate", {
      expression,
      contextId: await this.context(),
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** The value of `fn` called with `argument`, given as data. */
  async call<F>(fn: PageFunction<F>, argument: PageArgument<F>): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration: fn.source,
      executionContextId: await this.context(),
      arguments: [{ value: argument }],
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }
}
