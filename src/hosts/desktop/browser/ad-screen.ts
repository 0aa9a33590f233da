// Test ads on the desktop, as on the phone: each one covers the whole web view area in the same
// window, over the game, as a layer on the game's document (page/ad-layer.ts) holding the ad in a
// frame served from the ad server's origin, told its ad and its own token, made as it is shown.
// While any ad is up the game gets no input and is covered as the phone's view is by that ad's
// activity (page/page-visibility.ts): blurred under a translucent one, also hidden under an
// opaque one. Headless, an ad ends by itself after its time; in a window, the person closes, skips
// or watches it.

import type { AdServer } from "./ad-server.ts";
import { type AdAction, adActions } from "./ad-server.ts";
import type * as adLayer from "../page/ad-layer.ts";
import type { Cover } from "../page/page-visibility.ts";
import {
  type PageArgument,
  type PageFunction,
  invocation,
  pageModule,
} from "../page-scripts/page-function.ts";
import type { AdActivity, AdLabel } from "./ad-page.ts";

export { type AdAction, adActions };

export interface AdHandlers {
  /** The ad is up. */
  readonly onShown: () => void;
  readonly onAction: (action: AdAction) => void;
}

export interface ShownAd {
  readonly label: AdLabel;
  close(): Promise<void>;
}

/** Anything that can put a test ad in front of the person. */
export interface AdScreen {
  present(label: AdLabel, handlers: AdHandlers): ShownAd;
}

/** What the ads need of the game view. */
export interface AdSurface {
  /** Calls a page function in a world of the game's main document that the page cannot reach. */
  callInLayerWorld<F>(fn: PageFunction<F>, argument: PageArgument<F>): Promise<unknown>;
  /** Frames of this origin are the host's own (the ads'): never asked of the navigation hook, never
   * covered. */
  addOwnOrigin(origin: string): void;
  /** Covers every frame of the page but the host's own, or uncovers them. */
  setCover(cover: Cover): Promise<void>;
  /** Called for each new main document, so that a layer survives the page navigating under it. */
  onMainDocument(listener: () => void): void;
  /** A surface for now only (the window's black page before the game view takes the window): it is
   * asked for again next time. */
  readonly provisional?: boolean;
}

const layers = pageModule<typeof adLayer>("ad-layer");
const loadAdLayer = layers.function("loadAdLayer");
const showAdLayer = layers.function("showAdLayer");
const removeAdLayer = layers.function("removeAdLayer");

interface UpAd {
  readonly layer: adLayer.ShownLayer;
  readonly activity: AdActivity;
}

export class BrowserAdScreen implements AdScreen {
  // The ads that are up, oldest first.
  private readonly up: UpAd[] = [];
  private nextId = 1;
  private watched: AdSurface | undefined;

  constructor(
    /** The game view, once there is one; undefined where none will be (the ads then show nothing). */
    private readonly surface: () => Promise<AdSurface | undefined>,
    private readonly adServer: AdServer,
    /** Where the host tells what a real ad would do that a test ad does not. */
    private readonly report: (message: string) => void = () => {},
  ) {}

  present(label: AdLabel, handlers: AdHandlers): ShownAd {
    let closed = false;
    const served = this.adServer.serve((action) => {
      if (closed) return;
      // A real ad answers the click with its landing page; the person is told of it instead.
      if (action === "click") {
        this.report(
          `"Learn more" clicked on the ${label.network} ${label.format} ad (${label.unit}): a real ad would open its landing page`,
        );
      }
      handlers.onAction(action);
    });
    const { network, format, unit, kind, seconds, activity } = label;
    const ad = { token: served.token, network, format, unit, kind, seconds: Math.max(0, Math.ceil(seconds)) };
    const layer = { id: this.nextId++, url: this.adServer.adPageUrl, ad };
    const up = { layer, activity };
    this.up.push(up);
    const showing = (async () => {
      const surface = await this.view();
      if (surface !== undefined && !closed) {
        // The ad's frame loads out of sight while the page is covered; the layer goes up, taking
        // the focus, once it is, so that the page sees the cover's blur and no second one.
        const loading = surface.callInLayerWorld(loadAdLayer, layer).catch(() => undefined);
        await surface.setCover(this.cover());
        await loading;
        await surface.callInLayerWorld(showAdLayer, layer);
      }
      if (!closed) setImmediate(handlers.onShown);
    })().catch(() => undefined);
    return {
      label,
      close: async () => {
        if (closed) return;
        closed = true;
        served.withdraw();
        const index = this.up.indexOf(up);
        if (index !== -1) this.up.splice(index, 1);
        await showing;
        const surface = await this.view();
        if (surface === undefined) return;
        await surface.callInLayerWorld(removeAdLayer, { id: layer.id }).catch(() => undefined);
        await surface.setCover(this.cover()).catch(() => undefined);
      },
    };
  }

  // What the ads that are up leave of the page: an opaque activity hides it, a translucent one
  // only takes its focus.
  private cover(): Cover {
    if (this.up.length === 0) return "none";
    return this.up.some(({ activity }) => activity === "opaque") ? "hidden" : "blurred";
  }

  // The first time the view is there, its new documents get the layers that are up again.
  private async view(): Promise<AdSurface | undefined> {
    if (this.watched !== undefined) return this.watched;
    const surface = await this.surface();
    if (surface !== undefined && this.watched === undefined && surface.provisional !== true) {
      this.watched = surface;
      surface.addOwnOrigin(this.adServer.origin);
      surface.onMainDocument(() => {
        for (const { layer } of this.up) {
          void surface.callInLayerWorld(showAdLayer, layer).catch(() => undefined);
        }
      });
    }
    return surface;
  }
}

/** The window's own black page, where no game view will be (the asset server could not listen):
 * the ads go over it all the same, once it shows the ad server's black page (a data: page may not
 * frame a loopback origin), and there is no game to hide or keep out. */
export function blankPageSurface(
  page: { goto(url: string): Promise<unknown>; evaluate(expression: string): Promise<unknown> },
  adServer: AdServer,
): AdSurface {
  let shown: Promise<unknown> | undefined;
  return {
    callInLayerWorld: async (fn, argument) => {
      await (shown ??= page.goto(`${adServer.origin}/blank`));
      return page.evaluate(invocation(fn, argument));
    },
    addOwnOrigin: () => {},
    setCover: () => Promise.resolve(),
    onMainDocument: () => {},
  };
}
