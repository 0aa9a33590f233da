// The UI toolkit on React Native. The screen's state object lives outside React's render cycle:
// created once, `initState` once before the first `build`, and `build` exactly once per rebuild
// (the first frame, then every change of the safe-area insets). React only draws the layout the
// last build returned, so every rebuild line the screen logs is a real rebuild.
import type {
  ApplicationRoot,
  EdgeInsets,
  LayoutNode,
  ScreenState,
  UiToolkit,
} from "../../../src/platform/ui-toolkit.ts";

const noInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export class PhoneUiToolkit implements UiToolkit {
  private state: ScreenState | undefined;
  private layout: LayoutNode | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private insets: EdgeInsets = noInsets) {}

  ensureInitialized(): void {}

  runApp(root: ApplicationRoot): void {
    if (this.state !== undefined) throw new Error("the application root is already mounted");
    this.state = root.home.createState();
    this.state.initState();
    this.rebuild();
  }

  /** The window's safe-area insets as the view tree reports them; a change rebuilds. */
  updateInsets(insets: EdgeInsets): void {
    if (sameInsets(insets, this.insets)) return;
    this.insets = {
      left: insets.left,
      top: insets.top,
      right: insets.right,
      bottom: insets.bottom,
    };
    this.rebuild();
  }

  private rebuild(): void {
    if (this.state === undefined) return;
    this.layout = this.state.build({ safeAreaInsets: this.insets });
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly currentLayout = (): LayoutNode | null => this.layout;
}
