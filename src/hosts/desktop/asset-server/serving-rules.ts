// How the asset server answers a request, whatever its method and headers: the whole asset with
// its type, or 404 with an empty body when the path names no asset.

import { assetNameFor, requestPath } from "../../../webhost/asset-name.ts";
import { contentTypeFor } from "./content-type.ts";

/** An asset with the type its leading bytes show, worked out once. */
export interface StoredAsset {
  readonly bytes: Uint8Array;
  readonly sniffedType: string | undefined;
}

export interface SniffingAssetStore {
  read(name: string): Promise<StoredAsset | undefined>;
}

export interface AssetResponse {
  readonly status: 200 | 404;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

const missing: AssetResponse = Object.freeze({
  status: 404,
  contentType: undefined,
  body: new Uint8Array(0),
});

export async function serveAsset(target: string, store: SniffingAssetStore): Promise<AssetResponse> {
  const path = requestPath(target);
  const name = assetNameFor(path);
  if (name === undefined) return missing;
  const asset = await store.read(name);
  if (asset === undefined) return missing;
  return { status: 200, contentType: contentTypeFor(path, asset.sniffedType), body: asset.bytes };
}
