// The primary SDK's errors as the system logs them. The binding hands over a reason word ("no-fill")
// and a message; the code and domain are the Android SDK's own, a load's from the load error codes
// and a show's from the show error codes.
import type { AdError } from "../../../src/platform/primary-ad-network.ts";
import { PrimarySdkError } from "../../../src/sdk-text/primary-sdk-error.ts";

// The Android SDK's load error codes (AdRequest.ERROR_CODE_*), by the binding's reason words.
const loadCodes: Readonly<Record<string, number>> = {
  "internal-error": 0,
  "invalid-request": 1,
  "network-error": 2,
  "no-fill": 3,
  "app-id-missing": 8,
  "mediation-no-fill": 9,
  "request-id-mismatch": 10,
  "invalid-ad-string": 11,
};

// The Android SDK's show error codes (FullScreenContentCallback.ERROR_CODE_*). The binding words a
// show error's code through the load error table (getCodeAndMessageFromAdError), so each word
// here is what the load table says for that number, and "unknown" is the one documented show
// code no load code shares: 4, a mediation adapter's show error. "not-ready" is the binding's
// own refusal of a show whose ad it no longer holds, the SDK's not-ready.
const showCodes: Readonly<Record<string, number>> = {
  "internal-error": 0, // ERROR_CODE_INTERNAL_ERROR
  "invalid-request": 1, // ERROR_CODE_AD_REUSED
  "network-error": 2, // ERROR_CODE_NOT_READY
  "no-fill": 3, // ERROR_CODE_APP_NOT_IN_FOREGROUND
  unknown: 4, // ERROR_CODE_MEDIATION_SHOW_ERROR
  "not-ready": 2,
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
  const codes = phase === "load" ? loadCodes : showCodes;
  return new PrimarySdkError(
    phase === "load" ? "LoadAdError" : "AdError",
    codes[reasonOf(binding)] ?? -1,
    message,
  );
}
