// Every callback the browser driver calls goes through here: one bad event (a malformed payload,
// a handler that throws) is reported on stderr and the run goes on.

import type { Report } from "../stderr-report.ts";

const firstLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split("\n", 1)[0] ?? "";

export function guarded<A extends unknown[]>(
  report: Report,
  what: string,
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      handler(...args);
    } catch (error) {
      report(`${what} failed: ${firstLine(error).slice(0, 500)}`);
    }
  };
}
