// The debug console: one console line per call, which the phone's log shows under ReactNativeJS.
import type { DebugConsole } from "../../../src/platform/debug-console.ts";

export class LogConsole implements DebugConsole {
  printLine(line: string): void {
    console.log(line);
  }
}
