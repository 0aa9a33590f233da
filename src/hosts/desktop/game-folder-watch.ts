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

export function watchGameFolder(folder: string, onBurst: () => void, quietMs = 200): FolderWatch {
  const root = path.resolve(folder);
  let timer: NodeJS.Timeout | undefined;
  const watcher = new FolderWatcher(root, (change) => {
    const name = path.relative(root, change.path);
    if (name.split(path.sep).some((segment) => segment.startsWith("."))) return;
    clearTimeout(timer);
    timer = setTimeout(onBurst, quietMs);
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
