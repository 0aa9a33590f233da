/** Where the build writes the command's --help (`{ text, sources }`), relative to the package. */
export const builtUsage: string;
/** The answer to `option` (`--help`, `-h` or `--version`) alone, or undefined when the build's
 * --help text is missing or older than one of its sources. */
export function answerAlone(option: string, root?: string): string | undefined;
export function answerFromFirstLine(bin: string, option: string): void;
export function writeAndExit(text: string): void;
