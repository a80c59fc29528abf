/*
 * Drives the browser's preloading by hand: a queue replaces the idle callbacks, and each fake part
 * finishes only when told. Shifting a task off the queue and calling it plays one idle moment.
 */
import { preloadWhenIdle } from './preload.web';

// Idle moments come when the test says so.
const idle: (() => void)[] = [];
jest.mock('./idle', () => ({
  whenIdle: (task: () => void) => {
    idle.push(task);
    return () => {
      // Cancelling a task that has already run must do nothing; without the check, indexOf would
      // give -1 and splice would drop the last waiting task.
      if (idle.includes(task)) idle.splice(idle.indexOf(task), 1);
    };
  },
}));

/**
 * setImmediate fires after the pending promise callbacks, so the `then` that queues the next part
 * has run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function part(name: string, started: string[]) {
  let finish: () => void = () => undefined;
  return {
    finish: () => finish(),
    preload: () => {
      started.push(name);
      return new Promise<void>((resolve) => (finish = resolve));
    },
  };
}

it('fetches the parts one after another, each in an idle moment, and stops when told', async () => {
  const started: string[] = [];
  const [a, b, c] = ['a', 'b', 'c'].map((name) => part(name, started));
  const stop = preloadWhenIdle([a, b, c]);
  expect(started).toEqual([]);

  idle.shift()!();
  expect(started).toEqual(['a']);
  expect(idle).toHaveLength(0); // b waits for a
  a.finish();
  await settle();
  idle.shift()!();
  expect(started).toEqual(['a', 'b']);

  stop();
  b.finish();
  await settle();
  // Part b was already under way when stopped, so it finishes, but c is never queued.
  expect(idle).toHaveLength(0);
  expect(started).toEqual(['a', 'b']);
});
