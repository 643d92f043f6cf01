/**
 * Where each row of a long list sits, from the heights its cards had when drawn. The list is
 * placed by these figures alone: rows never drawn take the first card's height, and a row let go
 * keeps its card's. Measured places mixed with average guesses, as the list would otherwise use,
 * lose their order deep in a fast scroll, and the list then draws far too many rows.
 */
export class RowLayout {
  private readonly heights = new Map<string, number>();
  private fallback: number;
  private keys: readonly string[] = [];
  private offsets: Float64Array | null = null;

  /** `top` is the space above the first row; `initial` a row's height before any was drawn. */
  constructor(
    private readonly top: number,
    initial: number,
  ) {
    this.fallback = initial;
  }

  /** The rows' keys in order, as the list has them now. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.offsets = null;
  }

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.fallback;
  }

  /** Notes a drawn row's height; true when it differs from what the list was placed by. */
  measured(key: string, height: number): boolean {
    if (this.heights.get(key) === height) return false;
    if (this.heights.size === 0) this.fallback = height;
    this.heights.set(key, height);
    this.offsets = null;
    return true;
  }

  /** A FlatList's getItemLayout. */
  at(index: number): { length: number; offset: number; index: number } {
    const offsets = this.offsets ?? this.place();
    const offset = offsets[index] ?? 0;
    return { length: (offsets[index + 1] ?? offset) - offset, offset, index };
  }

  /** The first and last rows with any part between `top` and `bottom`; [-1, -1] for none. */
  rowsBetween(top: number, bottom: number): [number, number] {
    const offsets = this.offsets ?? this.place();
    const count = this.keys.length;
    // The first row ending below `top`, and the first starting at or below `bottom`.
    const first = search((i) => offsets[i + 1]! > top, count);
    const after = search((i) => offsets[i]! >= bottom, count);
    return first < after ? [first, after - 1] : [-1, -1];
  }

  private place(): Float64Array {
    const offsets = new Float64Array(this.keys.length + 1);
    offsets[0] = this.top;
    this.keys.forEach((key, index) => {
      offsets[index + 1] = offsets[index]! + this.heightOf(key);
    });
    this.offsets = offsets;
    return offsets;
  }
}

/** The least index below `count` for which `beyond` holds (and for all after it), or `count`. */
function search(beyond: (index: number) => boolean, count: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (beyond(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}
