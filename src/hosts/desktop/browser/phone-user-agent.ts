// What the page learns of its browser: the form the phone's system web view sends (Android,
// "; wv", Mobile Safari), with the real Chromium version, and client hints to match.

export interface PhoneUserAgent {
  readonly userAgent: string;
  readonly platform: string;
  readonly userAgentMetadata: {
    readonly brands: { brand: string; version: string }[];
    readonly fullVersionList: { brand: string; version: string }[];
    readonly fullVersion: string;
    readonly platform: string;
    readonly platformVersion: string;
    readonly architecture: string;
    readonly model: string;
    readonly mobile: boolean;
  };
}

/** `version`: the browser's, as the driver reports it (e.g. "156.0.8078.149"). */
export function phoneUserAgent(version: string): PhoneUserAgent {
  const major = version.split(".")[0] ?? version;
  const brands = (v: string) => [
    { brand: "Android WebView", version: v },
    { brand: "Chromium", version: v },
    { brand: "Not-A.Brand", version: "24" },
  ];
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
      `Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    platform: "Linux armv8l",
    userAgentMetadata: {
      brands: brands(major),
      fullVersionList: brands(version),
      fullVersion: version,
      platform: "Android",
      platformVersion: "14.0.0",
      architecture: "",
      model: "",
      mobile: true,
    },
  };
}
