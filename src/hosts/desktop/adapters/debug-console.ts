// The debug console on the desktop: stdout, one line per debug line.

import type { DebugConsole } from "../../../platform/debug-console.ts";

/** stdout is exactly the system's debug console. */
export class StdoutConsole implements DebugConsole {
  printLine(line: string): void {
    process.stdout.write(line + "\n");
  }
}
