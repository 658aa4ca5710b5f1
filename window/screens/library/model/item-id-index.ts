/**
 * Where each id of a list stands: a hash table from ids to their positions, fed with the hashes
 * `libraryIdentifierHash` answers while it checks each id. The ids themselves stay where they are
 * (`LibraryIdSource`); the table keeps, by position, each id's hash and the position before it in
 * its bucket, so a lookup reads an id only when the hashes agree. A window of the library grows a
 * page at a time and every id of every page is looked up and added, nearly always a new one: a
 * small bit set of the hashes met (a Bloom filter with one bit per hash) answers most lookups at
 * once, and only an id whose bit is set already walks its bucket. The engine's `Set` spends most
 * of that time growing and rehashing, while this table is sized for the list's total at once.
 */

/** The id at each position given so far. */
export interface LibraryIdSource {
  idAt(position: number): string;
}

const FIRST_BUCKETS = 64;
/**
 * The most buckets made ahead of need (64 KiB); beyond it the table grows as ids come. A table
 * much larger than this is fresh memory from the system, and touching it costs more than it saves.
 */
const MAX_PRESIZED_BUCKETS = 1 << 14;
/** Ids per bucket, on average, before the buckets double. */
const MAX_LOAD = 2;
/** Bits of the filter per bucket: with two ids per bucket, about one lookup of a new id in eight walks a bucket. */
const FILTER_BITS_PER_BUCKET = 16;

/**
 * Buckets for `count` ids at the full load: every put reads a bucket's head at random, and half
 * as many heads stay in the nearer caches, while the filter (eight bits per id) keeps the walks as
 * rare as with a bucket per id.
 */
function bucketsFor(count: number): number {
  let buckets = FIRST_BUCKETS;
  while (buckets * MAX_LOAD < count && buckets < MAX_PRESIZED_BUCKETS) buckets *= 2;
  return buckets;
}

export class LibraryIdIndex {
  /** By bucket: the newest position in it + 1, or 0 for an empty bucket. */
  private heads: Int32Array;
  /** By position: the position before it in its bucket + 1, or 0. */
  private previous: Int32Array;
  /** By position: the id's hash. */
  private hashes: Int32Array;
  /** One bit per hash value (modulo its size): set once an id of that hash was put. */
  private filter: Int32Array;
  private bucketMask: number;
  private filterMask: number;
  private count = 0;

  /** `expected`: how many ids the list will likely hold, such as its total. */
  constructor(
    private readonly source: LibraryIdSource,
    expected = 0,
  ) {
    const buckets = bucketsFor(expected);
    this.heads = new Int32Array(buckets);
    this.bucketMask = buckets - 1;
    this.filter = new Int32Array((buckets * FILTER_BITS_PER_BUCKET) >>> 5);
    this.filterMask = buckets * FILTER_BITS_PER_BUCKET - 1;
    const positions = Math.max(FIRST_BUCKETS, expected);
    this.previous = new Int32Array(positions);
    this.hashes = new Int32Array(positions);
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
    if (position === this.hashes.length) this.growPositions();
    if (position >= this.heads.length * MAX_LOAD) this.growBuckets();
    this.count += 1;
    const bit = hash & this.filterMask;
    const word = bit >>> 5;
    const mask = 1 << (bit & 31);
    const bucket = hash & this.bucketMask;
    let held = -1;
    if ((this.filter[word]! & mask) === 0) this.filter[word]! |= mask;
    else held = this.walk(this.heads[bucket]!, id, hash);
    this.previous[position] = this.heads[bucket]!;
    this.heads[bucket] = position + 1;
    this.hashes[position] = hash;
    return held;
  }

  /** The position `id` (whose hash is `hash`) holds, or -1. */
  find(id: string, hash: number): number {
    const bit = hash & this.filterMask;
    if ((this.filter[bit >>> 5]! & (1 << (bit & 31))) === 0) return -1;
    return this.walk(this.heads[hash & this.bucketMask]!, id, hash);
  }

  /** The newest position from `entry` (a position + 1) on down its bucket that holds `id`, or -1. */
  private walk(entry: number, id: string, hash: number): number {
    while (entry !== 0) {
      const position = entry - 1;
      if (this.hashes[position] === hash && this.source.idAt(position) === id) return position;
      entry = this.previous[position]!;
    }
    return -1;
  }

  private growPositions(): void {
    const size = this.hashes.length * 2;
    const previous = new Int32Array(size);
    previous.set(this.previous);
    this.previous = previous;
    const hashes = new Int32Array(size);
    hashes.set(this.hashes);
    this.hashes = hashes;
  }

  /** Doubles the buckets and the filter, putting every position back in its order so each bucket keeps the newest first. */
  private growBuckets(): void {
    const buckets = this.heads.length * 2;
    this.heads = new Int32Array(buckets);
    this.bucketMask = buckets - 1;
    this.filter = new Int32Array((buckets * FILTER_BITS_PER_BUCKET) >>> 5);
    this.filterMask = buckets * FILTER_BITS_PER_BUCKET - 1;
    for (let position = 0; position < this.count; position += 1) {
      const hash = this.hashes[position]!;
      const bucket = hash & this.bucketMask;
      this.previous[position] = this.heads[bucket]!;
      this.heads[bucket] = position + 1;
      const bit = hash & this.filterMask;
      this.filter[bit >>> 5]! |= 1 << (bit & 31);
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
