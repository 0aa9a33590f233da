// Delivery of SDK callbacks as tasks of their own, as a real SDK's answers arrive.

/** Runs `fn` in a later task of the event loop; resolves once it has run. */
export function postTask(fn: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        fn();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });
}

/** Resolves after every task already posted has run. */
export function settle(rounds = 2): Promise<void> {
  let chain = Promise.resolve();
  for (let i = 0; i < rounds; i += 1) chain = chain.then(() => new Promise((r) => setTimeout(r, 0)));
  return chain;
}
