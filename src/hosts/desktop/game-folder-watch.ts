// --watch: the game page reloads when a file of the game folder changes, once per burst of changes
// (an editor's save, a build writing many files). A desktop convenience: the phone never reloads.
// Names the asset server never serves (a segment beginning with ".", such as an editor's swap
// file) are not the game's.

import { watch } from "node:fs";
import path from "node:path";

export interface FolderWatch {
  close(): void;
}

export function watchGameFolder(folder: string, onBurst: () => void, quietMs = 200): FolderWatch {
  let timer: NodeJS.Timeout | undefined;
  const watcher = watch(folder, { recursive: true, persistent: false }, (_event, name) => {
    if (
      name !== null &&
      String(name)
        .split(path.sep)
        .some((segment) => segment.startsWith("."))
    )
      return;
    clearTimeout(timer);
    timer = setTimeout(onBurst, quietMs);
  });
  // A folder that cannot be watched any more (removed, say) reloads nothing; the run goes on.
  watcher.on("error", () => watcher.close());
  return {
    close: () => {
      clearTimeout(timer);
      watcher.close();
    },
  };
}
