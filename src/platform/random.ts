/** Uniform in [0, 1); behind a function so tests can replace it. */
export function random(): number {
  return Math.random();
}
