// Fake native modules under the real library JavaScript: every TurboModule the app and its
// libraries look up is a recording fake here. Native events are sent the way the platform sends
// them, through the device event emitter, each as its own task.

export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: unknown[];
}

export const nativeCalls: NativeCall[] = mockState().calls;

type Impl = Record<string, (...args: never[]) => unknown>;

const overrides = mockState().overrides;

/** Gives a fake module's method an answer other than a resolved promise. */
export function answerNative(module: string, method: string, impl: (...args: never[]) => unknown): void {
  const existing = overrides.get(module) ?? {};
  existing[method] = impl;
  overrides.set(module, existing);
}

export function resetNative(): void {
  nativeCalls.length = 0;
  overrides.clear();
}

export function callsOf(module: string, method?: string): unknown[][] {
  return nativeCalls
    .filter((c) => c.module === module && (method === undefined || c.method === method))
    .map((c) => c.args);
}

function mockFakeModule(name: string): object {
  const { calls, overrides: answers } = mockState();
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property !== "string" || property === "then") return undefined;
        if (property === "getConstants") return () => mockState().constants.get(name) ?? {};
        return (...args: unknown[]) => {
          calls.push({ module: name, method: property, args });
          const impl = answers.get(name)?.[property];
          return impl !== undefined ? impl(...(args as never[])) : Promise.resolve(undefined);
        };
      },
    },
  );
}

// Kept on a function, not in module variables, because the registry's factory below runs as
// soon as anything asks for a native module, before this file's own statements.
function mockState(): {
  calls: NativeCall[];
  overrides: Map<string, Impl>;
  modules: Map<string, object>;
  constants: Map<string, object>;
} {
  const holder = globalThis as { mireluneNativeFakes?: ReturnType<typeof mockState> };
  holder.mireluneNativeFakes ??= {
    calls: [],
    overrides: new Map(),
    modules: new Map(),
    constants: new Map(),
  };
  return holder.mireluneNativeFakes;
}

function mockIsFaked(name: string): boolean {
  return /^(RNGoogleMobileAds|RNAppModule$|RNCWebViewModule$|RNCSafeAreaContext$|Mirelune)/.test(name);
}

jest.mock("react-native/Libraries/TurboModule/TurboModuleRegistry", () => {
  const actual = jest.requireActual("react-native/Libraries/TurboModule/TurboModuleRegistry");
  const lookUp = (name: string) => {
    if (!mockIsFaked(name)) return undefined;
    const { modules } = mockState();
    if (!modules.has(name)) modules.set(name, mockFakeModule(name));
    return modules.get(name);
  };
  return {
    ...actual,
    get: (name: string) => lookUp(name) ?? actual.get(name),
    getEnforcing: (name: string) => lookUp(name) ?? actual.getEnforcing(name),
  };
});

/** Sends a native event as its own task and waits until it has been handled. */
export function sendNativeEvent(name: string, payload: object): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      const { DeviceEventEmitter } = require("react-native") as typeof import("react-native");
      DeviceEventEmitter.emit(name, payload);
      resolve();
    }, 0),
  );
}

/** Lets every task already queued run. */
export function settle(rounds = 3): Promise<void> {
  let chain = Promise.resolve();
  for (let i = 0; i < rounds; i += 1) chain = chain.then(() => new Promise((r) => setTimeout(r, 0)));
  return chain;
}
