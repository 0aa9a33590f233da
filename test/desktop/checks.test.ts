/*
 * Checks where relative paths start: at npm's INIT_CWD for npm start, at the process's own
 * directory in the other cases.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { userDirectory } from "../../src/hosts/desktop/cli/user-directory.ts";

describe("the directory a relative path is taken from", () => {
  const root = path.resolve("/project");
  it.each([
    [
      "npm start: the one npm was run in",
      { npm_lifecycle_event: "start", INIT_CWD: "/home/me/games" },
      root,
      "/home/me/games",
    ],
    ["the command itself: its own", {}, "/home/me", "/home/me"],
    [
      "an npm script run elsewhere: its own",
      { npm_lifecycle_event: "test", INIT_CWD: "/home/me" },
      "/tmp/x",
      "/tmp/x",
    ],
    ["an empty INIT_CWD: its own", { npm_lifecycle_event: "start", INIT_CWD: "" }, root, root],
  ])("%s", (_, env, cwd, expected) => {
    // Resolving the expected path too gives it the platform's absolute form, as `root` has.
    expect(userDirectory(root, env, cwd)).toBe(path.resolve(expected));
  });
});
