/** The phone's clock behind functions, so tests can move time (jest fake timers move Date). */
export function now(): Date {
  return new Date();
}

export function nowMs(): number {
  return Date.now();
}
