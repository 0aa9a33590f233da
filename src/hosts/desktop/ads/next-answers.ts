// The next answer of a simulated load or show, chosen for one event on top of the `--ads`
// scenario: the event it answers takes it, and the scenario's list goes on where it was.

import { type ScenarioKey, type ScenarioValue, ScenarioError, scenarioKeys } from "./scenario.ts";

export interface ChosenAnswer {
  readonly key: ScenarioKey;
  /** The fallback keys are chosen per placement; empty for the other keys. */
  readonly placement: string;
  readonly value: string;
}

export class NextAnswers {
  private readonly chosen = new Map<string, ChosenAnswer>();
  private readonly listeners = new Set<() => void>();

  /** Chooses the answer of the key's next event (of that placement); null takes the choice back. */
  choose<K extends ScenarioKey>(key: K, value: ScenarioValue<K> | null, placement = ""): void {
    // Own keys only: `constructor` is no key.
    if (!Object.hasOwn(scenarioKeys, key)) throw new ScenarioError(`unknown key "${key}"`);
    const id = `${key}#${placement}`;
    if (value === null) {
      this.chosen.delete(id);
    } else {
      const known = scenarioKeys[key] as readonly string[];
      if (!known.includes(value)) {
        throw new ScenarioError(`unknown value "${value}" for ${key} (values: ${known.join(", ")})`);
      }
      this.chosen.set(id, { key, placement, value });
    }
    this.changed();
  }

  /** The chosen answer for this event of a key, used up; the placement's own choice first. */
  take<K extends ScenarioKey>(key: K, placement = ""): ScenarioValue<K> | undefined {
    for (const id of [`${key}#${placement}`, `${key}#`]) {
      const answer = this.chosen.get(id);
      if (answer !== undefined) {
        this.chosen.delete(id);
        this.changed();
        return answer.value as ScenarioValue<K>;
      }
    }
    return undefined;
  }

  /** The answers chosen and not yet used. */
  pending(): ChosenAnswer[] {
    return [...this.chosen.values()];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
