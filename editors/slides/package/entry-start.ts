// The first bytes of an archive entry, inflated without inflating the rest: the slide list needs the
// start tag of every slide, which stands in its first few hundred bytes, and inflating fifty whole
// slides for it costs more than the rest of opening the deck. A general inflater builds its full
// code tables and runs to the end of the data it is given; this one (DEFLATE, RFC 1951) stops as
// soon as it has the bytes asked for, and at the first sign of damage or of the end of its input,
// without an error. Nothing here is checked: the archive inflates and CRC-checks the whole entry
// when anything reads the part.
import type { ZipCompressedEntry } from '../../../base/common/zip';

/** How much of an entry to inflate: the compressed bytes looked at, and the most inflated bytes kept. */
export interface EntryStartReach {
  readonly inputBytes: number;
  readonly outputBytes: number;
}

const MAX_BITS = 15;
/** Codes up to this length are found in one table look-up; longer ones bit by bit. */
const FAST_BITS = 9;
const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which a dynamic block gives the lengths of the code length code. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
/** What reading answers at the end of the input or on damage: the inflating stops there. */
const STOP = -1;

/** A canonical Huffman code: codes per length, symbols in code order, and the table of short codes (symbol << 4 | length; 0 for none). */
interface HuffmanCode {
  readonly counts: Uint16Array;
  readonly symbols: Uint16Array;
  readonly fast: Uint16Array;
}

/** Room for a code of up to 288 symbols. Typed arrays of this size cost more to make than to fill, so each is made once. */
function codeRoom(): HuffmanCode {
  return { counts: new Uint16Array(MAX_BITS + 1), symbols: new Uint16Array(288), fast: new Uint16Array(1 << FAST_BITS) };
}

const lengthCodeRoom = codeRoom();
const literalCodeRoom = codeRoom();
const distanceCodeRoom = codeRoom();
const offsets = new Uint16Array(MAX_BITS + 2);
const nextCodes = new Uint16Array(MAX_BITS + 1);
const lengthLengths = new Uint8Array(19);
const codeLengths = new Uint8Array(286 + 30);

/** Each `FAST_BITS`-bit number with its bits in reverse order. */
const REVERSED = (() => {
  const table = new Uint16Array(1 << FAST_BITS);
  for (let value = 0; value < table.length; value += 1) {
    let reversed = 0;
    for (let bit = 0; bit < FAST_BITS; bit += 1) reversed |= ((value >> bit) & 1) << (FAST_BITS - 1 - bit);
    table[value] = reversed;
  }
  return table;
})();

/** The code of these code lengths, made in `room`, or `undefined` when the lengths give too many codes of some length. */
function huffmanCode(lengths: Uint8Array, room: HuffmanCode): HuffmanCode | undefined {
  const { counts, symbols, fast } = room;
  counts.fill(0);
  fast.fill(0);
  for (let symbol = 0; symbol < lengths.length; symbol += 1) counts[lengths[symbol]!]! += 1;
  counts[0] = 0;
  let left = 1;
  for (let length = 1; length <= MAX_BITS; length += 1) {
    left = left * 2 - counts[length]!;
    if (left < 0) return undefined;
  }
  offsets[1] = 0;
  for (let length = 1; length <= MAX_BITS; length += 1) offsets[length + 1] = offsets[length]! + counts[length]!;
  // The first code of each length, as the canonical code assigns them (written most significant bit first).
  const next = nextCodes;
  for (let length = 1, code = 0; length <= MAX_BITS; length += 1) {
    code = (code + counts[length - 1]!) << 1;
    next[length] = code;
  }
  for (let symbol = 0; symbol < lengths.length; symbol += 1) {
    const length = lengths[symbol]!;
    if (length === 0) continue;
    symbols[offsets[length]!] = symbol;
    offsets[length]! += 1;
    const code = next[length]!;
    next[length] = code + 1;
    if (length > FAST_BITS) continue;
    // The stream gives a code's bits first to last from the lowest bit up: index by the reversed code.
    const reversed = REVERSED[code << (FAST_BITS - length)]!;
    for (let index = reversed; index < fast.length; index += 1 << length) fast[index] = (symbol << 4) | length;
  }
  return room;
}

let fixedCodes: { literals: HuffmanCode; distances: HuffmanCode } | undefined;

/** The codes of a block with fixed codes. */
function fixed(): { literals: HuffmanCode; distances: HuffmanCode } {
  if (fixedCodes === undefined) {
    const literals = new Uint8Array(288);
    literals.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
    fixedCodes = { literals: huffmanCode(literals, codeRoom())!, distances: huffmanCode(new Uint8Array(30).fill(5), codeRoom())! };
  }
  return fixedCodes;
}

class BitReader {
  private at = 0;
  private readonly end: number;

  constructor(private readonly data: Uint8Array) {
    this.end = data.length * 8;
  }

  /** The next `count` bits (at most 16) as a number, lowest first; `STOP` when the input ends first. */
  bits(count: number): number {
    if (this.at + count > this.end) return STOP;
    const value = this.peek() & ((1 << count) - 1);
    this.at += count;
    return value;
  }

  /** Skips to the next byte boundary and answers where it is. */
  alignToByte(): number {
    this.at = Math.ceil(this.at / 8) * 8;
    return this.at / 8;
  }

  skipBytes(count: number): void {
    this.at += count * 8;
  }

  /** The next symbol of the code; `STOP` at the end of the input or for bits that are no code. */
  symbol(code: HuffmanCode): number {
    const entry = code.fast[this.peek() & ((1 << FAST_BITS) - 1)]!;
    if (entry !== 0) {
      const length = entry & 15;
      if (this.at + length > this.end) return STOP;
      this.at += length;
      return entry >> 4;
    }
    // A longer code (or none): bit by bit through the counts of each length.
    let value = 0;
    let first = 0;
    let index = 0;
    for (let length = 1; length <= MAX_BITS; length += 1) {
      if (this.at >= this.end) return STOP;
      value |= (this.data[this.at >> 3]! >> (this.at & 7)) & 1;
      this.at += 1;
      const count = code.counts[length]!;
      if (value - first < count) return code.symbols[index + value - first]!;
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    return STOP;
  }

  /** The bits from here on, at least 17 of them, lowest first (zeros past the input). */
  private peek(): number {
    const byte = this.at >> 3;
    const data = this.data;
    return ((data[byte] ?? 0) | ((data[byte + 1] ?? 0) << 8) | ((data[byte + 2] ?? 0) << 16) | ((data[byte + 3] ?? 0) << 24)) >>> (this.at & 7);
  }
}

/** The literal and distance codes of a dynamic block, or `undefined` when the header ends or is damaged. */
function dynamicCodes(reader: BitReader): { literals: HuffmanCode; distances: HuffmanCode } | undefined {
  const literalCount = reader.bits(5);
  const distanceCount = reader.bits(5);
  const lengthCodeCount = reader.bits(4);
  if (literalCount === STOP || distanceCount === STOP || lengthCodeCount === STOP || literalCount + 257 > 286 || distanceCount + 1 > 30) return undefined;
  lengthLengths.fill(0);
  for (let at = 0; at < lengthCodeCount + 4; at += 1) {
    const length = reader.bits(3);
    if (length === STOP) return undefined;
    lengthLengths[CODE_LENGTH_ORDER[at]!] = length;
  }
  const lengthCode = huffmanCode(lengthLengths, lengthCodeRoom);
  if (lengthCode === undefined) return undefined;
  const total = literalCount + 257 + distanceCount + 1;
  const lengths = codeLengths.subarray(0, total);
  for (let at = 0; at < total; ) {
    const symbol = reader.symbol(lengthCode);
    if (symbol === STOP) return undefined;
    if (symbol < 16) {
      lengths[at] = symbol;
      at += 1;
      continue;
    }
    if (symbol === 16 && at === 0) return undefined;
    const repeated = symbol === 16 ? lengths[at - 1]! : 0;
    const extra = reader.bits(symbol === 16 ? 2 : symbol === 17 ? 3 : 7);
    if (extra === STOP) return undefined;
    const times = extra + (symbol === 18 ? 11 : 3);
    if (at + times > total) return undefined;
    lengths.fill(repeated, at, at + times);
    at += times;
  }
  if (lengths[256] === 0) return undefined;
  const literals = huffmanCode(lengths.subarray(0, literalCount + 257), literalCodeRoom);
  const distances = huffmanCode(lengths.subarray(literalCount + 257), distanceCodeRoom);
  return literals === undefined || distances === undefined ? undefined : { literals, distances };
}

/** Inflates raw DEFLATE data into `out` until it is full, the data ends or damage shows; answers how many bytes it wrote. */
function inflateInto(data: Uint8Array, out: Uint8Array): number {
  const reader = new BitReader(data);
  let written = 0;
  while (written < out.length) {
    const header = reader.bits(3);
    if (header === STOP) break;
    const type = header >> 1;
    if (type === 0) {
      const at = reader.alignToByte();
      if (at + 4 > data.length) break;
      const length = data[at]! | (data[at + 1]! << 8);
      if ((length ^ 0xffff) !== (data[at + 2]! | (data[at + 3]! << 8))) break;
      const copied = Math.min(length, data.length - at - 4, out.length - written);
      out.set(data.subarray(at + 4, at + 4 + copied), written);
      written += copied;
      if (copied < length) break;
      reader.skipBytes(4 + length);
    } else {
      const codes = type === 1 ? fixed() : type === 2 ? dynamicCodes(reader) : undefined;
      if (codes === undefined) break;
      const ended = inflateBlock(reader, codes, out, written);
      if (ended < 0) return -ended - 1;
      written = ended;
    }
    if ((header & 1) === 1) break;
  }
  return written;
}

/**
 * The codes of one block into `out` from `written` on: answers where the block ended, or, as
 * `-(written + 1)`, where the inflating stops (the buffer full, the input ended or damage).
 */
function inflateBlock(reader: BitReader, codes: { literals: HuffmanCode; distances: HuffmanCode }, out: Uint8Array, from: number): number {
  let written = from;
  for (;;) {
    if (written >= out.length) return -(written + 1);
    const symbol = reader.symbol(codes.literals);
    if (symbol === STOP) return -(written + 1);
    if (symbol < 256) {
      out[written] = symbol;
      written += 1;
      continue;
    }
    if (symbol === 256) return written;
    const lengthIndex = symbol - 257;
    if (lengthIndex >= LENGTH_BASE.length) return -(written + 1);
    const extra = reader.bits(LENGTH_EXTRA[lengthIndex]!);
    const distanceIndex = extra === STOP ? STOP : reader.symbol(codes.distances);
    if (distanceIndex === STOP || distanceIndex >= DISTANCE_BASE.length) return -(written + 1);
    const distanceExtra = reader.bits(DISTANCE_EXTRA[distanceIndex]!);
    const distance = DISTANCE_BASE[distanceIndex]! + distanceExtra;
    // No dictionary stands before the entry: a distance past its start is damage.
    if (distanceExtra === STOP || distance > written) return -(written + 1);
    const end = Math.min(written + LENGTH_BASE[lengthIndex]! + extra, out.length);
    for (; written < end; written += 1) out[written] = out[written - distance]!;
  }
}

let output = new Uint8Array(0);
const utf8 = new TextDecoder('utf-8');

/**
 * The start of the entry's content: its first bytes, as many as its first `inputBytes` compressed
 * bytes give, at most `outputBytes` (possibly none). Damaged data gives what inflated before the
 * damage, which the archive refuses when the whole entry is read. The bytes are a view of this
 * module's own buffer, good until the next call.
 */
export function entryStart(entry: ZipCompressedEntry, reach: EntryStartReach): Uint8Array {
  const length = Math.min(entry.size, reach.outputBytes);
  if (entry.method === 'stored') return entry.data.subarray(0, length);
  if (output.length < length) output = new Uint8Array(Math.max(length, output.length * 2));
  return output.subarray(0, inflateInto(entry.data.subarray(0, reach.inputBytes), output.subarray(0, length)));
}

/**
 * The text of `entryStart` (UTF-8, a leading byte-order mark dropped), without a character that
 * the start cuts in two: a prefix of the text of the whole entry.
 */
export function entryStartText(entry: ZipCompressedEntry, reach: EntryStartReach): string {
  const text = utf8.decode(entryStart(entry, reach), { stream: true });
  // Ends the stream, dropping what a cut character left pending.
  utf8.decode();
  return text;
}
