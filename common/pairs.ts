/**
 * Ids that name two people. Uids never hold "_" (Firebase and the embedded server both make them
 * of letters and digits), so joining two of them by "_" is unambiguous.
 */

/** The one `matches` document of two people: its id is made from the sorted pair. */
export function pairId(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `${x}_${y}`;
}

/** The `blocks` document in which `by` blocks `target`: one per direction. */
export function blockId(by: string, target: string): string {
  return `${by}_${target}`;
}
