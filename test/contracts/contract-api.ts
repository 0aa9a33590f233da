// The little of a test framework the shared behaviour suites use, so that the desktop's tests
// (vitest) and the phone's (jest) run the same cases.

export interface Expectation {
  toEqual(expected: unknown): void;
  toBe(expected: unknown): void;
}

export interface ContractTestApi {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
  expect(actual: unknown): Expectation;
}
