/**
 * Counts of many keys in fixed memory (a count-min sketch with conservative update): each key
 * has one cell in each of `depth` rows, picked by hashing; its count is the least of its cells.
 * A collision can only count a key too high, never too low, and a key is counted too high only
 * where every one of its cells is shared with busier keys, so one heavy key (a flooder) cannot
 * lift another key's count: only many heavy keys filling most of a row could.
 */
export class CountMinSketch {
  private readonly cells: Uint32Array;
  private readonly mask: number;
  private readonly slots: Uint32Array;

  /** `width` is rounded up to a power of two; memory is 4 × width × depth bytes. */
  constructor(width: number, depth = 4) {
    const w = 2 ** Math.ceil(Math.log2(Math.max(2, width)));
    this.mask = w - 1;
    this.cells = new Uint32Array(w * depth);
    this.slots = new Uint32Array(depth);
  }

  get bytes(): number {
    return this.cells.byteLength;
  }

  /** Counts one more of `key` and returns its count. */
  add(key: string): number {
    const { cells, slots } = this;
    this.place(key);
    const count = Math.min(this.least() + 1, 0xffffffff);
    // Conservative update: only cells below the new count rise, which keeps collisions small.
    for (let i = 0; i < slots.length; i++) if (cells[slots[i]] < count) cells[slots[i]] = count;
    return count;
  }

  /** The count of `key`, counting nothing. */
  peek(key: string): number {
    this.place(key);
    return this.least();
  }

  private least(): number {
    const { cells, slots } = this;
    let least = cells[slots[0]];
    for (let i = 1; i < slots.length; i++) if (cells[slots[i]] < least) least = cells[slots[i]];
    return least;
  }

  /** The key's cell in each row, into `slots`. */
  private place(key: string): void {
    // Two 32-bit FNV-1a style hashes; row i uses h1 + i·h2 (double hashing).
    let h1 = 0x811c9dc5;
    let h2 = 0x01000193 ^ key.length;
    for (let i = 0; i < key.length; i++) {
      const c = key.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 0x01000193);
      h2 = Math.imul(h2 ^ c, 0x5bd1e995);
    }
    h2 = (h2 ^ (h2 >>> 15)) | 1;
    const width = this.mask + 1;
    for (let row = 0; row < this.slots.length; row++)
      this.slots[row] = row * width + ((h1 + row * h2) & this.mask);
  }

  clear(): void {
    this.cells.fill(0);
  }
}
