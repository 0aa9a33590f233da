/// <reference types="node" />
// The game's symbolic links as the APK stages them: a link to a file or folder of the game that
// is served itself is staged as that file or folder, never as a link; any other link fails the
// staging with one line per link, naming it and its target.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppSettingsError, stage } from "../scripts/app-settings";

/**
 * A fresh temporary folder for each test. It holds the game, the icon, a file outside the game and
 * the staging's output, so one removal clears everything.
 */
let base: string;
let game: string;

/**
 * The content defaults to the file's own relative path, so a staged copy tells which source it was
 * read from.
 */
function write(relative: string, content = relative): void {
  const file = path.join(game, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * The target is stored as given and resolved from the link's own folder: levels/up.html ->
 * ../index.html means the game's index.html. It need not exist, which is how the dangling case is
 * made.
 */
function link(relative: string, target: string): void {
  fs.mkdirSync(path.dirname(path.join(game, relative)), { recursive: true });
  fs.symlinkSync(target, path.join(game, relative));
}

/**
 * A function rather than a value, so that `base` and `game` are read after beforeEach has set them
 * and `toThrow` can call it.
 */
const stageGame = () =>
  stage(
    { gameFolder: game, launcherIcon: path.join(base, "icon.png") } as Parameters<typeof stage>[0],
    path.join(base, "generated"),
  );

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "mirelune-staging-"));
  game = path.join(base, "game");
  for (const name of ["index.html", "_build/app.js", "levels/one.json", ".env", ".git/config"]) write(name);
  fs.writeFileSync(path.join(base, "secret.txt"), "outside the game");
  fs.writeFileSync(path.join(base, "icon.png"), "icon");
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe("staging the game's links", () => {
  it("stages a link to a served file or folder of the game as its content", () => {
    link("app.js", "_build/app.js");
    link("again.js", "app.js");
    link("stages", "levels");
    link("levels/up.html", "../index.html");
    // A link whose own name begins with a dot is passed over, not refused: the staging succeeds
    // although the target is .env, and the list below has no such entry.
    link(".hidden-link", ".env");
    const staged = path.join(stageGame().assets, "zentrova");
    // A link left in the output would not count as a directory here, even one to a folder, so it
    // would turn up in the list as an extra entry.
    const entries = fs
      .readdirSync(staged, { recursive: true, withFileTypes: true })
      .filter((entry) => !entry.isDirectory())
      .map((entry) => path.relative(staged, path.join(entry.parentPath, entry.name)))
      .sort();
    expect(entries).toEqual([
      "_build/app.js",
      "again.js",
      "app.js",
      "index.html",
      "levels/one.json",
      "levels/up.html",
      "stages/one.json",
      "stages/up.html",
    ]);
    const content = (name: string) => fs.readFileSync(path.join(staged, name), "utf8");
    expect([
      content("app.js"),
      content("again.js"),
      content("stages/one.json"),
      content("stages/up.html"),
    ]).toEqual(["_build/app.js", "_build/app.js", "levels/one.json", "index.html"]);
    // Reading a file follows links, so the contents above would look the same for a link; lstat
    // looks at the entry itself.
    expect(entries.filter((name) => fs.lstatSync(path.join(staged, name)).isSymbolicLink())).toEqual([]);
  });

  // The reason is matched as part of the message, so a row may leave out the end of the line. The
  // last row's link resolves to levels, the folder it lies in, which could not be copied out to an
  // end.
  it.each([
    ["envlink.txt", ".env", 'leads to a name beginning with "."'],
    ["gitlink", ".git", 'leads to a name beginning with "."'],
    ["levels/config", "../.git/config", 'leads to a name beginning with "."'],
    ["outside.txt", "../secret.txt", "leads outside the game folder"],
    ["absolute", os.tmpdir(), "leads outside the game folder"],
    ["gone.js", "missing.js", "leads to nothing"],
    ["whole", ".", "leads to the game folder itself"],
    ["levels/again", "../levels", "leads to a folder that holds it"],
  ])("refuses %s -> %s: it %s", (name, target, why) => {
    link(name, target);
    expect(stageGame).toThrow(AppSettingsError);
    expect(stageGame).toThrow(`staging the game: the link ${name} -> ${target} ${why}`);
  });

  it("names every refused link, one line each", () => {
    link("envlink.txt", ".env");
    link("outside.txt", "../secret.txt");
    link("app.js", "_build/app.js");
    let message = "";
    try {
      stageGame();
    } catch (error) {
      message = (error as Error).message;
    }
    // Sorted because the order of the lines is not part of the rule. The accepted app.js link must
    // not be named.
    expect(message.split("\n").sort()).toEqual([
      'staging the game: the link envlink.txt -> .env leads to a name beginning with ".", which is never served',
      "staging the game: the link outside.txt -> ../secret.txt leads outside the game folder",
    ]);
  });
});
