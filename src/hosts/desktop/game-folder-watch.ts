// --watch: the game page reloads when a file of the game folder changes, once per burst of changes
// (an editor's save, a build writing many files). A desktop convenience: the phone never reloads.
// It hears the same changes as the asset server's cache, so every edit that the server serves
// afresh reloads the page, atomic saves and a folder made anew included. Names the asset server
// never serves (a segment beginning with ".", such as an editor's swap file) are not the game's.

import path from "node:path";
import { FolderWatcher } from "./asset-server/folder-watcher.ts";

export interface FolderWatch {
  close(): void;
  /** Resolves once every folder there was at the start is watched (the walk runs in the background). */
  readonly ready: Promise<void>;
}

/** How many names of what changed a reload's line gives before it counts the rest. */
const namesShown = 3;

/** What changed, for a line: `level.json`, `a.js and b.js`, `a.js, b.js, c.js and 4 more`. */
export function changesText(names: readonly string[]): string {
  const shown = names.slice(0, namesShown).map((name) => (name === "" ? "the game folder" : name));
  const rest = names.length - shown.length;
  if (rest > 0) return `${shown.join(", ")} and ${rest} more`;
  if (shown.length <= 1) return shown.join("");
  return `${shown.slice(0, -1).join(", ")} and ${shown.at(-1) ?? ""}`;
}

/** Calls `onBurst` once a burst of changes is over, with the names that changed in it (relative
 * to the folder, with "/", in order; "" for the folder itself). */
export function watchGameFolder(
  folder: string,
  onBurst: (changed: readonly string[]) => void,
  quietMs = 200,
): FolderWatch {
  const root = path.resolve(folder);
  let timer: NodeJS.Timeout | undefined;
  let changed = new Set<string>();
  const burstOver = () => {
    const names = [...changed].sort();
    changed = new Set();
    onBurst(names);
  };
  const watcher = new FolderWatcher(root, (change) => {
    const name = path.relative(root, change.path);
    if (name.split(path.sep).some((segment) => segment.startsWith("."))) return;
    changed.add(name.split(path.sep).join("/"));
    clearTimeout(timer);
    timer = setTimeout(burstOver, quietMs);
  });
  const ready = watcher.start();
  return {
    ready,
    close: () => {
      clearTimeout(timer);
      watcher.close();
    },
  };
}
