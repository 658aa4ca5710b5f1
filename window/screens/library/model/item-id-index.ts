/**
 * Where each item id of a loaded list stands: an open-addressing hash table from ids to their
 * positions, fed with the hashes `libraryIdentifierHash` answers while it checks each id. A window
 * of the library grows a page at a time and every id of every page is looked up and added; the
 * engine's `Set` spends most of that time growing and rehashing, while this table is sized for the
 * list's total at once and grows, when it must, by copying numbers.
 */

const FIRST_CAPACITY = 64;
/** The largest table made ahead of need (a quarter of a megabyte); beyond it the table grows as ids come. */
const MAX_PRESIZED_CAPACITY = 1 << 16;

function capacityFor(count: number): number {
  let capacity = FIRST_CAPACITY;
  while (capacity < count * 2 && capacity < MAX_PRESIZED_CAPACITY) capacity *= 2;
  return capacity;
}

export class LibraryItemIdIndex {
  /** Position + 1 of the id hashed to each slot; 0 for an empty slot. */
  private slots: Int32Array;
  private mask: number;
  /** By position: the id put there and its hash. */
  private readonly ids: string[] = [];
  private readonly hashes: number[] = [];

  /** `expected`: how many ids the list will likely hold, such as its total. */
  constructor(expected = 0) {
    this.slots = new Int32Array(capacityFor(expected));
    this.mask = this.slots.length - 1;
  }

  /** How many ids were put: the position the next one gets. */
  get size(): number {
    return this.ids.length;
  }

  /**
   * Puts `id` (whose hash is `hash`) at the next position; answers the position it held before,
   * or -1 when it is new. A repeated id is found at its new position from then on.
   */
  put(id: string, hash: number): number {
    const position = this.ids.length;
    this.ids.push(id);
    this.hashes.push(hash);
    if ((position + 1) * 2 > this.slots.length) this.grow();
    let slot = hash & this.mask;
    for (;;) {
      const held = this.slots[slot]! - 1;
      if (held < 0) {
        this.slots[slot] = position + 1;
        return -1;
      }
      if (this.ids[held] === id) {
        this.slots[slot] = position + 1;
        return held;
      }
      slot = (slot + 1) & this.mask;
    }
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Int32Array(old.length * 2);
    this.mask = this.slots.length - 1;
    for (let from = 0; from < old.length; from += 1) {
      const entry = old[from]!;
      if (entry === 0) continue;
      let slot = this.hashes[entry - 1]! & this.mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & this.mask;
      this.slots[slot] = entry;
    }
  }
}
