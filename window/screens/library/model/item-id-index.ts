/**
 * Where each id of a list stands: an open-addressing hash table from ids to their positions, fed
 * with the hashes `libraryIdentifierHash` answers while it checks each id. The ids themselves stay
 * where they are (`LibraryIdSource`); a slot holds a position and the id's hash, so a lookup reads
 * the id only when the hashes agree. A window of the library grows a page at a time and every id of
 * every page is looked up and added; the engine's `Set` spends most of that time growing and
 * rehashing, while this table is sized for the list's total at once.
 */

/** The id at each position given so far. */
export interface LibraryIdSource {
  idAt(position: number): string;
}

const FIRST_CAPACITY = 64;
/**
 * The largest table made ahead of need (128 KiB); beyond it the table grows as ids come. A table
 * much larger than this is fresh memory from the system, and touching it costs more than the table
 * saves.
 */
const MAX_PRESIZED_CAPACITY = 1 << 14;
/** Slot words: position + 1 (0 for an empty slot), then the hash. */
const SLOT_WORDS = 2;

/** Linear probing stays short up to three quarters full; the slots sit side by side in memory. */
const fits = (count: number, capacity: number): boolean => count * 4 <= capacity * 3;

function capacityFor(count: number): number {
  let capacity = FIRST_CAPACITY;
  while (!fits(count, capacity) && capacity < MAX_PRESIZED_CAPACITY) capacity *= 2;
  return capacity;
}

export class LibraryIdIndex {
  private slots: Int32Array;
  private mask: number;
  private count = 0;

  /** `expected`: how many ids the list will likely hold, such as its total. */
  constructor(
    private readonly source: LibraryIdSource,
    expected = 0,
  ) {
    const capacity = capacityFor(expected);
    this.slots = new Int32Array(capacity * SLOT_WORDS);
    this.mask = capacity - 1;
  }

  /** How many positions were given: the one the next id gets. */
  get size(): number {
    return this.count;
  }

  /**
   * Gives `id` (whose hash is `hash`) the next position; answers the position it held before, or
   * -1 when it is new. A repeated id is found at its new position from then on.
   */
  put(id: string, hash: number): number {
    const position = this.count;
    this.count += 1;
    if (!fits(this.count, this.mask + 1)) this.grow();
    const slot = this.slotOf(id, hash);
    const held = this.slots[slot]! - 1;
    this.slots[slot] = position + 1;
    this.slots[slot + 1] = hash;
    return held;
  }

  /** The position `id` (whose hash is `hash`) holds, or -1. */
  find(id: string, hash: number): number {
    return this.slots[this.slotOf(id, hash)]! - 1;
  }

  /** The slot holding `id`, or the empty slot where it would go. */
  private slotOf(id: string, hash: number): number {
    const { slots, mask } = this;
    let index = hash & mask;
    for (;;) {
      const slot = index * SLOT_WORDS;
      const entry = slots[slot]!;
      if (entry === 0 || (slots[slot + 1] === hash && this.source.idAt(entry - 1) === id)) return slot;
      index = (index + 1) & mask;
    }
  }

  private grow(): void {
    const old = this.slots;
    const capacity = (this.mask + 1) * 2;
    this.slots = new Int32Array(capacity * SLOT_WORDS);
    this.mask = capacity - 1;
    for (let from = 0; from < old.length; from += SLOT_WORDS) {
      if (old[from] === 0) continue;
      let index = old[from + 1]! & this.mask;
      while (this.slots[index * SLOT_WORDS] !== 0) index = (index + 1) & this.mask;
      this.slots[index * SLOT_WORDS] = old[from]!;
      this.slots[index * SLOT_WORDS + 1] = old[from + 1]!;
    }
  }
}

/**
 * The item ids of a list joined page by page: each page's items are added as a run, and the
 * position of an id is its place in the joined list.
 */
export class LibraryItemIdIndex implements LibraryIdSource {
  private readonly runs: (readonly { itemId: string }[])[] = [];
  private readonly runStarts: number[] = [];
  private readonly index: LibraryIdIndex;
  private end = 0;

  constructor(expected = 0) {
    this.index = new LibraryIdIndex(this, expected);
  }

  /** How many ids were put: the position the next one gets. */
  get size(): number {
    return this.index.size;
  }

  /** Starts a run of items whose ids are put next, in their order. */
  beginRun(items: readonly { itemId: string }[]): void {
    this.runs.push(items);
    this.runStarts.push(this.index.size);
    this.end = this.index.size + items.length;
  }

  /** Puts the next id of the run (see `LibraryIdIndex.put`). */
  put(id: string, hash: number): number {
    if (this.index.size >= this.end) throw new RangeError('An id was put beyond its run.');
    return this.index.put(id, hash);
  }

  idAt(position: number): string {
    let run = this.runs.length - 1;
    while (this.runStarts[run]! > position) run -= 1;
    return this.runs[run]![position - this.runStarts[run]!]!.itemId;
  }
}
