/*
 * Checks that `closeAll` runs closers last to first, waiting for each and passing on the clean
 * flag, and rejects with the first error only after all have run.
 */
import { describe, expect, it } from "vitest";
import { CloseList } from "../../src/hosts/desktop/close-list.ts";

describe("the list of things a run closes", () => {
  it.each([true, false])(
    "closes everything in reverse order, each once, however one fails (clean: %s)",
    async (clean) => {
      const closing = new CloseList();
      const closed: string[] = [];
      closing.add((c) => void closed.push(`store ${c}`));
      closing.add(async (c) => {
        await Promise.resolve();
        closed.push(`server ${c}`);
        throw new Error("server close failed");
      });
      closing.add((c) => {
        closed.push(`browser ${c}`);
        throw new Error("browser close failed");
      });
      await expect(closing.closeAll(clean)).rejects.toThrow("browser close failed");
      expect(closed).toEqual([`browser ${clean}`, `server ${clean}`, `store ${clean}`]);
      // The second call finds nothing left to close, so it does not reject either.
      await closing.closeAll(clean);
      expect(closed).toHaveLength(3);
    },
  );
});
