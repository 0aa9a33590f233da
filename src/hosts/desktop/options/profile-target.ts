// A --profile path Chromium cannot make its profile folder in is not refused by Chromium: it runs
// on the user's own default profile instead (its storage, its settings) without a word. So the
// path is checked with the options, before the run: it is a folder, or one can be made there.

import { type Stats, accessSync, constants, lstatSync, statSync } from "node:fs";
import path from "node:path";
import { UsageError } from "./usage-error.ts";

function statOf(file: string, stat: (file: string) => Stats = statSync): Stats | undefined {
  try {
    return stat(file);
  } catch {
    return undefined;
  }
}

const hint = "pass --profile with a folder, or with the name of a new one in a folder you can write";

/** The folder, absolute: it is one, or the nearest existing folder above it may be written. */
export function checkProfileTarget(folder: string): string {
  let existing = folder;
  // A link to nothing is there: Chromium could not make a folder in its place either.
  while (statOf(existing, lstatSync) === undefined && path.dirname(existing) !== existing) {
    existing = path.dirname(existing);
  }
  if (statOf(existing)?.isDirectory() !== true) {
    const what = existing === folder ? "" : `${folder} cannot be made: `;
    throw new UsageError(`--profile: ${what}${existing} is not a folder`, hint);
  }
  try {
    accessSync(existing, constants.W_OK);
  } catch {
    throw new UsageError(`--profile: the folder ${existing} cannot be written to`, hint);
  }
  return folder;
}
