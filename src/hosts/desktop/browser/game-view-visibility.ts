// The page covered while an ad is up, as the phone's web view is under a full-screen ad's
// activity: every frame of the page but the host's own sees what that activity leaves it
// (page/page-visibility.ts: blurred under a translucent one, also hidden under an opaque one) and
// gets no input, whatever it does to its documents (page/ad-layer.ts); so does each document that
// starts meanwhile, from its start.

import { randomBytes } from "node:crypto";
import type * as adLayer from "../page/ad-layer.ts";
import type * as pageVisibility from "../page/page-visibility.ts";
import { invocation, pageModule } from "../page-scripts/page-function.ts";
import type { MainWorldContexts } from "./game-view-contexts.ts";
import type { LayerWorld } from "./game-view-layer-world.ts";
import type { ViewSession } from "./game-view-session.ts";

export type Cover = pageVisibility.Cover;

const visibility = pageModule<typeof pageVisibility>("page-visibility");
const installSwitch = visibility.function("installVisibilitySwitch");
const switchCover = visibility.function("switchCover");
const blockInput = pageModule<typeof adLayer>("ad-layer").function("blockInput");

export class PageVisibility {
  /** The switch's global name in each of the page's worlds, which the page cannot guess. */
  private readonly key = `__mireluneVisibility${randomBytes(8).toString("hex")}`;
  private cover: Cover = "none";
  private changes = Promise.resolve();
  // The scripts that start each new document covered while an ad is up, in the page's world and
  // in the layer's.
  private atStart: readonly string[] | undefined;

  constructor(
    private readonly session: ViewSession,
    private readonly contexts: MainWorldContexts,
    private readonly layerWorld: LayerWorld,
    private readonly ownOrigins: ReadonlySet<string>,
  ) {}

  async start(): Promise<void> {
    await this.session.addPageScript(invocation(installSwitch, { key: this.key }));
  }

  /** Covers the page as an ad of that kind does, or uncovers it; one change after another. */
  setCover(cover: Cover): Promise<void> {
    const change = this.changes.then(() => this.change(cover));
    this.changes = change.catch(() => undefined);
    return change;
  }

  private async change(cover: Cover): Promise<void> {
    if (cover === this.cover) return;
    this.cover = cover;
    const { cdp } = this.session;
    const { key } = this;
    const exceptOrigins = [...this.ownOrigins];
    const blocking = cover !== "none";
    // All at once: the frames there are now, and the scripts for new documents (this cover's in,
    // the previous cover's out).
    const previous = this.atStart ?? [];
    const adding = blocking
      ? Promise.all([
          cdp
            .send("Page.addScriptToEvaluateOnNewDocument", {
              source: this.session.inPageFrames(
                invocation(switchCover, { key, cover, quietly: true, exceptOrigins }),
              ),
            })
            .then(({ identifier }) => identifier),
          this.layerWorld.addDocumentStartScript(invocation(blockInput, { on: true, exceptOrigins })),
        ])
      : undefined;
    const frames = this.contexts.all().filter(([, origin]) => !this.ownOrigins.has(origin));
    const [atStart] = await Promise.all([
      adding,
      this.layerWorld.callInEveryFrame(blockInput, { on: blocking, exceptOrigins }, this.ownOrigins),
      ...frames.map(([executionContextId]) =>
        cdp
          .send("Runtime.callFunctionOn", {
            functionDeclaration: switchCover.source,
            executionContextId,
            arguments: [{ value: { key, cover } }],
          })
          .catch(() => undefined),
      ),
      ...previous.map((identifier) =>
        cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined),
      ),
    ]);
    this.atStart = atStart;
  }
}
