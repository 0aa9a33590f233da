// From a request path to the packaged asset it names, confined to the asset root. Every host's
// asset server uses the same rules.

/** The path of a request target, without query or fragment. */
export function requestPath(target: string): string {
  let path = target;
  if (!path.startsWith("/")) {
    // An absolute-form target ("http://localhost:8031/x"): keep only its path.
    const afterScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/.exec(path);
    path = afterScheme === null ? path : path.slice(afterScheme[0].length);
  }
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

/**
 * The asset name for a request path, or undefined when the path names nothing inside the root:
 * one leading "/" dropped, "index.html" after a trailing "/", percent-escapes decoded once; then
 * no segment that begins with "." (".." and "." themselves, ".env", ".git"; the packaged app holds
 * no such names and browsers resolve "." and ".." before they ask), no backslash, NUL, absolute
 * form, drive letter or malformed escape.
 */
export function assetNameFor(path: string): string | undefined {
  let name = path.startsWith("/") ? path.slice(1) : path;
  if (name.endsWith("/")) name += "index.html";
  try {
    name = decodeURIComponent(name);
  } catch {
    return undefined;
  }
  if (name === "" || name.startsWith("/") || /^[a-zA-Z]:/.test(name)) return undefined;
  if (name.includes("\\") || name.includes("\0")) return undefined;
  if (name.startsWith(".") || name.includes("/.")) return undefined;
  return name;
}

/** The extension of a request path: after its last ".", lower-cased; none when it has no "." or ends in one. */
export function extensionOf(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  if (dot === -1 || dot === path.length - 1) return undefined;
  return path.slice(dot + 1).toLowerCase();
}

/** Whether the path ends with "/" or has no segments, which is always served as HTML. */
export function isFolderPath(path: string): boolean {
  return path.endsWith("/") || path.split("/").every((segment) => segment === "");
}
