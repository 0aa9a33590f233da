// The primary SDK's errors as the system logs them. The binding hands over a reason word ("no-fill")
// and a message; the code and domain are the Android SDK's own.
import type { AdError } from "../../../src/platform/primary-ad-network.ts";
import { PrimarySdkError } from "../../../src/sdk-text/primary-sdk-error.ts";

// The Android SDK's error codes, by the binding's reason words.
const codes: Readonly<Record<string, number>> = {
  "internal-error": 0,
  "invalid-request": 1,
  "network-error": 2,
  "no-fill": 3,
  "app-id-missing": 8,
  "mediation-no-fill": 9,
  "request-id-mismatch": 10,
  "invalid-ad-string": 11,
};

interface BindingError {
  readonly reason?: string;
  readonly code?: string;
  readonly message?: string;
  readonly userInfo?: { readonly code?: string; readonly message?: string };
}

function reasonOf(error: BindingError): string {
  const raw = error.reason ?? error.userInfo?.code ?? error.code ?? "";
  return raw.replace(/^googleMobileAds\//, "").replace(/^error-code-/, "");
}

/** The binding's error (an Error with reason and userInfo) as a load or show error. */
export function adErrorOf(phase: "load" | "show", error: unknown): AdError {
  const binding = (typeof error === "object" && error !== null ? error : {}) as BindingError;
  const message = binding.userInfo?.message ?? binding.message ?? String(error);
  return new PrimarySdkError(
    phase === "load" ? "LoadAdError" : "AdError",
    codes[reasonOf(binding)] ?? -1,
    message,
  );
}
