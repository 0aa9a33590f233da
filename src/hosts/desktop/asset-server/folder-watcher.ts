// Sees every change under a folder: one non-recursive watch per folder, added as folders appear
// and closed as they go, and one on the folder's parent, so that the folder itself deleted and made
// anew is seen too. (Node's recursive watch on Linux stops reporting a file once a save has renamed
// another file over it.) The folders are walked in the background: whoever caches what it reads
// asks `watchedSince` first, so nothing is cached unless its folder's changes could be seen from
// before it was read.

import { type FSWatcher, lstatSync, watch } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import path from "node:path";

/**
 * What changed, by absolute path: "content" when a file was written in place, "entry" when a name
 * appeared, went or was renamed over (a file or a whole folder).
 */
export interface FolderChange {
  readonly path: string;
  readonly kind: "content" | "entry";
}

interface WatchedFolder {
  readonly watcher: FSWatcher;
  readonly inode: number;
  /** The clock when this watch began. */
  readonly since: number;
}

/** What a cache asks of the watcher that keeps it fresh. */
export interface Watching {
  start(): void;
  close(): void;
  /** Whether every folder known so far is watched: no walk is under way. */
  readonly settled: boolean;
  /** Goes up by one each time a folder's watch begins. */
  readonly clock: number;
  /** The clock when the watch on `folder` (absolute, real) began; undefined when it is not watched. */
  watchedSince(folder: string): number | undefined;
}

export class FolderWatcher implements Watching {
  private readonly folders = new Map<string, WatchedFolder>();
  private watchClock = 0;
  private parentWatcher: FSWatcher | undefined;
  private walking = 0;
  private closed = false;

  constructor(
    private readonly root: string,
    private readonly onChange: (change: FolderChange) => void,
  ) {}

  /** Begins watching; resolves once the folders there were at the start are all watched. */
  start(): Promise<void> {
    const parent = path.dirname(this.root);
    if (parent !== this.root) {
      try {
        this.parentWatcher = watch(parent, { persistent: false }, (_, name) => {
          if (name === null || name === path.basename(this.root)) this.entryChanged(this.root);
        });
        this.parentWatcher.on("error", () => this.parentWatcher?.close());
      } catch {
        // An unreadable parent: the folder itself replaced goes unseen, its contents do not.
      }
    }
    return this.add(this.root);
  }

  get clock(): number {
    return this.watchClock;
  }

  watchedSince(folder: string): number | undefined {
    return this.folders.get(folder)?.since;
  }

  get settled(): boolean {
    return this.walking === 0;
  }

  close(): void {
    this.closed = true;
    this.parentWatcher?.close();
    for (const { watcher } of this.folders.values()) watcher.close();
    this.folders.clear();
  }

  private async add(folder: string): Promise<void> {
    if (this.closed) return;
    this.walking += 1;
    try {
      let watcher: FSWatcher;
      try {
        watcher = watch(folder, { persistent: false }, (event, name) => this.event(folder, event, name));
      } catch {
        return; // gone again, or out of watches: its files are read afresh each time
      }
      const stats = await lstat(folder).catch(() => undefined);
      if (this.closed || stats === undefined || !stats.isDirectory()) {
        watcher.close();
        return;
      }
      watcher.on("error", () => this.remove(folder));
      this.folders.get(folder)?.watcher.close();
      this.watchClock += 1;
      this.folders.set(folder, { watcher, inode: stats.ino, since: this.watchClock });
      const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        if (entry.isDirectory()) await this.add(path.join(folder, entry.name));
      }
    } finally {
      this.walking -= 1;
    }
  }

  private event(folder: string, event: string, name: string | null): void {
    if (name === null) {
      this.entryChanged(folder);
    } else if (event === "rename") {
      this.entryChanged(path.join(folder, name));
    } else {
      this.onChange({ path: path.join(folder, name), kind: "content" });
    }
  }

  /** A name appeared, went or was replaced: bring the watches in line, then tell. */
  private entryChanged(changed: string): void {
    let stats;
    try {
      stats = lstatSync(changed);
    } catch {
      stats = undefined;
    }
    const known = this.folders.get(changed);
    if (stats?.isDirectory()) {
      if (known?.inode !== stats.ino) {
        this.remove(changed);
        void this.add(changed);
      }
    } else if (known !== undefined) {
      this.remove(changed);
    }
    this.onChange({ path: changed, kind: "entry" });
  }

  private remove(folder: string): void {
    const under = folder + path.sep;
    for (const [watched, { watcher }] of this.folders) {
      if (watched === folder || watched.startsWith(under)) {
        watcher.close();
        this.folders.delete(watched);
      }
    }
  }
}
