// The application's packaged assets, by asset name ("zentrova/index.html").

export interface AssetStore {
  /** The whole asset, or undefined when there is none of that name. */
  read(name: string): Promise<Uint8Array | undefined>;
}
