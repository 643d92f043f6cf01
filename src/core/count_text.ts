/** "1 hallazgo", "2 hallazgos", "0 hallazgos": a count with its noun in the right number. */
export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
