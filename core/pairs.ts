/** The one `matches` document of two people: its id is made from the sorted pair. */
export function pairId(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `${x}_${y}`;
}
