// The media type of a served asset: its leading bytes for binary formats, else the request
// path's extension, else HTML. A text detection (XML and the like) is ignored, or an SVG that
// begins with "<?xml" would lose its own type.

import { fileTypeFromBuffer } from "file-type";
import mime from "mime-types";
import { extensionOf, isFolderPath } from "../../../webhost/asset-name.ts";

function isTextDetection(type: string): boolean {
  return type.startsWith("text/") || type.includes("xml") || type === "application/rtf";
}

/** The type the leading bytes show, for binary formats only. */
export async function sniffBinaryType(bytes: Uint8Array): Promise<string | undefined> {
  const detected = await fileTypeFromBuffer(bytes);
  return detected === undefined || isTextDetection(detected.mime) ? undefined : detected.mime;
}

/** The bare type (no charset) for a request path whose asset sniffed as `sniffed`. */
export function contentTypeFor(path: string, sniffed: string | undefined): string {
  if (isFolderPath(path)) return "text/html";
  if (sniffed !== undefined) return sniffed;
  const extension = extensionOf(path);
  const byExtension = extension === undefined ? false : mime.lookup(extension);
  return byExtension === false ? "text/html" : byExtension;
}
