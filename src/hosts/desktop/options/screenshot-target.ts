// A screenshot that could not be written would be found only at the end of the run: it is checked
// with the options, before the run, as a usage error.

import { accessSync, constants, statSync, type Stats } from "node:fs";
import path from "node:path";
import { UsageError } from "./usage-error.ts";

function statOf(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}

/** The file, absolute: it ends in .png, its folder exists and may be written, and it is no folder. */
export function checkScreenshotTarget(file: string): string {
  if (!file.toLowerCase().endsWith(".png")) {
    throw new UsageError(`--screenshot: ${file} does not end in .png`, "name the picture something.png");
  }
  const folder = path.dirname(file);
  const stat = statOf(folder);
  if (stat === undefined || !stat.isDirectory()) {
    throw new UsageError(
      `--screenshot: the folder ${folder} does not exist`,
      "create it first, or name a file in a folder that exists",
    );
  }
  if (statOf(file)?.isDirectory() === true) {
    throw new UsageError(`--screenshot: ${file} is a folder`, "name a file inside it");
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new UsageError(
      `--screenshot: the folder ${folder} cannot be written to`,
      "name a file in a folder you can write",
    );
  }
  return file;
}
