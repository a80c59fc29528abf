/**
 * Timers captured when the harness loads, so its own waits keep running in tests that
 * switch to jest's fake timers.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realClearTimeout = globalThis.clearTimeout.bind(globalThis);

export const realDelay = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

export { realClearTimeout, realSetTimeout };
