// An isolated world of the game's documents: the host's own scripts run there (the ad layer and
// what keeps it, the screenshot), sharing the page's DOM but none of its scripts, so the page can
// neither see nor change what they hold. Each document's copy of the world is set up as the
// document starts, before any of the page's scripts (page/ad-layer.ts).

import type * as adLayer from "../page/ad-layer.ts";
import {
  type PageArgument,
  type PageFunction,
  invocation,
  pageModule,
} from "../page-scripts/page-function.ts";
import type { ViewSession } from "./game-view-session.ts";

const worldName = "mirelune-ad-layer";

const installAdLayerWorld = pageModule<typeof adLayer>("ad-layer").function("installAdLayerWorld");

export class LayerWorld {
  // This world's context in each of the page's frames, with the frame's origin.
  private readonly frames = new Map<number, string>();
  // The main frame's, once the browser has told it: a call then takes one message, not two.
  private mainContext: number | undefined;

  constructor(
    private readonly session: ViewSession,
    private readonly mainFrameId: string,
  ) {
    const { cdp } = session;
    cdp.on(
      "Runtime.executionContextCreated",
      session.listener("context", ({ context }) => {
        if (context.name !== worldName) return;
        this.frames.set(context.id, context.origin);
        if (context.auxData?.["frameId"] === mainFrameId) this.mainContext = context.id;
      }),
    );
    cdp.on(
      "Runtime.executionContextDestroyed",
      session.listener("context", ({ executionContextId }) => {
        this.frames.delete(executionContextId);
        if (executionContextId === this.mainContext) this.mainContext = undefined;
      }),
    );
    cdp.on(
      "Runtime.executionContextsCleared",
      session.listener("context", () => {
        this.frames.clear();
        this.mainContext = undefined;
      }),
    );
  }

  async start(): Promise<void> {
    await this.addDocumentStartScript(invocation(installAdLayerWorld, {}));
  }

  /** Runs `source` in this world of each document as it starts, until removed by the identifier. */
  async addDocumentStartScript(source: string): Promise<string> {
    const { identifier } = await this.session.cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: this.session.inPageFrames(source),
      worldName,
    });
    return identifier;
  }

  // The main frame's world of that name: the one its document started with, the same one after.
  private async context(): Promise<number> {
    const { executionContextId } = await this.session.cdp.send("Page.createIsolatedWorld", {
      frameId: this.mainFrameId,
      worldName,
    });
    return executionContextId;
  }

  // Runs `run` in the main frame's world: in the context the browser told, else (or if that one
  // has just gone with its document) in the one it gives when asked.
  private async inMainFrame<T>(run: (contextId: number) => Promise<T>): Promise<T> {
    const known = this.mainContext;
    if (known === undefined) return run(await this.context());
    return run(known).catch(async (error: unknown) => {
      if (this.mainContext === known) throw error;
      return run(await this.context());
    });
  }

  /** The value of `expression` (JSON-like), in the main frame's document. */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.inMainFrame((contextId) =>
      this.session.cdp.send("Runtime.evaluate", {
        expression,
        contextId,
        awaitPromise: true,
        returnByValue: true,
      }),
    );
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** The value of `fn` called with `argument`, given as data, in the main frame's document. */
  async call<F>(fn: PageFunction<F>, argument: PageArgument<F>): Promise<unknown> {
    return this.inMainFrame((contextId) => this.callIn(contextId, fn, argument));
  }

  /** Calls `fn` with `argument` in every frame's copy of the world but those of `exceptOrigins`. */
  async callInEveryFrame<F>(
    fn: PageFunction<F>,
    argument: PageArgument<F>,
    exceptOrigins: ReadonlySet<string>,
  ): Promise<void> {
    const frames = [...this.frames].filter(([, origin]) => !exceptOrigins.has(origin));
    await Promise.all(frames.map(([id]) => this.callIn(id, fn, argument).catch(() => undefined)));
  }

  private async callIn<F>(contextId: number, fn: PageFunction<F>, argument: PageArgument<F>) {
    const { result, exceptionDetails } = await this.session.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration: fn.source,
      executionContextId: contextId,
      arguments: [{ value: argument }],
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as unknown;
  }
}
