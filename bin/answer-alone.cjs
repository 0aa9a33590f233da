// `mirelune --help` or `--version` alone, answered without loading the host: --help from the text
// the build wrote (dist/usage.json) while none of the sources it was written from is newer, the
// version from package.json. CommonJS, so that the bin's first line can have node run it as its
// own start runs `node -e`: an ES module entry loads node's module loaders first.
"use strict";
const { readFileSync, realpathSync, statSync, writeSync } = require("node:fs");
const path = require("node:path");
const { pathToFileURL } = require("node:url");
const { Buffer } = require("node:buffer");

const packageRoot = path.join(__dirname, "..");
/** The command's --help as the build wrote it: `{ text, sources }`, the sources as package paths. */
const builtUsage = path.join("dist", "usage.json");

/**
 * The answer to `OPTION` alone, or undefined when the build wrote no --help text or one of the
 * sources it was written from changed since (the sources' own module writes it then).
 * @param {string} option
 * @param {string} [root]
 * @returns {string | undefined}
 */
function answerAlone(option, root = packageRoot) {
  if (option === "--version") {
    return `mirelune ${JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version}\n`;
  }
  try {
    const file = path.join(root, builtUsage);
    const written = statSync(file).mtimeMs;
    const { text, sources } = JSON.parse(readFileSync(file, "utf8"));
    return sources.every((source) => statSync(path.join(root, source)).mtimeMs < written) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Writes the answer and exits 0; a reader that goes away (`| head -1`) ends it quietly too.
 * Written to the file descriptor itself: making process.stdout loads node's stream modules, a
 * tenth of node's start again. */
function writeAndExit(text) {
  const bytes = Buffer.from(text);
  let written = 0;
  try {
    while (written < bytes.length) written += writeSync(1, bytes, written);
  } catch (error) {
    // A stdout that does not block (left so by whoever opened it) takes the rest as a stream.
    if (error.code === "EAGAIN") {
      process.stdout.on("error", () => process.exit(0));
      process.stdout.write(bytes.subarray(written), () => process.exit(0));
      return;
    }
  }
  process.exit(0);
}

/**
 * The bin's first line runs this for `--help`, `-h` or `--version` alone (`node -e`, the bin's
 * path and the option as arguments). Without a fresh build's text, the bin itself takes over,
 * which writes it from the sources.
 * @param {string} bin
 * @param {string} option
 */
function answerFromFirstLine(bin, option) {
  const text = answerAlone(option);
  if (text !== undefined) writeAndExit(text);
  else import(pathToFileURL(realpathSync(bin)).href);
}

module.exports = { answerAlone, answerFromFirstLine, builtUsage, writeAndExit };
