// How the simulated ad networks answer on the desktop: `key=value[,value...]` pairs separated by
// ";". A list is used one value per event of its key, in order; its last value repeats.

export const scenarioKeys = {
  "interstitial.load": ["ok", "fail", "hold"],
  "rewarded.load": ["ok", "fail", "hold"],
  "appopen.load": ["ok", "fail", "hold"],
  "interstitial.show": ["ok", "fail"],
  "rewarded.show": ["ok", "fail"],
  "rewarded.reward": ["earn", "none"],
  "fallback.init": ["ok", "fail"],
  "fallback.load": ["ok", "fail"],
  "fallback.show": ["complete", "skip", "fail"],
  // Only a build with the consent setting "ump" asks the consent platform anything.
  "consent.region": ["required", "notRequired"],
  "consent.stored": ["none", "obtained", "denied"],
  "consent.form": ["accept", "reject", "fail"],
  "consent.update": ["ok", "fail"],
} as const;

export type ScenarioKey = keyof typeof scenarioKeys;
export type ScenarioValue<K extends ScenarioKey> = (typeof scenarioKeys)[K][number];

export class ScenarioError extends Error {
  override readonly name = "ScenarioError";
}

export class Scenario {
  private readonly cursors = new Map<string, number>();

  private constructor(private readonly lists: ReadonlyMap<ScenarioKey, readonly string[]>) {}

  static readonly everythingSucceeds = new Scenario(new Map());

  static parse(text: string): Scenario {
    const lists = new Map<ScenarioKey, string[]>();
    for (const rawPair of text.split(";")) {
      const pair = rawPair.trim();
      if (pair === "") continue;
      const eq = pair.indexOf("=");
      if (eq === -1) throw new ScenarioError(`"${pair}" is not key=value`);
      const key = pair.slice(0, eq).trim();
      // Own keys only: `toString` or `__proto__` are as unknown as any other word.
      if (!Object.hasOwn(scenarioKeys, key)) {
        throw new ScenarioError(
          `"${pair}": unknown key "${key}" (keys: ${Object.keys(scenarioKeys).join(", ")})`,
        );
      }
      const known = scenarioKeys[key as ScenarioKey] as readonly string[];
      if (lists.has(key as ScenarioKey))
        throw new ScenarioError(`"${pair}": the key "${key}" is given twice`);
      const values = pair
        .slice(eq + 1)
        .split(",")
        .map((v) => v.trim());
      if (values.length === 1 && values[0] === "")
        throw new ScenarioError(`"${pair}": the list of values is empty`);
      for (const value of values) {
        if (!known.includes(value)) {
          throw new ScenarioError(
            `"${pair}": unknown value "${value}" for ${key} (values: ${known.join(", ")})`,
          );
        }
      }
      lists.set(key as ScenarioKey, values);
    }
    return new Scenario(lists);
  }

  /** The value for the next event of a key; `copy` keeps a separate place in the list (one per placement). */
  next<K extends ScenarioKey>(key: K, copy = ""): ScenarioValue<K> {
    const list = this.lists.get(key) ?? [scenarioKeys[key][0]];
    const cursorKey = `${key}#${copy}`;
    const index = this.cursors.get(cursorKey) ?? 0;
    this.cursors.set(cursorKey, index + 1);
    return (list[Math.min(index, list.length - 1)] ?? list[0]) as ScenarioValue<K>;
  }
}
