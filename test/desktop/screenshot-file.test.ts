// The screenshot on disk: whole or not at all, and a failure names the file and what to do.

import * as fs from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CannotRunError } from "../../src/hosts/desktop/run/run-errors.ts";
import { type FileSystem, writeScreenshotFile } from "../../src/hosts/desktop/run/screenshot-file.ts";

/**
 * Made afresh for each test, so the directory listings below show only what that test and the
 * writer under test left behind.
 */
let folder: string;
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(tmpdir(), "mirelune-screenshot-"));
});
afterEach(() => fs.rm(folder, { recursive: true, force: true }));

/**
 * Carries `code` as Node's own file errors do. The message matters as well: for EIO it becomes
 * "EIO: failed", the very reason the third row expects.
 */
const failure = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

/** A disk that takes half of what is written, then fails with `code`. */
const failingDisk = (code: string): FileSystem => ({
  ...fs,
  // Must come after the spread of `fs` to replace the real `writeFile`; the other operations stay
  // real. Given "new picture", it leaves "ne" in whatever file it was told to write and then
  // fails, so there is a real partial file to deal with.
  writeFile: async (file, data, options) => {
    await fs.writeFile(file, (data as Uint8Array).subarray(0, 2), options);
    throw failure(code);
  },
});

describe("a screenshot written to disk", () => {
  it("is there whole, with nothing else left beside it", async () => {
    const file = path.join(folder, "screen.png");
    await writeScreenshotFile(file, Buffer.from("new picture"));
    expect(await fs.readFile(file, "utf8")).toBe("new picture");
    expect(await fs.readdir(folder)).toEqual(["screen.png"]);
  });

  // ENOSPC and EROFS have a reason in words; EIO shows the other case, where the error's own
  // message is passed on as the reason.
  it.each([
    ["ENOSPC", "the disk is full", "free some space there, or give a file on another disk"],
    ["EROFS", "the disk is read-only", "give a file on a disk that can be written"],
    ["EIO", "EIO: failed", "give a file on a disk that can be written"],
  ])(
    "on %s leaves the file as it was and no part of the new one, saying which file",
    async (code, reason, hint) => {
      const file = path.join(folder, "screen.png");
      await fs.writeFile(file, "old picture");
      // The catch turns the rejection into a value. Had the write succeeded, `error` would be
      // undefined and the class check below would fail.
      const error = await writeScreenshotFile(file, Buffer.from("new picture"), failingDisk(code)).catch(
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(CannotRunError);
      expect(error).toMatchObject({
        message: `the screenshot could not be written to ${file}: ${reason}`,
        hint,
      });
      expect(await fs.readFile(file, "utf8")).toBe("old picture");
      // A two-byte partial file left under another name would show up here, even with the old
      // picture intact.
      expect(await fs.readdir(folder)).toEqual(["screen.png"]);
    },
  );
});
