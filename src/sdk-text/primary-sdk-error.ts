// A primary SDK error as the Android SDK prints it: type name, code, domain and message.

import type { AdError } from "../platform/primary-ad-network.ts";

export const primarySdkDomain = "com.google.android.gms.ads";

export class PrimarySdkError implements AdError {
  constructor(
    /** "LoadAdError" for a load, "AdError" for a show. */
    private readonly typeName: string,
    readonly code: number,
    readonly message: string,
    readonly domain = primarySdkDomain,
  ) {}

  toString(): string {
    return `${this.typeName}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}
