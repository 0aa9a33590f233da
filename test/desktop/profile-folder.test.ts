// Where the command keeps a game's storage by default: a folder of the user's cache of its own for
// each game folder.

import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { gameProfileFolder, userCacheFolder } from "../../src/hosts/desktop/run/profile-folder.ts";

const scratch = await mkdtemp(path.join(tmpdir(), "mirelune-profiles-"));
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe("the game's profile folder", () => {
  // Environment, platform and home folder are all passed in, so each row gives the same result on
  // whatever system runs the tests. A relative XDG_CACHE_HOME falls back to .cache under the home
  // folder, and on darwin the variable is ignored even when absolute.
  it.each<[NodeJS.ProcessEnv, NodeJS.Platform, string]>([
    [{ XDG_CACHE_HOME: "/xdg" }, "linux", "/xdg"],
    [{ XDG_CACHE_HOME: "relative" }, "linux", "/home/u/.cache"],
    [{}, "linux", "/home/u/.cache"],
    [{ XDG_CACHE_HOME: "/xdg" }, "darwin", "/home/u/Library/Caches"],
    [{ LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local" }, "win32", "C:\\Users\\u\\AppData\\Local"],
  ])("lies in the user's cache: %j on %s → %s", (env, platform, cache) => {
    expect(userCacheFolder(env, platform, "/home/u")).toBe(cache);
  });

  it("is one folder per game folder, named for it, the same through a link to it", async () => {
    const game = path.join(scratch, "my game!");
    // Shares its last path segment with the first game, so a folder named from that segment alone
    // would collide.
    const other = path.join(scratch, "elsewhere", "my game!");
    const link = path.join(scratch, "link");
    await mkdir(game);
    await mkdir(other, { recursive: true });
    await symlink(game, link);
    const folder = gameProfileFolder(game, "/cache");
    // The space and the exclamation mark each become an underscore: "my game!" gives "my_game_",
    // then a hyphen and twelve hex digits.
    expect(folder).toMatch(/^\/cache\/mirelune\/profiles\/my_game_-[0-9a-f]{12}$/);
    // The link's own name is "link", so equality holds only if the link is resolved before naming.
    expect(gameProfileFolder(link, "/cache")).toBe(folder);
    expect(gameProfileFolder(other, "/cache")).not.toBe(folder);
  });
});
