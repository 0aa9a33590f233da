// The packaged assets on the desktop: the game folder stands for "zentrova/". Small files are held
// in memory once read, within a byte budget; larger ones are streamed from disk, so memory is
// bounded by the budget, never by the game or the requests. The budget counts a dropped file until
// the garbage collector has given its memory back, and a file while it is read: otherwise a game
// larger than the budget would keep up to another budget's worth of dropped files alive between
// collections. A watcher drops exactly what the developer edits, so a reload shows it.

import { open, realpath } from "node:fs/promises";
import path from "node:path";
import { contentTypeFor, sniffBinaryType } from "./content-type.ts";
import { type FolderChange, FolderWatcher, type Watching } from "./folder-watcher.ts";
import { type Asset, type AssetStore, isHeld } from "./serving-rules.ts";

export const packagedFolder = "zentrova/";

/**
 * Files above this size are streamed. Streaming measured at about a sixth of a held file's rate at
 * every size from 64 KiB to 16 MiB, so the line is drawn for memory: no one file takes more than a
 * thirty-second of the budget, and the scripts, sprites and sounds of a game stay below it.
 */
export const defaultStreamAboveBytes = 1024 * 1024;
/**
 * The most the cache holds in memory, dropped files not yet collected included: what the host grows
 * by on a game larger than this, whatever its size. A file not held is read from disk at a few
 * tenths of a millisecond more; 32 MiB holds hundreds of a game's scripts, sprites and sounds.
 */
export const defaultBudgetBytes = 32 * 1024 * 1024;
/** Names remembered as missing until the next change; a bound, or requests could grow it. */
const missingLimit = 4096;
/**
 * Enough leading bytes for every signature the type detection knows, and all it sees, held or
 * streamed alike: so a file's type never depends on whether it was held when it was asked for.
 */
const sniffBytes = 4100;
// An empty file's bytes: reading one whole would allocate a buffer for an unknown size.
const empty = new Uint8Array(0);

/** A read failed for another reason than the file not being there: the server answers 500. */
export class AssetReadError extends Error {
  override readonly name = "AssetReadError";
  constructor(assetName: string, cause: unknown) {
    super(`cannot read ${assetName}: ${String((cause as Error).message ?? cause).split("\n")[0]}`, {
      cause,
    });
  }
}

// What a name that leads to no file fails with: not there, a folder, a path through a file, or a
// name no file can have.
const notAFile = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ENAMETOOLONG"]);

interface ReadStart {
  /** The change count when the read began. */
  readonly generation: number;
  /** The watcher's clock when the read began. */
  readonly clock: number;
  /** Whether every folder was watched when the read began. */
  readonly allWatched: boolean;
}

interface Entry {
  readonly asset: Asset;
  readonly real: string;
  /** The memory it holds: its bytes' whole buffer, 0 when streamed. */
  readonly bytes: number;
  /** Served since the last eviction pass: it gets a second chance. */
  recent: boolean;
}

export interface StoreOptions {
  /** False when the folder never changes: everything read is cached without watching. */
  readonly watchForEdits?: boolean;
  readonly budgetBytes?: number;
  readonly streamAboveBytes?: number;
  /** The watcher that keeps the cache fresh; the folder's own by default. */
  readonly watcher?: (root: string, onChange: (change: FolderChange) => void) => Watching;
}

export class GameFolderStore implements AssetStore {
  // Keyed by the canonical name, so each file is held once however a request spells it.
  private readonly entries = new Map<string, Entry>();
  private readonly byReal = new Map<string, Set<string>>();
  private readonly missing = new Set<string>();
  private readonly loading = new Map<string, Promise<Asset | null>>();
  private heldBytes = 0;
  // Dropped from the cache but not yet collected (a response may still be sending them).
  private unreleasedBytes = 0;
  // Being read whole, to be held.
  private reservedBytes = 0;
  private readonly released = new FinalizationRegistry<number>((bytes) => (this.unreleasedBytes -= bytes));
  // Bumped by every change, so a read that a change overtook is not cached.
  private generation = 0;
  private readonly watcher: Watching | undefined;
  private readonly budgetBytes: number;
  private readonly streamAboveBytes: number;

  private constructor(
    private readonly root: string,
    options: StoreOptions,
  ) {
    this.budgetBytes = options.budgetBytes ?? defaultBudgetBytes;
    this.streamAboveBytes = Math.min(options.streamAboveBytes ?? defaultStreamAboveBytes, this.budgetBytes);
    if (options.watchForEdits !== false) {
      const watcher = options.watcher ?? ((folder, onChange) => new FolderWatcher(folder, onChange));
      this.watcher = watcher(root, (change) => this.changed(change));
    }
  }

  /**
   * `folder` must exist; it is resolved once, so a later rename does not move the root. Returns at
   * once: the folders are watched in the background, and served uncached until they are.
   */
  static async open(folder: string, options: StoreOptions = {}): Promise<GameFolderStore> {
    const store = new GameFolderStore(await realpath(folder), options);
    store.watcher?.start();
    return store;
  }

  /** Whether every folder found so far is watched (always, when not watching). */
  get settled(): boolean {
    return this.watcher?.settled ?? true;
  }

  /** The number of bytes held in memory. */
  get held(): number {
    return this.heldBytes;
  }

  /** Bytes dropped from the cache whose memory the garbage collector has not yet given back. */
  get unreleased(): number {
    return this.unreleasedBytes;
  }

  cached(name: string): Asset | null | undefined {
    const key = canonical(name);
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      entry.recent = true;
      return entry.asset;
    }
    return this.missing.has(key) ? null : undefined;
  }

  load(name: string): Promise<Asset | null> {
    const key = canonical(name);
    if (!key.startsWith(packagedFolder)) return Promise.resolve(null);
    let pending = this.loading.get(key);
    if (pending === undefined) {
      pending = this.read(key).finally(() => this.loading.delete(key));
      this.loading.set(key, pending);
    }
    return pending;
  }

  close(): void {
    this.watcher?.close();
  }

  private async read(name: string): Promise<Asset | null> {
    const since = this.since();
    const file = path.join(this.root, name.slice(packagedFolder.length));
    try {
      // A name is served only when the file it resolves to is servable itself, whatever the
      // spelling: a symbolic link is followed only to a file inside the game folder, no segment of
      // its path there beginning with ".", so "envlink.txt" linked to ".env" is missing too.
      const real = await realpath(file);
      if (!this.servable(real)) return this.absent(name, since);
      const handle = await open(real, "r");
      try {
        const stats = await handle.stat();
        if (!stats.isFile()) return this.absent(name, since);
        const type = (sniffedType: string | undefined) => ({
          sniffedType,
          type: contentTypeFor("/" + name, sniffedType),
        });
        let asset: Asset;
        const small = stats.size <= this.streamAboveBytes;
        if (small && this.reserve(stats.size)) {
          let bytes: Uint8Array;
          try {
            bytes = stats.size === 0 ? empty : await handle.readFile();
          } finally {
            this.reservedBytes -= stats.size;
          }
          asset = { bytes, ...type(await sniffBinaryType(bytes.subarray(0, sniffBytes))) };
          this.remember(name, real, asset, bytes.byteLength === 0 ? 0 : bytes.buffer.byteLength, since);
        } else {
          const head = new Uint8Array(sniffBytes);
          const { bytesRead } = await handle.read(head, 0, sniffBytes, 0);
          asset = {
            file: real,
            size: stats.size,
            ...type(await sniffBinaryType(head.subarray(0, bytesRead))),
          };
          // A small file streamed for want of room is read afresh next time, to be held if it fits.
          if (!small) this.remember(name, real, asset, 0, since);
        }
        return asset;
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (notAFile.has((error as NodeJS.ErrnoException).code ?? "")) return this.absent(name, since);
      throw new AssetReadError(name, error);
    }
  }

  private servable(real: string): boolean {
    if (!real.startsWith(this.root + path.sep)) return false;
    return !real
      .slice(this.root.length + 1)
      .split(path.sep)
      .some((segment) => segment.startsWith("."));
  }

  /** Where a read begins: what it must be checked against before its result is kept. */
  private since(): ReadStart {
    const watcher = this.watcher;
    return {
      generation: this.generation,
      clock: watcher?.clock ?? 0,
      allWatched: watcher === undefined || (watcher.settled && watcher.watchedSince(this.root) !== undefined),
    };
  }

  // Nothing is cached unless its folder was watched before the read began and no change came while
  // it was read: a watch that began during the read would not have seen an edit made before it.
  private fresh(real: string, { generation, clock }: ReadStart): boolean {
    if (generation !== this.generation) return false;
    if (this.watcher === undefined) return true;
    const watchedSince = this.watcher.watchedSince(path.dirname(real));
    return watchedSince !== undefined && watchedSince <= clock;
  }

  // A miss is remembered only when every folder was watched before the read began, or a file could
  // appear unseen in one not yet watched.
  private absent(name: string, { generation, allWatched }: ReadStart): null {
    if (generation === this.generation && allWatched) {
      if (this.missing.size >= missingLimit) this.missing.clear();
      this.missing.add(name);
    }
    return null;
  }

  // Room to read a file whole: the oldest are dropped for it, but their memory counts until it is
  // collected, so the file is read whole only if it fits beside that too; else it is streamed.
  private reserve(bytes: number): boolean {
    this.evictFor(bytes + this.reservedBytes);
    if (this.heldBytes + this.unreleasedBytes + this.reservedBytes + bytes > this.budgetBytes) return false;
    this.reservedBytes += bytes;
    return true;
  }

  private remember(name: string, real: string, asset: Asset, bytes: number, since: ReadStart): void {
    if (!this.fresh(real, since)) return;
    this.forget(name);
    if (this.heldBytes + this.unreleasedBytes + bytes > this.budgetBytes) return;
    this.entries.set(name, { asset, real, bytes, recent: false });
    this.heldBytes += bytes;
    let names = this.byReal.get(real);
    if (names === undefined) this.byReal.set(real, (names = new Set()));
    names.add(name);
  }

  // Oldest first, but an entry served since the last pass goes to the back once.
  private evictFor(bytes: number): void {
    while (this.heldBytes + bytes > this.budgetBytes) {
      const oldest = this.entries.entries().next();
      if (oldest.done === true) return;
      const [name, entry] = oldest.value;
      if (entry.recent && entry.bytes > 0) {
        entry.recent = false;
        this.entries.delete(name);
        this.entries.set(name, entry);
      } else {
        this.forget(name);
      }
    }
  }

  private forget(name: string): void {
    const entry = this.entries.get(name);
    if (entry === undefined) return;
    this.entries.delete(name);
    this.heldBytes -= entry.bytes;
    if (entry.bytes > 0 && isHeld(entry.asset)) {
      this.unreleasedBytes += entry.bytes;
      this.released.register(entry.asset.bytes.buffer, entry.bytes);
    }
    const names = this.byReal.get(entry.real);
    names?.delete(name);
    if (names?.size === 0) this.byReal.delete(entry.real);
  }

  private changed({ path: changed, kind }: FolderChange): void {
    this.generation += 1;
    if (kind === "entry") this.missing.clear();
    if (changed === this.root) {
      for (const name of [...this.entries.keys()]) this.forget(name);
      return;
    }
    // By the file's own name, and by every name that reached it through a symbolic link.
    const relative = path.relative(this.root, changed);
    const name = relative.startsWith("..") ? undefined : packagedFolder + relative.split(path.sep).join("/");
    if (name !== undefined) this.forget(name);
    for (const linked of [...(this.byReal.get(changed) ?? [])]) this.forget(linked);
    if (kind === "content") return;
    // A name that appeared or went may be a folder: everything under it goes too.
    const underName = name === undefined ? undefined : name + "/";
    const underReal = changed + path.sep;
    for (const [key, entry] of [...this.entries]) {
      if ((underName !== undefined && key.startsWith(underName)) || entry.real.startsWith(underReal)) {
        this.forget(key);
      }
    }
  }
}

/** The name with repeated slashes made one, as the file system reads it. */
function canonical(name: string): string {
  return name.includes("//") ? name.replace(/\/{2,}/g, "/") : name;
}
