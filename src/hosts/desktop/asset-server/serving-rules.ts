// How the asset server answers a request, whatever its method: the whole asset with its type, or
// 404 with an empty body when the path names no asset. A cached asset is answered in the same
// call, with no promise: only a read from disk waits.

import { readFile } from "node:fs/promises";
import { assetNameFor, requestPath } from "../../../webhost/asset-name.ts";
import { contentTypeFor } from "./content-type.ts";

interface AssetType {
  /** The type the leading bytes show, for binary formats only. */
  readonly sniffedType: string | undefined;
  /** The type served when the request path is the asset's own name. */
  readonly type: string;
}

/** An asset held in memory. */
export interface HeldAsset extends AssetType {
  readonly bytes: Uint8Array;
}

/** An asset too large to hold, streamed from its file. */
export interface StreamedAsset extends AssetType {
  readonly file: string;
  readonly size: number;
}

export type Asset = HeldAsset | StreamedAsset;

export interface AssetStore {
  /** The asset if it is cached, null if it is known to be missing, undefined if it must be read. */
  cached(name: string): Asset | null | undefined;
  /** Reads the asset; null when the name names no file. Rejects on any other read error. */
  load(name: string): Promise<Asset | null>;
}

export type Answer =
  { readonly status: 200; readonly contentType: string; readonly asset: Asset } | { readonly status: 404 };

const missing: Answer = Object.freeze({ status: 404 });

function found(path: string, name: string, asset: Asset): Answer {
  // The request path is the name's own spelling nearly always; only then is the type known ahead.
  const own = path.length === name.length + 1 && path.endsWith(name);
  return {
    status: 200,
    contentType: own ? asset.type : contentTypeFor(path, asset.sniffedType),
    asset,
  };
}

interface Named {
  readonly path: string;
  readonly name: string | undefined;
}

// What each target names, as the rules work it out: the same for every request of it, and most
// of what a cached answer costs (decoding alone is a fifth of a microsecond). Bounded, or requests
// could grow it.
const named = new Map<string, Named>();
const namedLimit = 4096;

function nameOf(target: string): Named {
  let found = named.get(target);
  if (found === undefined) {
    const path = requestPath(target);
    found = { path, name: assetNameFor(path) };
    if (named.size >= namedLimit) named.clear();
    named.set(target, found);
  }
  return found;
}

/** The answer for a request target: at once for a cached asset or a known miss, else when read. */
export function answerFor(target: string, store: AssetStore): Answer | Promise<Answer> {
  const { path, name } = nameOf(target);
  if (name === undefined) return missing;
  const cached = store.cached(name);
  if (cached === null) return missing;
  if (cached !== undefined) return found(path, name, cached);
  return store.load(name).then((asset) => (asset === null ? missing : found(path, name, asset)));
}

export function isHeld(asset: Asset): asset is HeldAsset {
  return "bytes" in asset;
}

export interface WholeAnswer {
  readonly status: 200 | 404;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** The answer with its whole body in memory, a streamed asset read whole: for checking the rules. */
export async function serveAsset(target: string, store: AssetStore): Promise<WholeAnswer> {
  const answer = await answerFor(target, store);
  if (answer.status === 404) return { status: 404, contentType: undefined, body: new Uint8Array(0) };
  const { asset } = answer;
  const body = isHeld(asset) ? asset.bytes : await readFile(asset.file);
  return { status: 200, contentType: answer.contentType, body };
}
