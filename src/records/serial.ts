/**
 * Runs writes that share a key one after another, in call order. Used so that the own
 * `users` creation is never overtaken by an update, and two quick swipes never both
 * find the `swipes` document missing.
 */
const tails = new Map<string, Promise<unknown>>();

export function serially<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Resolves once every write queued so far under `key` has ended (successfully or not). */
export function settled(key: string): Promise<void> {
  return (tails.get(key) ?? Promise.resolve()).then(() => undefined);
}
