// The build's settings, read from a settings file (`mirelune.settings.json` unless the host is told
// another) and checked for their form before anything uses them: the account-owned ids, which
// every file gives, and the request settings, which a file may leave at their defaults.

import type { LocalDateTime } from "../platform/clock.ts";
import type { TestLabMode } from "../platform/fallback-ad-network.ts";
import { localDateTimeForm, readLocalDateTime } from "../time/local-date-time.ts";

/** The fallback network's three privacy consents, by kind; always set in the order age gate, GDPR, PIPL. */
export interface PrivacyConsentSettings {
  readonly ageGate: boolean;
  readonly gdpr: boolean;
  readonly pipl: boolean;
}

/** Whether the shell asks the primary network's consent platform before any ad is requested. */
export type ConsentSetting = "off" | "ump";

export interface BuildSettings {
  readonly primaryApplicationId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  readonly appOpenAdUnitId: string;
  readonly testDeviceId: string;
  readonly fallbackGameId: string;
  readonly contentUrl: string;
  /** The targeting keywords of every interstitial and rewarded request, in order. */
  readonly keywords: readonly string[];
  /** Whether interstitial and rewarded requests ask for non-personalised ads. */
  readonly nonPersonalizedAds: boolean;
  /** No app-open ad is requested while the device's local time is before this. */
  readonly appOpenGateTime: LocalDateTime;
  readonly fallbackTestMode: boolean;
  readonly fallbackTestLabMode: TestLabMode;
  readonly interstitialPlacementId: string;
  readonly rewardedPlacementId: string;
  readonly privacyConsents: PrivacyConsentSettings;
  readonly consent: ConsentSetting;
}

export class BuildSettingsError extends Error {
  override readonly name = "BuildSettingsError";
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
  }
}

// The phone's primary ad binding (react-native-google-mobile-ads 17.5, validateAdRequestOptions
// and isValidUrl) throws on a content URL it does not take, inside the first interstitial load
// of start-up, and the phone's screen never comes: its exact checks, so a file the phone would
// stop on is refused on every host before anything starts.
const phoneContentUrlForm = /^(http|https):\/\/[^ "]+$/;
const maxContentUrlLength = 512;

function phoneAdRequestTakes(contentUrl: string): boolean {
  return phoneContentUrlForm.test(contentUrl) && contentUrl.length <= maxContentUrlLength;
}

const adUnitForm = /^ca-app-pub-(\d{16})\/\d{10}$/;
const applicationIdForm = /^ca-app-pub-(\d{16})~\d{10}$/;

/** How one setting is read: its form in words, and its value, or undefined when the form is not kept. */
interface Rule<T> {
  readonly form: string;
  readonly read: (value: unknown) => T | undefined;
  /** What a file that leaves the setting out gets; without one, every file must give it. */
  readonly default?: T;
}

type Rules = { readonly [K in keyof BuildSettings]: Rule<BuildSettings[K]> };

const text =
  (matches: (value: string) => boolean) =>
  (value: unknown): string | undefined =>
    typeof value === "string" && matches(value) ? value : undefined;

const truthValue = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// Placement ids are made by the fallback network's dashboard from a placement's name; a space or
// a control character is no part of one, and would only blur the debug lines that print it.
const placementIdForm = /^[^\s\p{Cc}]+$/u;

const testLabModes: readonly TestLabMode[] = ["disableAds", "showAds"];
const consentSettings: readonly ConsentSetting[] = ["off", "ump"];
const consentKinds = ["ageGate", "gdpr", "pipl"] as const;

function keywordList(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.every((keyword) => typeof keyword === "string" && keyword !== "")
    ? Object.freeze([...(value as string[])])
    : undefined;
}

function consents(value: unknown): PrivacyConsentSettings | undefined {
  if (!isRecord(value)) return undefined;
  const keys = Object.keys(value);
  if (
    keys.length !== consentKinds.length ||
    !consentKinds.every((kind) => typeof value[kind] === "boolean")
  ) {
    return undefined;
  }
  const [ageGate, gdpr, pipl] = consentKinds.map((kind) => value[kind] as boolean) as [
    boolean,
    boolean,
    boolean,
  ];
  return Object.freeze({ ageGate, gdpr, pipl });
}

function localDateTime(value: unknown): LocalDateTime | undefined {
  if (typeof value !== "string") return undefined;
  const local = readLocalDateTime(value);
  return typeof local === "string" ? undefined : Object.freeze(local);
}

const adUnit: Rule<string> = {
  form: '"ca-app-pub-" + 16 digits + "/" + 10 digits',
  read: text((v) => adUnitForm.test(v)),
};

const placement = (fallback: string): Rule<string> => ({
  form: "a placement id of the fallback network, with no space",
  read: text((v) => placementIdForm.test(v)),
  default: fallback,
});

const rules: Rules = {
  primaryApplicationId: {
    form: '"ca-app-pub-" + 16 digits + "~" + 10 digits',
    read: text((v) => applicationIdForm.test(v)),
  },
  interstitialAdUnitId: adUnit,
  rewardedAdUnitId: adUnit,
  appOpenAdUnitId: adUnit,
  testDeviceId: { form: "32 upper-case hexadecimal digits", read: text((v) => /^[0-9A-F]{32}$/.test(v)) },
  fallbackGameId: { form: "7 decimal digits, as a JSON string", read: text((v) => /^\d{7}$/.test(v)) },
  contentUrl: {
    form: `an absolute http or https URL, its scheme in lower case, with no space or '"', of at most ${maxContentUrlLength} characters`,
    read: text((v) => isWebUrl(v) && phoneAdRequestTakes(v)),
  },
  keywords: {
    form: "a list of texts, none empty",
    read: keywordList,
    default: Object.freeze(["foo", "bar"]),
  },
  nonPersonalizedAds: { form: "true or false", read: truthValue, default: true },
  appOpenGateTime: {
    form: `a local date and time "${localDateTimeForm}" that exists on the calendar, with no offset and no Z`,
    read: localDateTime,
    default: Object.freeze({ year: 2023, month: 5, day: 20, hour: 10, minute: 0, second: 0, microsecond: 0 }),
  },
  fallbackTestMode: { form: "true or false", read: truthValue, default: false },
  fallbackTestLabMode: {
    form: testLabModes.map((mode) => `"${mode}"`).join(" or "),
    read: (value) => testLabModes.find((mode) => mode === value),
    default: "disableAds",
  },
  interstitialPlacementId: placement("Interstitial_Android"),
  rewardedPlacementId: placement("Rewarded_Android"),
  privacyConsents: {
    form: `an object of ${consentKinds.map((kind) => `"${kind}"`).join(", ")}, each true or false`,
    read: consents,
    default: Object.freeze({ ageGate: true, gdpr: false, pipl: true }),
  },
  consent: {
    form: consentSettings.map((mode) => `"${mode}"`).join(" or "),
    read: (value) => consentSettings.find((mode) => mode === value),
    default: "off",
  },
};

// Checked by form rather than with the URL class, which the phone's JavaScript engine provides
// only in part.
const webUrlForm =
  /^https?:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#][^\s]*)?$/i;

function isWebUrl(value: string): boolean {
  return webUrlForm.test(value);
}

/** A value found where a setting's value should be, in a few words however large or deep it is. */
function describe(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
  if (Array.isArray(value)) return "a list";
  return value === null ? "null" : typeof value === "object" ? "an object" : String(value);
}

/** Checks every setting's form and fills in the defaults; the first fault found is thrown, naming the setting. */
export function checkBuildSettings(raw: unknown, source = "mirelune.settings.json"): BuildSettings {
  if (!isRecord(raw)) {
    throw new BuildSettingsError("", `${source} must hold one JSON object of settings`);
  }
  for (const key of Object.keys(raw)) {
    // Own keys only: `constructor` or `__proto__` are as unknown as any other word.
    if (!key.startsWith("_") && !Object.hasOwn(rules, key)) {
      throw new BuildSettingsError(key, `${source}: unknown setting "${key}"`);
    }
  }
  const settings: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(rules) as [keyof BuildSettings, Rule<unknown>][]) {
    const given = Object.hasOwn(raw, key) ? raw[key] : undefined;
    const value = given === undefined ? rule.default : rule.read(given);
    if (value === undefined) {
      const found = given === undefined ? "it is missing" : `found ${describe(given)}`;
      throw new BuildSettingsError(key, `${source}: setting "${key}" must be ${rule.form}; ${found}`);
    }
    settings[key] = value;
  }
  const checked = settings as unknown as BuildSettings;
  const publisher = (id: string) => /^ca-app-pub-(\d{16})/.exec(id)?.[1];
  for (const key of ["rewardedAdUnitId", "appOpenAdUnitId", "primaryApplicationId"] as const) {
    if (publisher(checked[key]) !== publisher(checked.interstitialAdUnitId)) {
      throw new BuildSettingsError(
        key,
        `${source}: setting "${key}" must carry the same 16-digit publisher number as "interstitialAdUnitId"`,
      );
    }
  }
  // The fallback network holds callbacks per placement id: one id for both formats would hand
  // each format's events to the other's callbacks.
  if (checked.rewardedPlacementId === checked.interstitialPlacementId) {
    throw new BuildSettingsError(
      "rewardedPlacementId",
      `${source}: setting "rewardedPlacementId" must differ from "interstitialPlacementId"`,
    );
  }
  return Object.freeze(checked);
}
