/**
 * The app's console log. The texts written through it are fixed behaviour (people and tests read
 * them): change none of them.
 */
export const log = {
  info: (...values: unknown[]): void => console.log(...values),
  warn: (...values: unknown[]): void => console.warn(...values),
  error: (...values: unknown[]): void => console.error(...values),
};
