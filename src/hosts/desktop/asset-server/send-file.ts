// Sends a file too large to hold, through two buffers of its own: one is read into while the socket
// takes the other, and each is read into again only once the socket has taken all of it. A stream
// that allocates a buffer per chunk leaves tens of MiB of spent chunks for the garbage collector
// while a large game is served; these buffers are kept for the next file instead.

import { open } from "node:fs/promises";
import type { ServerResponse } from "node:http";

/**
 * The size of each buffer. Loopback throughput measured at about four fifths of 1 MiB chunks'
 * (widely spread, on a loaded machine), at a quarter of the memory per response.
 */
export const chunkBytes = 256 * 1024;
/** Spare buffers kept for the next file: enough for eight responses at once. */
const spareLimit = 16;
const spare: Uint8Array[] = [];

const take = () => spare.pop() ?? new Uint8Array(chunkBytes);
const giveBack = (buffer: Uint8Array) => {
  if (spare.length < spareLimit) spare.push(buffer);
};

/** Resolves once the socket has taken every byte of `chunk`; false when the response is gone. */
function write(response: ServerResponse, chunk: Uint8Array, gone: Promise<false>): Promise<boolean> {
  if (response.destroyed) return Promise.resolve(false);
  const written = new Promise<boolean>((resolve) => response.write(chunk, (error) => resolve(error == null)));
  // A write the client's going away cut short is never called back.
  return Promise.race([written, gone]);
}

/**
 * Sends `size` bytes of `file` as the body, headers already set. Never more than the length
 * announced: a file that shrank meanwhile cuts the connection, so the client sees a broken response
 * rather than a short one. A read error is reported and cuts it too.
 */
export async function sendFile(
  response: ServerResponse,
  file: string,
  size: number,
  report: (message: string) => void,
): Promise<void> {
  let handle;
  try {
    handle = await open(file, "r");
  } catch (error) {
    report(`cannot read ${file}: ${(error as Error).message.split("\n")[0]}`);
    response.destroy();
    return;
  }
  // A buffer goes back only once the socket has taken it: until then its bytes may still be sent.
  const buffers = [take(), take()];
  const writable = [true, true];
  const gone = new Promise<false>((resolve) => response.once("close", () => resolve(false)));
  let ok = true;
  try {
    const readInto = (i: number, position: number) => {
      const length = Math.min(chunkBytes, size - position);
      return handle.read(buffers[i] as Uint8Array, 0, length, position).then(({ bytesRead }) => bytesRead);
    };
    let position = 0;
    let current = 0;
    let reading = size > 0 ? readInto(0, 0) : Promise.resolve(0);
    while (position < size) {
      const bytesRead = await reading;
      if (bytesRead === 0 || response.destroyed) {
        ok = false;
        break;
      }
      const chunk = (buffers[current] as Uint8Array).subarray(0, bytesRead);
      writable[current] = false;
      position += bytesRead;
      const next = 1 - current;
      const written = write(response, chunk, gone);
      // Read ahead into the other buffer, which the socket has already taken whole.
      reading = position < size ? readInto(next, position) : Promise.resolve(0);
      if (!(await written)) {
        await reading.catch(() => 0);
        ok = false;
        break;
      }
      writable[current] = true;
      current = next;
    }
  } catch (error) {
    ok = false;
    report(`cannot read ${file}: ${(error as Error).message.split("\n")[0]}`);
  } finally {
    await handle.close().catch(() => {});
  }
  buffers.forEach((buffer, i) => writable[i] && giveBack(buffer));
  if (ok) response.end();
  else response.destroy();
}
