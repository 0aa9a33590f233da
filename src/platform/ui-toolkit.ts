// The phone UI toolkit as the shell needs it: an application root, one screen with a state
// object, and a layout described as plain data that a host renders.

import type { GameViewConfiguration } from "./web-view.ts";

/** An opaque colour, 8 bits per channel. */
export interface Color {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** Distances from each edge, in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A locale as language and country code. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The screen's place in the UI tree, as `build` sees it. */
export interface BuildContext {
  /** The parts of the display obscured by system UI or cut-outs. Reading them makes the layout depend on them: a change runs `build` again. */
  readonly safeAreaInsets: EdgeInsets;
}

/** The game web view, filling what its parent gives it. */
export interface GameViewNode {
  readonly kind: "gameView";
  readonly configuration: GameViewConfiguration;
}

/** A box with an outer margin, filled with a colour, holding one child. */
export interface BoxNode {
  readonly kind: "box";
  readonly margin: EdgeInsets;
  readonly color: Color;
  readonly child: LayoutNode;
}

/** The screen frame: fills the window, with a background and a body. */
export interface FrameNode {
  readonly kind: "frame";
  readonly backgroundColor: Color;
  /** Whether the body shrinks when the on-screen keyboard opens. */
  readonly resizeToAvoidBottomInset: boolean;
  readonly body: LayoutNode;
}

export type LayoutNode = FrameNode | BoxNode | GameViewNode;

/** The state object of a screen: created once, `initState` once, then `build` on every rebuild. */
export interface ScreenState {
  /** Runs once, after creation and before the first `build`. */
  initState(): void;
  /** Describes the screen's layout; runs for the first frame and on every rebuild. */
  build(context: BuildContext): LayoutNode;
}

/** A screen whose mutable state lives in its state object. */
export interface StatefulScreen {
  createState(): ScreenState;
}

export type ThemeMode = "system" | "light" | "dark";

/** The application root handed to the toolkit. */
export interface ApplicationRoot {
  /** The label the operating system shows in its task switcher. */
  readonly title: string;
  readonly home: StatefulScreen;
  readonly supportedLocales: readonly Locale[];
  /** Which of the toolkit's default looks to follow; `system` follows the light/dark setting. */
  readonly themeMode: ThemeMode;
  readonly debugShowCheckedModeBanner: boolean;
}

export interface UiToolkit {
  /** Binds the toolkit to the platform; must come before any other platform request. */
  ensureInitialized(): void;
  /** Mounts the root: creates its home's state, runs `initState`, and draws the first frame. */
  runApp(root: ApplicationRoot): void;
}
