import { ExtData } from '@msgpack/msgpack';
import { isWellFormedText, wellFormedText } from '../../base/common/well-formed-text';

/**
 * The MessagePack writer of the bridge: checks a value against what may cross and writes it in the
 * same walk (see bridge-codec.ts for what crosses and what is refused). Its bytes are those of
 * `@msgpack/msgpack`'s encoder given the value with its text made well-formed: the shortest integer
 * forms, 64-bit floats, records in the order of their keys.
 *
 * One walk instead of a check followed by the library's encoder, because answers such as a whole
 * list of records are long and every visit of every field counts: record keys repeat from record to
 * record, so each key's bytes are made once and copied after that (a key is a text, it cannot
 * change); short ASCII text is copied a character at a time, other text goes through TextEncoder,
 * which also writes a lone surrogate as U+FFFD.
 */

/** Levels of arrays and records a value may nest; the frame itself and its `args` take two. */
export const BRIDGE_MAX_VALUE_DEPTH = 100;

/** A refusal on its way out of the value, collecting the keys above it. */
export class RefusedValue {
  readonly path: Array<string | number> = [];
  constructor(readonly reason: string) {}
}

/** The bytes of a value could not be held (a buffer could not grow). */
export class WriteFailure extends Error {}

/** Thrown at the first -0 of a walk in the integer forms: the value is written again with floats. */
class NegativeZeroFound {}

const REFUSED_TAGS: Record<string, string> = {
  '[object Date]': 'a Date (send its time as a number or text)',
  '[object Map]': 'a Map or a Set',
  '[object Set]': 'a Map or a Set',
  '[object ArrayBuffer]': 'an ArrayBuffer (bridge values carry bytes as Uint8Array, not ArrayBuffer)',
  '[object SharedArrayBuffer]': 'a SharedArrayBuffer (bridge values carry bytes as Uint8Array)',
};

function refusalOf(value: object): string | null {
  const tag = Object.prototype.toString.call(value);
  if (ArrayBuffer.isView(value)) return tag === '[object Uint8Array]' ? null : `a ${tag.slice(8, -1)} (bridge values carry bytes as Uint8Array)`;
  if (value instanceof ExtData) return 'a MessagePack extension value';
  return REFUSED_TAGS[tag] ?? null;
}

const textEncoder = new TextEncoder();
/** Text up to this length is tried as ASCII, copied a character at a time; longer text goes through TextEncoder. */
const ASCII_COPY_MAX_CHARS = 31;
/** The key bytes kept: keys of at most this length, up to this many keys. */
const KEY_CACHE_MAX_CHARS = 64;
const KEY_CACHE_MAX_KEYS = 4096;
/** A writer's buffer at its start, and the most it keeps between two values. */
const INITIAL_BYTES = 4096;
const KEPT_BYTES = 16 * 1024 * 1024;

/** The header and UTF-8 bytes of well-formed keys, by key. */
const keyBytes = new Map<string, Uint8Array>();

function stringHeaderSize(byteLength: number): number {
  return byteLength < 32 ? 1 : byteLength < 0x100 ? 2 : byteLength < 0x10000 ? 3 : 5;
}

class BridgeWriter {
  private bytes = new Uint8Array(INITIAL_BYTES);
  private view = new DataView(this.bytes.buffer);
  private pos = 0;
  private floats = false;
  /** Set while a value is written, so that a getter that writes a value of its own gets another writer. */
  busy = false;

  write(value: unknown, floats: boolean): Uint8Array<ArrayBuffer> {
    this.pos = 0;
    this.floats = floats;
    this.value(value, 0);
    const written = this.bytes.slice(0, this.pos);
    if (this.bytes.byteLength > KEPT_BYTES) this.reset();
    return written;
  }

  reset(): void {
    this.bytes = new Uint8Array(INITIAL_BYTES);
    this.view = new DataView(this.bytes.buffer);
    this.pos = 0;
  }

  private reserve(count: number): void {
    const needed = this.pos + count;
    if (needed <= this.bytes.byteLength) return;
    let grown: Uint8Array<ArrayBuffer>;
    try {
      grown = new Uint8Array(Math.max(needed, this.bytes.byteLength * 2));
    } catch (error) {
      throw new WriteFailure(error instanceof Error ? error.message : String(error));
    }
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  private byte(value: number): void {
    this.reserve(1);
    this.bytes[this.pos++] = value;
  }

  /** A type byte followed by a length of 1, 2 or 4 bytes. */
  private head(type: number, size: 1 | 2 | 4, length: number): void {
    this.reserve(1 + size);
    this.bytes[this.pos++] = type;
    if (size === 1) this.bytes[this.pos] = length;
    else if (size === 2) this.view.setUint16(this.pos, length);
    else this.view.setUint32(this.pos, length);
    this.pos += size;
  }

  private lengthHead(fixBase: number, fixLimit: number, type16: number, length: number): void {
    if (length < fixLimit) this.byte(fixBase + length);
    else if (length < 0x10000) this.head(type16, 2, length);
    // A list or a record holds fewer than 2^32 entries.
    else this.head(type16 + 1, 4, length);
  }

  private string(text: string): void {
    const length = text.length;
    this.reserve(5 + 3 * length);
    const bytes = this.bytes;
    if (length <= ASCII_COPY_MAX_CHARS) {
      const start = this.pos + 1;
      let index = 0;
      for (; index < length; index += 1) {
        const code = text.charCodeAt(index);
        if (code >= 0x80) break;
        bytes[start + index] = code;
      }
      if (index === length) {
        bytes[this.pos] = 0xa0 + length;
        this.pos = start + length;
        return;
      }
    }
    // Written after room for the longest header its length allows, then moved up to its real header.
    const roomy = stringHeaderSize(3 * length);
    const { written } = textEncoder.encodeInto(text, bytes.subarray(this.pos + roomy));
    const header = stringHeaderSize(written);
    if (header !== roomy) bytes.copyWithin(this.pos + header, this.pos + roomy, this.pos + roomy + written);
    if (header === 1) bytes[this.pos] = 0xa0 + written;
    else if (header === 2) {
      bytes[this.pos] = 0xd9;
      bytes[this.pos + 1] = written;
    } else if (header === 3) {
      bytes[this.pos] = 0xda;
      this.view.setUint16(this.pos + 1, written);
    } else {
      bytes[this.pos] = 0xdb;
      this.view.setUint32(this.pos + 1, written);
    }
    this.pos += header + written;
  }

  /** A well-formed key met for the first time: written, and its bytes kept when there is room. */
  private newKey(key: string): void {
    const start = this.pos;
    this.string(key);
    if (key.length <= KEY_CACHE_MAX_CHARS && keyBytes.size < KEY_CACHE_MAX_KEYS) keyBytes.set(key, this.bytes.slice(start, this.pos));
  }

  /** Bytes written before, such as a key's; a loop, which is quicker than `set` for a few bytes. */
  private copy(written: Uint8Array): void {
    const count = written.length;
    this.reserve(count);
    const bytes = this.bytes;
    let at = this.pos;
    for (let index = 0; index < count; index += 1) bytes[at++] = written[index]!;
    this.pos = at;
  }

  private number(value: number): void {
    if (!this.floats && value === 0 && Object.is(value, -0)) throw new NegativeZeroFound();
    if (this.floats || !Number.isSafeInteger(value)) {
      this.reserve(9);
      this.bytes[this.pos++] = 0xcb;
      this.view.setFloat64(this.pos, value);
      this.pos += 8;
      return;
    }
    if (value >= 0) {
      if (value < 0x80) this.byte(value);
      else if (value < 0x100) this.head(0xcc, 1, value);
      else if (value < 0x10000) this.head(0xcd, 2, value);
      else if (value < 0x100000000) this.head(0xce, 4, value);
      else this.int64(0xcf, value);
    } else if (value >= -0x20) this.byte(0xe0 | (value + 0x20));
    else if (value >= -0x80) {
      this.reserve(2);
      this.bytes[this.pos++] = 0xd0;
      this.view.setInt8(this.pos++, value);
    } else if (value >= -0x8000) {
      this.reserve(3);
      this.bytes[this.pos++] = 0xd1;
      this.view.setInt16(this.pos, value);
      this.pos += 2;
    } else if (value >= -0x80000000) {
      this.reserve(5);
      this.bytes[this.pos++] = 0xd2;
      this.view.setInt32(this.pos, value);
      this.pos += 4;
    } else this.int64(0xd3, value);
  }

  private int64(type: 0xcf | 0xd3, value: number): void {
    this.reserve(9);
    this.bytes[this.pos++] = type;
    if (type === 0xcf) this.view.setBigUint64(this.pos, BigInt(value));
    else this.view.setBigInt64(this.pos, BigInt(value));
    this.pos += 8;
  }

  private value(value: unknown, depth: number): void {
    switch (typeof value) {
      case 'string':
        this.string(value);
        return;
      case 'number':
        this.number(value);
        return;
      case 'boolean':
        this.byte(value ? 0xc3 : 0xc2);
        return;
      case 'undefined':
        this.byte(0xc0);
        return;
      case 'bigint':
        throw new RefusedValue('a bigint');
      case 'symbol':
        throw new RefusedValue('a symbol');
      case 'function':
        throw new RefusedValue('a function');
    }
    if (value === null) {
      this.byte(0xc0);
      return;
    }
    const object = value as object;
    const refusal = refusalOf(object);
    if (refusal !== null) throw new RefusedValue(refusal);
    if (ArrayBuffer.isView(object)) {
      this.binary(object);
      return;
    }
    if (depth >= BRIDGE_MAX_VALUE_DEPTH) throw new RefusedValue(`nesting deeper than ${BRIDGE_MAX_VALUE_DEPTH} levels`);
    if (Array.isArray(object)) this.array(object, depth);
    else this.record(object as Record<string, unknown>, depth);
  }

  private binary(view: ArrayBufferView): void {
    const size = view.byteLength;
    if (size < 0x100) this.head(0xc4, 1, size);
    else if (size < 0x10000) this.head(0xc5, 2, size);
    else this.head(0xc6, 4, size);
    this.reserve(size);
    this.bytes.set(new Uint8Array(view.buffer, view.byteOffset, size), this.pos);
    this.pos += size;
  }

  private array(array: readonly unknown[], depth: number): void {
    const length = array.length;
    this.lengthHead(0x90, 16, 0xdc, length);
    let index = 0;
    try {
      for (; index < length; index += 1) this.value(array[index], depth + 1);
    } catch (error) {
      if (error instanceof RefusedValue) error.path.unshift(index);
      throw error;
    }
  }

  private record(record: Record<string, unknown>, depth: number): void {
    const keys = Object.keys(record);
    // Object.keys lists an own enumerable "__proto__" key like any other.
    if (keys.includes('__proto__')) throw new RefusedValue('a record with its own "__proto__" key');
    this.lengthHead(0x80, 16, 0xde, keys.length);
    // The keys as they arrive, once a key with a lone surrogate has been met: two may then meet.
    let wireKeys: Set<string> | null = null;
    let key = '';
    try {
      for (let index = 0; index < keys.length; index += 1) {
        key = keys[index]!;
        const item = record[key];
        let clash = false;
        const kept = wireKeys === null ? keyBytes.get(key) : undefined;
        if (kept !== undefined) this.copy(kept);
        else if (wireKeys === null && isWellFormedText(key)) this.newKey(key);
        else {
          wireKeys ??= new Set(keys.slice(0, index));
          const wireKey = wellFormedText(key);
          clash = wireKeys.has(wireKey);
          wireKeys.add(wireKey);
          this.string(wireKey);
        }
        this.value(item, depth + 1);
        // After the value, so that a refusal inside the value is reported first.
        if (clash) throw new RefusedValue('two keys that differ only in lone surrogates, which both arrive as U+FFFD');
      }
    } catch (error) {
      if (error instanceof RefusedValue) error.path.unshift(key);
      throw error;
    }
  }
}

const sharedWriter = new BridgeWriter();

/**
 * The MessagePack bytes of a value, in a buffer of their own; throws a `RefusedValue` for a value
 * that cannot cross, a `WriteFailure` when its bytes cannot be held, or what a getter of the value threw.
 */
export function writeBridgeValue(value: unknown): Uint8Array<ArrayBuffer> {
  const writer = sharedWriter.busy ? new BridgeWriter() : sharedWriter;
  writer.busy = true;
  try {
    try {
      return writer.write(value, false);
    } catch (error) {
      if (!(error instanceof NegativeZeroFound)) throw error;
      // Only the 64-bit float form has a sign of zero: every number is written as one.
      return writer.write(value, true);
    }
  } catch (error) {
    writer.reset();
    throw error;
  } finally {
    writer.busy = false;
  }
}
