// The game folder's cache: one entry per file however it is asked for, a byte budget, large files
// left on disk, and every kind of edit seen, dropping only what changed, links moved included.

import { writeFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, realpath, rename, rm, symlink, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Watching } from "../../src/hosts/desktop/asset-server/folder-watcher.ts";
import {
  GameFolderStore,
  type StoreOptions,
} from "../../src/hosts/desktop/asset-server/game-folder-store.ts";
import {
  type Asset,
  answerFor,
  isHeld,
  serveAsset,
} from "../../src/hosts/desktop/asset-server/serving-rules.ts";

/**
 * `game` lies one level below `base`, so a test can delete and remake the whole game folder while
 * cleaning up `base` still removes everything.
 */
let base: string;
let game: string;
let store: GameFolderStore;

/**
 * Not part of the common `beforeEach`, because most tests must write their files, or choose a
 * budget or watcher, before the store opens.
 */
async function openStore(options: StoreOptions = {}): Promise<void> {
  store = await GameFolderStore.open(game, options);
}

beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), "mirelune-cache-"));
  game = path.join(base, "game");
  await mkdir(path.join(game, "sub"), { recursive: true });
  await writeFile(path.join(game, "index.html"), "<p>ok</p>");
});

afterEach(async () => {
  // The store is closed before its folder is deleted, so that it is no longer watching while the
  // files disappear.
  store.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * A miss comes back as the number 404 and a hit as the body's text, so one comparison covers both
 * and a file containing "404" could not be mistaken for a miss.
 */
const text = async (target: string) => {
  const answer = await serveAsset(target, store);
  return answer.status === 404 ? 404 : Buffer.from(answer.body).toString();
};

/** Serves the file until it is cached, so that a later edit has a cached copy to replace. */
async function cachedAs(target: string, name: string, expected: string): Promise<void> {
  // One read may not be enough: a file is kept only if its folder was already watched when it was
  // read. Each poll therefore serves the file again. The text is compared too, because a
  // remembered miss is null, which also differs from undefined.
  await expect
    .poll(async () => [await text(target), store.cached(name) !== undefined], { timeout: 5000 })
    .toEqual([expected, true]);
}

describe("the cache's key", () => {
  it("holds one file once, however the request spells its name", async () => {
    const bytes = "x".repeat(50_000);
    await writeFile(path.join(game, "sub", "big.js"), bytes);
    await openStore();
    await cachedAs("/zentrova/sub/big.js", "zentrova/sub/big.js", bytes);
    for (const spelling of [
      "/zentrova//sub/big.js",
      "/zentrova/sub///big.js",
      "/zentrova/%73ub/big.js",
      "/zentrova/sub/big.js?v=2",
      "http://localhost:8031/zentrova//sub/big.js",
    ]) {
      expect(await text(spelling)).toBe(bytes);
    }
    // One copy of 50,000 bytes, after six different spellings of the request. An entry for each
    // spelling would have made this 300,000.
    expect(store.held).toBe(50_000);
    // A cached file and a remembered miss are answered in the same call, with no promise.
    expect(answerFor("/zentrova//sub/big.js", store)).toMatchObject({ status: 200 });
    // This first request makes the store remember that the file is missing; only then can
    // `answerFor` give the 404 without a promise.
    await text("/zentrova/sub/missing.js");
    expect(answerFor("/zentrova/sub/missing.js", store)).toEqual({ status: 404 });
  });

  it("stays within its byte budget and leaves large files on disk", async () => {
    // Ten files of 300,000 bytes come to 3,000,000, three times the budget, so at most three can
    // be held at once and the others must be dropped or left out.
    const files = Array.from({ length: 10 }, (_, i) => [`f${i}.js`, String(i).repeat(300_000)] as const);
    for (const [name, body] of files) await writeFile(path.join(game, name), body);
    await writeFile(path.join(game, "huge.bin"), "h".repeat(2_000_000));
    await openStore({ budgetBytes: 1_000_000, streamAboveBytes: 500_000 });
    // The second round asks again for files that can no longer all be in memory, so their bodies
    // must still come out right when read anew.
    for (let round = 0; round < 2; round += 1) {
      for (const [name, body] of files) {
        expect(await text(`/zentrova/${name}`)).toBe(body);
        expect(store.held).toBeLessThanOrEqual(1_000_000);
      }
    }
    expect(store.held).toBeGreaterThan(0);
    const held = store.held;
    // At 2,000,000 bytes the file is above the 500,000 limit for reading whole. It is served in
    // full, but `held` stays as it was, so no smaller file was dropped to make room for it.
    expect(await text("/zentrova/huge.bin")).toBe("h".repeat(2_000_000));
    expect(store.held).toBe(held);
  });
});

describe("memory the budget counts", () => {
  const files = Array.from({ length: 6 }, (_, i) => [`f${i}.js`, String(i).repeat(300_000)] as const);
  const budgetBytes = 1_000_000;
  const load = (name: string) => store.load(`zentrova/${name}`) as Promise<Asset>;
  // An asset either carries its bytes or only names a file on disk. Reading both kinds the same
  // way lets the tests check content without caring which one they got.
  const bodyOf = async (asset: Asset) =>
    Buffer.from(isHeld(asset) ? asset.bytes : await readFile(asset.file)).toString();

  beforeEach(async () => {
    for (const [name, body] of files) await writeFile(path.join(game, name), body);
    await openStore({ budgetBytes, streamAboveBytes: 500_000 });
    // The loads below expect files to be held at their first read, so the watches must be in place
    // before any test starts.
    await expect.poll(() => store.settled).toBe(true);
  });

  it("counts a dropped file until the garbage collector has its memory back", async () => {
    // Each asset is kept, as a response still sending it would keep it: none can be collected.
    const kept: Asset[] = [];
    for (const [name, body] of files) {
      const asset = await load(name);
      kept.push(asset);
      expect(await bodyOf(asset)).toBe(body);
      // The limit applies to the sum: bytes in the cache plus bytes dropped from it that something
      // still refers to.
      expect(store.held + store.unreleased).toBeLessThanOrEqual(budgetBytes);
    }
    // Three fit; the fourth dropped the oldest, whose memory is still in use, so it and the rest
    // were streamed rather than held beside it.
    expect(kept.map(isHeld)).toEqual([true, true, true, false, false, false]);
    // Three files make 900,000. Dropping the oldest for the fourth moves 300,000 from `held` to
    // `unreleased`, so the sum is still 900,000 and another 300,000 would pass the budget.
    expect([store.held, store.unreleased]).toEqual([600_000, 300_000]);
    expect(store.cached("zentrova/f3.js")).toBeUndefined();

    // Emptying the array gives up the test's references to the assets, without which the dropped
    // bytes could never be collected.
    kept.length = 0;
    // V8 accepts the flag while running, but the function appears only in contexts created
    // afterwards, so it is taken from a new one.
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    await expect
      .poll(() => {
        // Collecting again on every poll allows for memory whose release is noticed only in a
        // later turn.
        gc();
        return store.unreleased;
      })
      .toBe(0);
    // With nothing unreleased, 600,000 held plus this file's 300,000 fits again, so the file that
    // was streamed earlier is now kept.
    expect(isHeld(await load("f3.js"))).toBe(true);
    expect(store.cached("zentrova/f3.js")).toBeDefined();
  });

  it("counts files being read whole, so reads at once never pass it together", async () => {
    // Six reads started together would need 1,800,000 bytes. Each has to be counted when it starts
    // and not when it ends, or all six would find the cache empty; three fit and the others are
    // served from disk.
    const assets = await Promise.all(files.map(([name]) => load(name)));
    expect(assets.filter(isHeld)).toHaveLength(3);
    for (const [i, [, body]] of files.entries()) expect(await bodyOf(assets[i] as Asset)).toBe(body);
  });
});

describe("edits of the game folder", () => {
  // The rename puts a different file under the same name, so a watch tied to the old file itself
  // would not see later writes to the new one.
  const atomicSave = async (file: string, body: string) => {
    await writeFile(file + ".tmp", body);
    await rename(file + ".tmp", file);
  };

  it.each<[string, (file: string) => Promise<void>, string | 404]>([
    ["an in-place write", (file) => writeFile(file, "two"), "two"],
    ["an atomic save", (file) => atomicSave(file, "two"), "two"],
    ["a deletion", (file) => unlink(file), 404],
    [
      "its folder deleted and made anew",
      async (file) => {
        // Deleting the folder also ends any watch on it, so the remade folder has to be noticed
        // and watched afresh.
        await rm(path.dirname(file), { recursive: true });
        await mkdir(path.dirname(file));
        await writeFile(file, "two");
      },
      "two",
    ],
    [
      "the game folder deleted and made anew",
      async () => {
        // Here even the top folder is replaced, so the store cannot rely on a watch inside the
        // game folder to learn of the change.
        await rm(game, { recursive: true });
        await mkdir(path.join(game, "sub"), { recursive: true });
        await writeFile(path.join(game, "sub", "edit.js"), "two");
      },
      "two",
    ],
  ])("%s is seen", async (_, edit, expected) => {
    const file = path.join(game, "sub", "edit.js");
    await writeFile(file, "one");
    await openStore();
    await cachedAs("/zentrova/sub/edit.js", "zentrova/sub/edit.js", "one");
    await edit(file);
    // Changes are reported some time after the edit, so the old text may still be served for a
    // moment; the poll waits for the new one.
    await expect.poll(() => text("/zentrova/sub/edit.js")).toBe(expected);
    // And the watches still hold afterwards: one more edit, seen as well.
    if (expected !== 404) {
      // The file must be cached again before the second edit. Otherwise the next request would
      // simply read the disk and show "three" even if no watch were left.
      await cachedAs("/zentrova/sub/edit.js", "zentrova/sub/edit.js", expected);
      await writeFile(file, "three");
      await expect.poll(() => text("/zentrova/sub/edit.js")).toBe("three");
    }
  });

  it("sees every in-place write after repeated atomic saves", async () => {
    const file = path.join(game, "save.js");
    await writeFile(file, "v0");
    await openStore();
    for (let i = 1; i <= 6; i += 1) {
      await cachedAs("/zentrova/save.js", "zentrova/save.js", `v${i - 1}`);
      // Odd turns save atomically and even ones write in place: v1 replaces the file, v2 writes
      // into the replacement, and so on up to v6. Every in-place write thus lands on a file that
      // arrived by a rename.
      if (i % 2 === 1) await atomicSave(file, `v${i}`);
      else await writeFile(file, `v${i}`);
      await expect.poll(() => text("/zentrova/save.js")).toBe(`v${i}`);
    }
  });

  it("sees a new file, in the folder and in a new folder, after its absence was remembered", async () => {
    await openStore();
    await cachedAs("/zentrova/index.html", "zentrova/index.html", "<p>ok</p>");
    for (const name of ["new.js", "fresh/deeper/new.js"]) {
      expect(await text(`/zentrova/${name}`)).toBe(404);
      // Null means the absence is remembered, while undefined means nothing is known. Without this
      // check, the later 200 could come from a plain read and prove nothing about dropping the
      // remembered miss.
      expect(store.cached(`zentrova/${name}`)).toBeNull();
      // For `new.js` the folder already exists and this changes nothing; for the second name it
      // makes two new levels, neither of which was there when the store opened.
      await mkdir(path.dirname(path.join(game, name)), { recursive: true });
      await writeFile(path.join(game, name), "new");
      await expect.poll(() => text(`/zentrova/${name}`)).toBe("new");
    }
    // Files in the new folder are cached and their edits seen, once the folder is watched.
    await cachedAs("/zentrova/fresh/deeper/new.js", "zentrova/fresh/deeper/new.js", "new");
    await writeFile(path.join(game, "fresh", "deeper", "new.js"), "newer");
    await expect.poll(() => text("/zentrova/fresh/deeper/new.js")).toBe("newer");
  });

  it("serves a link only while it leads to a servable file, however often it is moved", async () => {
    // A name starting with a dot is not served, and a link must not be a way round that: the
    // link's target decides, not the link's own harmless name.
    await writeFile(path.join(game, ".secret.js"), "secret");
    await writeFile(path.join(game, "app.js"), "app");
    const link = path.join(game, "sub", "link.js");
    await symlink("../.secret.js", link);
    await openStore();
    await expect.poll(() => store.settled).toBe(true);
    expect(await text("/zentrova/sub/link.js")).toBe(404);
    expect(store.cached("zentrova/sub/link.js")).toBeNull();
    // The link starts at the hidden file, so the answers go 404, "app", 404, "app". Each move
    // changes the expected answer, and a result kept from the previous target would show.
    for (const [target, expected] of [
      ["../app.js", "app"],
      ["../.secret.js", 404],
      ["../app.js", "app"],
    ] as const) {
      await unlink(link);
      await symlink(target, link);
      await expect.poll(() => text("/zentrova/sub/link.js")).toBe(expected);
    }
    // An edit of the file it leads to is seen through it.
    await cachedAs("/zentrova/sub/link.js", "zentrova/sub/link.js", "app");
    // The edited file lies in the game folder and the link in `sub`, so the change is reported for
    // a folder other than the one the request names.
    await writeFile(path.join(game, "app.js"), "app2");
    await expect.poll(() => text("/zentrova/sub/link.js")).toBe("app2");
  });

  it("drops only the file that changed", async () => {
    await writeFile(path.join(game, "a.js"), "a");
    await writeFile(path.join(game, "sub", "b.js"), "b");
    await openStore();
    await cachedAs("/zentrova/a.js", "zentrova/a.js", "a");
    await cachedAs("/zentrova/sub/b.js", "zentrova/sub/b.js", "b");
    await writeFile(path.join(game, "a.js"), "a2");
    // Only the cache is asked here, with no request that could read the file again, so undefined
    // shows that the edit itself dropped the entry.
    await expect.poll(() => store.cached("zentrova/a.js")).toBeUndefined();
    expect(store.cached("zentrova/sub/b.js")).toBeDefined();
  });
});

describe("a read and the start of its folder's watch", () => {
  // A watcher the test starts by hand, folder by folder; it reports no changes. `onCheck` runs when
  // the store asks about `sub`, the folder of the file read: after the read, before it is kept.
  class WatchByHand implements Watching {
    /**
     * Time here is a counter that moves only when a watch starts, so the order of reads and
     * watches is exact and depends on no real clock.
     */
    clock = 0;
    readonly settled = true;
    onCheck: (() => void) | undefined;
    private readonly watched = new Map<string, number>();
    constructor(private readonly sub: string) {}
    start(): void {}
    close(): void {}
    watch(folder: string): void {
      this.clock += 1;
      this.watched.set(folder, this.clock);
    }
    /**
     * The hook is cleared before it is called, so it runs once, at the first question about `sub`,
     * and later reads pass undisturbed. A folder whose watch was never started gives undefined.
     */
    watchedSince(folder: string): number | undefined {
      if (folder === this.sub) {
        const check = this.onCheck;
        this.onCheck = undefined;
        check?.();
      }
      return this.watched.get(folder);
    }
  }

  it.each([
    ["before the read's folder is watched", false],
    ["when the folder's watch begins after the read", true],
  ])("an edit made %s is served, not a copy cached from before it", async (_, watchDuringRead) => {
    const file = path.join(game, "sub", "race.js");
    await writeFile(file, "one");
    // The hook compares folder names exactly, and the temporary folder may itself be reached
    // through a link, so the resolved path is used.
    const sub = await realpath(path.join(game, "sub"));
    const watcher = new WatchByHand(sub);
    await openStore({ watcher: () => watcher });
    // The parent folder is watched from the start, which leaves the watch on `sub` as the only
    // thing the two rows differ in.
    watcher.watch(path.dirname(sub));
    watcher.onCheck = () => {
      // The synchronous write is complete before the store gets its answer, so the edit falls
      // exactly between reading the file and deciding whether to keep it.
      writeFileSync(file, "two");
      // In the second row the store is told that the folder is watched, but since a moment later
      // than the read. A check that only asked whether a watch exists would keep the stale "one".
      if (watchDuringRead) watcher.watch(sub);
    };
    // The bytes were read before the edit, so this answer is still "one"; what matters is that it
    // is not kept for the next request.
    expect(await text("/zentrova/sub/race.js")).toBe("one");
    // Shows that the hook really ran, since otherwise no edit would have been made during the
    // read.
    expect(watcher.onCheck).toBeUndefined();
    watcher.watch(sub);
    expect(await text("/zentrova/sub/race.js")).toBe("two");
    // Read once its folder is watched, the file is cached.
    expect(store.cached("zentrova/sub/race.js")).toBeDefined();
  });
});
