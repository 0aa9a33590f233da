/*
 * Calls `serveAsset` directly, with no server or socket, on a real game folder in a temporary
 * directory. The files are written first, then one store is opened over the folder and shared by
 * the tests. Targets under `/zentrova/` map to that folder, and its parent holds a canary file
 * that no target may reach. Two tables check the answers, found and missing, and a last test edits
 * a file to see that the store does not go on serving the old content.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameFolderStore } from "../../src/hosts/desktop/asset-server/game-folder-store.ts";
import { serveAsset } from "../../src/hosts/desktop/asset-server/serving-rules.ts";

/**
 * Written under two names, `sprite.PNG` and `looks-like.txt`. Both must answer image/png, which
 * shows that the content can outweigh a misleading extension.
 */
const png = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");
const svg = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"></svg>';

let base: string;
let store: GameFolderStore;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "mirelune-serving-"));
  const game = path.join(base, "game");
  await mkdir(path.join(game, "v1.2", "data"), { recursive: true });
  await writeFile(path.join(game, "index.html"), "<h1>game</h1>");
  await writeFile(path.join(game, "app.js"), "console.log(1)");
  await writeFile(path.join(game, "sprite.PNG"), png);
  await writeFile(path.join(game, "looks-like.txt"), png);
  await writeFile(path.join(game, "logo.svg"), svg);
  await writeFile(path.join(game, "LICENSE"), "plain text");
  await writeFile(path.join(game, "v1.2", "data", "notes"), "plain text");
  await writeFile(path.join(game, "space name.json"), "{}");
  // The canary has to exist: if it did not, the targets that climb out of the folder, and the link
  // below, would be 404 merely because nothing was there.
  await writeFile(path.join(base, "canary.txt"), "outside the root");
  await symlink(path.join(base, "canary.txt"), path.join(game, "escape.txt"));
  // Opened without options, unlike a store with `watchForEdits: false`, since the edit test below
  // needs changes on disk to be noticed.
  store = await GameFolderStore.open(game);
});

afterAll(async () => {
  // The store is closed before its folder is deleted from under it.
  store.close();
  await rm(base, { recursive: true, force: true });
});

describe("serving an asset", () => {
  // `LICENSE` and `v1.2/data/notes` have no extension and answer text/html; the dot in `v1.2`
  // belongs to a folder and must not be read as one. An undefined body means that only the status
  // and type are compared.
  it.each([
    ["/zentrova/", 200, "text/html", "<h1>game</h1>"],
    ["/zentrova/index.html", 200, "text/html", "<h1>game</h1>"],
    ["/zentrova/index.html?v=3#top", 200, "text/html", "<h1>game</h1>"],
    ["/zentrova/app.js?cache=no", 200, "text/javascript", "console.log(1)"],
    ["/zentrova/sprite.PNG", 200, "image/png", undefined],
    ["/zentrova/looks-like.txt", 200, "image/png", undefined],
    ["/zentrova/logo.svg", 200, "image/svg+xml", svg],
    ["/zentrova/LICENSE", 200, "text/html", "plain text"],
    ["/zentrova/v1.2/data/notes", 200, "text/html", "plain text"],
    ["/zentrova/space%20name.json", 200, "application/json", "{}"],
    ["http://localhost:8031/zentrova/app.js", 200, "text/javascript", "console.log(1)"],
  ])("%s → %i %s", async (target, status, type, body) => {
    const answer = await serveAsset(target, store);
    expect([answer.status, answer.contentType]).toEqual([status, type]);
    if (body !== undefined) expect(Buffer.from(answer.body).toString()).toBe(body);
  });

  // Decoding has to happen exactly once. `%2e%2e` becomes `..`, which is refused, while
  // `%252e%252e` becomes the literal name `%2e%2e`, which does not exist; a second decoding would
  // turn it into `..` as well. `%E0%A4%A` is a broken escape, on which `decodeURIComponent`
  // throws, yet the answer must still be a 404 and not a rejection.
  it.each([
    "/",
    "",
    "/zentrova/missing.js",
    "/index.html",
    "/zentrova/../canary.txt",
    "/zentrova/%2e%2e/canary.txt",
    "/zentrova/%2E%2E%2Fcanary.txt",
    "/zentrova/..%5Ccanary.txt",
    "/zentrova/a%00b",
    "/zentrova/%E0%A4%A",
    "//etc/passwd",
    "/C:/Windows/win.ini",
    "/zentrova/escape.txt",
    "/zentrova/%252e%252e/canary.txt",
  ])("%j is missing: 404, empty body, nothing outside the root read", async (target) => {
    const answer = await serveAsset(target, store);
    expect(answer).toMatchObject({ status: 404, contentType: undefined });
    expect(answer.body.byteLength).toBe(0);
  });
});

describe("the game folder's cache", () => {
  // The first read gives the store a chance to keep "one". The new text has the same length, so a
  // comparison of sizes alone would miss the edit. The second check polls because news of a change
  // on disk may arrive a little after the write.
  it("notices an edited file", async () => {
    const file = path.join(base, "game", "edit.js");
    await writeFile(file, "one");
    expect(Buffer.from((await serveAsset("/zentrova/edit.js", store)).body).toString()).toBe("one");
    await writeFile(file, "two");
    await expect
      .poll(async () => Buffer.from((await serveAsset("/zentrova/edit.js", store)).body).toString())
      .toBe("two");
  });
});
