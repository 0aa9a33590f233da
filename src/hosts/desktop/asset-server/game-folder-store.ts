// The packaged assets on the desktop: the game folder stands for "zentrova/". Each asset is read
// once and served from memory; a watcher drops what the developer edits, so a reload shows it.

import { type FSWatcher, watch } from "node:fs";
import { readFile, realpath } from "node:fs/promises";
import path from "node:path";
import { sniffBinaryType } from "./content-type.ts";
import type { SniffingAssetStore, StoredAsset } from "./serving-rules.ts";

export const packagedFolder = "zentrova/";

export class GameFolderStore implements SniffingAssetStore {
  private readonly cache = new Map<string, Promise<StoredAsset | undefined>>();
  private watcher: FSWatcher | undefined;
  // Without a watcher, nothing would notice an edit: read every time instead.
  private caching = true;

  private constructor(private readonly root: string) {}

  /** `folder` must exist; it is resolved once, so a later rename does not move the root. */
  static async open(folder: string, { watchForEdits = true } = {}): Promise<GameFolderStore> {
    const store = new GameFolderStore(await realpath(folder));
    if (watchForEdits) store.watch();
    return store;
  }

  private watch(): void {
    try {
      this.watcher = watch(this.root, { recursive: true, persistent: false }, () => this.cache.clear());
      this.watcher.on("error", () => this.stopCaching());
    } catch {
      this.stopCaching();
    }
  }

  private stopCaching(): void {
    this.caching = false;
    this.cache.clear();
  }

  read(name: string): Promise<StoredAsset | undefined> {
    if (!name.startsWith(packagedFolder)) return Promise.resolve(undefined);
    const cached = this.cache.get(name);
    if (cached !== undefined) return cached;
    const loading = this.load(name.slice(packagedFolder.length));
    if (this.caching) {
      this.cache.set(name, loading);
      // A missing file may appear later; don't remember its absence.
      void loading.then((asset) => asset === undefined && this.cache.delete(name));
    }
    return loading;
  }

  private async load(relative: string): Promise<StoredAsset | undefined> {
    const file = path.resolve(this.root, relative);
    try {
      // Symbolic links are followed only while they stay inside the game folder.
      const real = await realpath(file);
      if (real !== this.root && !real.startsWith(this.root + path.sep)) return undefined;
      const bytes = await readFile(real);
      return { bytes, sniffedType: await sniffBinaryType(bytes) };
    } catch {
      return undefined;
    }
  }

  close(): void {
    this.watcher?.close();
  }
}
