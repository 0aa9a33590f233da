// The account-owned values of a build, read from `mirelune.settings.json` and checked for their
// form before anything uses them.

export interface BuildSettings {
  readonly primaryApplicationId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  readonly appOpenAdUnitId: string;
  readonly testDeviceId: string;
  readonly fallbackGameId: string;
  readonly contentUrl: string;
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

interface Rule {
  readonly form: string;
  readonly matches: (value: string) => boolean;
}

const rules: Record<keyof BuildSettings, Rule> = {
  primaryApplicationId: {
    form: '"ca-app-pub-" + 16 digits + "~" + 10 digits',
    matches: (v) => applicationIdForm.test(v),
  },
  interstitialAdUnitId: {
    form: '"ca-app-pub-" + 16 digits + "/" + 10 digits',
    matches: (v) => adUnitForm.test(v),
  },
  rewardedAdUnitId: {
    form: '"ca-app-pub-" + 16 digits + "/" + 10 digits',
    matches: (v) => adUnitForm.test(v),
  },
  appOpenAdUnitId: {
    form: '"ca-app-pub-" + 16 digits + "/" + 10 digits',
    matches: (v) => adUnitForm.test(v),
  },
  testDeviceId: { form: "32 upper-case hexadecimal digits", matches: (v) => /^[0-9A-F]{32}$/.test(v) },
  fallbackGameId: { form: "7 decimal digits, as a JSON string", matches: (v) => /^\d{7}$/.test(v) },
  contentUrl: {
    form: `an absolute http or https URL, its scheme in lower case, with no space or '"', of at most ${maxContentUrlLength} characters`,
    matches: (v) => isWebUrl(v) && phoneAdRequestTakes(v),
  },
};

// Checked by form rather than with the URL class, which the phone's JavaScript engine provides
// only in part.
const webUrlForm =
  /^https?:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#][^\s]*)?$/i;

function isWebUrl(value: string): boolean {
  return webUrlForm.test(value);
}

/** A value found where a setting's text should be, in a few words however large or deep it is. */
function describe(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
  if (Array.isArray(value)) return "a list";
  return value === null ? "null" : typeof value === "object" ? "an object" : String(value);
}

/** Checks every setting's form; the first fault found is thrown, naming the setting. */
export function checkBuildSettings(raw: unknown, source = "mirelune.settings.json"): BuildSettings {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new BuildSettingsError("", `${source} must hold one JSON object of settings`);
  }
  const record = raw as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    // Own keys only: `constructor` or `__proto__` are as unknown as any other word.
    if (!key.startsWith("_") && !Object.hasOwn(rules, key)) {
      throw new BuildSettingsError(key, `${source}: unknown setting "${key}"`);
    }
  }
  const settings: Partial<Record<keyof BuildSettings, string>> = {};
  for (const [key, rule] of Object.entries(rules) as [keyof BuildSettings, Rule][]) {
    const value = record[key];
    if (typeof value !== "string" || !rule.matches(value)) {
      const found = value === undefined ? "it is missing" : `found ${describe(value)}`;
      throw new BuildSettingsError(key, `${source}: setting "${key}" must be ${rule.form}; ${found}`);
    }
    settings[key] = value;
  }
  const checked = settings as BuildSettings;
  const publisher = (id: string) => /^ca-app-pub-(\d{16})/.exec(id)?.[1];
  for (const key of ["rewardedAdUnitId", "appOpenAdUnitId", "primaryApplicationId"] as const) {
    if (publisher(checked[key]) !== publisher(checked.interstitialAdUnitId)) {
      throw new BuildSettingsError(
        key,
        `${source}: setting "${key}" must carry the same 16-digit publisher number as "interstitialAdUnitId"`,
      );
    }
  }
  return checked;
}
