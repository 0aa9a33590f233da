// A screenshot on disk: written under a temporary name beside the file, then renamed over it, so a
// full disk or a write cut short leaves the file as it was (or none), never a truncated picture;
// and a failure says which file and what to do.

import { randomBytes } from "node:crypto";
import * as fs from "node:fs/promises";
import path from "node:path";
import { CannotRunError } from "./run-errors.ts";

/** The file system calls used: Node's, or a test's that fail as a disk does. */
export type FileSystem = Pick<typeof fs, "writeFile" | "rename" | "rm">;

const reasons: Record<string, [reason: string, hint: string]> = {
  ENOSPC: ["the disk is full", "free some space there, or give a file on another disk"],
  EDQUOT: ["the disk quota is used up", "free some space there, or give a file on another disk"],
  EACCES: ["it may not be written there", "give a file in a folder you may write to"],
  EPERM: ["it may not be written there", "give a file in a folder you may write to"],
  EROFS: ["the disk is read-only", "give a file on a disk that can be written"],
};

/** Writes `data` to `file` whole, or not at all; throws a CannotRunError naming the file. */
export async function writeScreenshotFile(
  file: string,
  data: Uint8Array,
  files: FileSystem = fs,
): Promise<void> {
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(4).toString("hex")}.tmp`,
  );
  try {
    await files.writeFile(temporary, data, { flag: "wx" });
    await files.rename(temporary, file);
  } catch (error) {
    await files.rm(temporary, { force: true }).catch(() => undefined);
    const code = (error as NodeJS.ErrnoException).code ?? "";
    const [reason, hint] = reasons[code] ?? [
      (error as Error).message,
      "give a file on a disk that can be written",
    ];
    throw new CannotRunError(`the screenshot could not be written to ${file}: ${reason}`, hint, {
      cause: error,
    });
  }
}
