// A UI toolkit and system UI that record what they are asked; the test mounts the root,
// acknowledges the orientation request and changes the insets.

import type { DeviceOrientation, SystemUi, SystemUiOverlay } from "../../platform/system-ui.ts";
import type {
  ApplicationRoot,
  EdgeInsets,
  LayoutNode,
  ScreenState,
  UiToolkit,
} from "../../platform/ui-toolkit.ts";
import type { Timeline } from "./timeline.ts";

export const noInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

export class FakeUiToolkit implements UiToolkit {
  root: ApplicationRoot | null = null;
  state: ScreenState | null = null;
  readonly layouts: LayoutNode[] = [];
  private insets: EdgeInsets;
  /**
   * True when the latest build read the insets; `setInsets` rebuilds only then.
   */
  private readsInsets = false;

  constructor(
    private readonly timeline: Timeline,
    insets: EdgeInsets = noInsets,
  ) {
    this.insets = insets;
  }

  ensureInitialized(): void {
    this.timeline.add("ui ensureInitialized");
  }

  /**
   * `initState` runs before the first build, so whatever it starts is already under way when the
   * first layout is recorded.
   */
  runApp(root: ApplicationRoot): void {
    this.timeline.add("ui runApp");
    this.root = root;
    this.state = root.home.createState();
    this.state.initState();
    this.rebuild();
  }

  /** The safe-area insets change; a layout that read them is built again. */
  setInsets(insets: EdgeInsets): void {
    // Stored before the rebuild, because the build reads this field through the getter. If nothing
    // read the insets, the new value waits for the next build.
    this.insets = insets;
    if (this.readsInsets) this.rebuild();
  }

  rebuild(): LayoutNode {
    if (this.state === null) throw new Error("the root is not mounted");
    // Cleared before each build, so a layout that stops reading the insets also stops being
    // rebuilt for them.
    this.readsInsets = false;
    const readInsets = () => {
      this.readsInsets = true;
      return this.insets;
    };
    const layout = this.state.build({
      // A getter rather than a plain value, since the access itself is what marks the layout as
      // dependent on the insets.
      get safeAreaInsets() {
        return readInsets();
      },
    });
    this.layouts.push(layout);
    return layout;
  }
}

export class FakeSystemUi implements SystemUi {
  private acknowledge: (() => void) | null = null;
  readonly orientationRequests: (readonly DeviceOrientation[])[] = [];

  constructor(private readonly timeline: Timeline) {}

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.timeline.add(`systemUi orientations ${orientations.join(",")}`);
    this.orientationRequests.push(orientations);
    // The promise stays pending until `acknowledgeOrientations` runs, so a test can check what
    // happens before the platform accepts.
    return new Promise((resolve) => {
      this.acknowledge = resolve;
    });
  }

  /** The platform accepts the orientation request. */
  acknowledgeOrientations(): void {
    if (this.acknowledge === null) throw new Error("no orientation request is pending");
    this.acknowledge();
    // Clearing the resolver makes a second acknowledgement throw unless a new request has come in
    // between.
    this.acknowledge = null;
  }

  /**
   * Resolves at once, unlike the orientation request. A screen that calls this from `build` adds
   * one timeline entry per rebuild, "systemUi manual []" for an empty list.
   */
  setEnabledSystemUiModeManual(overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.timeline.add(`systemUi manual [${overlays.join(",")}]`);
    return Promise.resolve();
  }
}
