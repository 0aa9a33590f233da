// The debug console: where the system's debug lines go, one per call.

export interface DebugConsole {
  printLine(line: string): void;
}
