import { Decoder, type ExtensionCodecType } from '@msgpack/msgpack';
import { BRIDGE_MAX_FRAME_BYTES } from './bridge-protocol';
import { errorText } from '../../base/common/errors';
import { BRIDGE_MAX_VALUE_DEPTH, RefusedValue, writeBridgeValue, WriteFailure } from './bridge-writer';

/**
 * MessagePack as both ends of the bridge speak it. Byte arrays are MessagePack binary and decode
 * as plain Uint8Array views, never Base64 text and never Node Buffers.
 *
 * Encoder and decoder take the same values, so whatever one side sends the other can read:
 * null, booleans, numbers, text, Uint8Array (a Buffer included), arrays and records of these.
 * Two things change on the way, as they would in any MessagePack or JSON transport: undefined
 * (also a hole in an array) arrives as null, and a lone UTF-16 surrogate in text or in a key as
 * U+FFFD. -0 arrives as -0 (Object.is tells it from 0): MessagePack's integers have no sign of
 * zero, so a value that holds a -0 is written with every number as a 64-bit float, which carries
 * it and every other number exactly; values without one keep the compact integer forms. Other
 * objects cross as records of their own enumerable properties. What follows
 * is refused at the sender with a `BridgeCodecError` that names where in the value it sits,
 * instead of arriving as something else or not at all:
 * - a record with its own `__proto__` key (JSON text can hold one; the decoder would have to set
 *   the record's prototype to take it);
 * - Date, Map, Set, ArrayBuffer, typed arrays other than Uint8Array, DataView and MessagePack
 *   extension values, which would arrive as a different kind of value or as an empty record;
 * - functions, symbols and bigints;
 * - nesting deeper than `BRIDGE_MAX_VALUE_DEPTH` (a cycle ends there too).
 * The decoder refuses every MessagePack extension type, since no sender of the bridge writes one.
 */

export { BRIDGE_MAX_VALUE_DEPTH };

/** The only error the codec raises, for a value it refuses to write or bytes it cannot read. */
export class BridgeCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeCodecError';
  }
}

function describePath(path: readonly (string | number)[]): string {
  if (path.length === 0) return 'the value';
  return path.map((key, index) => (typeof key === 'number' ? `[${key}]` : index === 0 ? key : `.${key}`)).join('');
}

/** No extension type crosses the bridge: nothing is written as one, and any that arrives is refused. */
const noExtensions: ExtensionCodecType<undefined> = {
  tryToEncode: () => null,
  decode: (_data, type) => {
    throw new BridgeCodecError(`MessagePack extension type ${type} is not used on the bridge`);
  },
};

const decoder = new Decoder({
  extensionCodec: noExtensions,
  maxStrLength: BRIDGE_MAX_FRAME_BYTES,
  maxBinLength: BRIDGE_MAX_FRAME_BYTES,
  maxArrayLength: BRIDGE_MAX_FRAME_BYTES,
  maxMapLength: BRIDGE_MAX_FRAME_BYTES,
  maxExtLength: BRIDGE_MAX_FRAME_BYTES,
});

/** Encodes one value; throws a `BridgeCodecError` for a value that cannot cross (see above). */
export function encodeBridgeValue(value: unknown): Uint8Array<ArrayBuffer> {
  try {
    return writeBridgeValue(value);
  } catch (error) {
    if (error instanceof RefusedValue) throw new BridgeCodecError(`${describePath(error.path)} cannot cross the bridge: it holds ${error.reason}`);
    if (error instanceof WriteFailure) throw new BridgeCodecError(`the value cannot be encoded: ${error.message}`);
    // A getter of the value threw.
    throw new BridgeCodecError(`the value cannot be read: ${errorText(error)}`);
  }
}

/**
 * Decodes one frame; binary values come out as plain Uint8Array views of the input. Throws a
 * `BridgeCodecError` for bytes that are no MessagePack, hold an extension type or a `__proto__`
 * key, or have bytes left over.
 */
export function decodeBridgeValue(bytes: ArrayBuffer | ArrayBufferView): unknown {
  // Given a Buffer, the decoder would hand out Buffer slices; receivers are promised Uint8Array.
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    return decoder.decode(view);
  } catch (error) {
    if (error instanceof BridgeCodecError) throw error;
    throw new BridgeCodecError(`the frame cannot be decoded: ${errorText(error)}`);
  }
}

/**
 * Reads only the top-level `t` and `id` members of a frame, skipping every other member without
 * building it, so a request or answer whose arguments or value cannot be decoded can still be
 * answered or settled by its id. Each step consumes at least one byte, so the time is bounded by
 * the frame's length whatever lengths its headers claim.
 */
class FrameHeaderReader {
  private pos = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private has(count: number): boolean {
    return this.pos + count <= this.bytes.byteLength;
  }

  private uint(size: 1 | 2 | 4): number | null {
    if (!this.has(size)) return null;
    const value = size === 1 ? this.view.getUint8(this.pos) : size === 2 ? this.view.getUint16(this.pos) : this.view.getUint32(this.pos);
    this.pos += size;
    return value;
  }

  /** Entries of a map at the current position, or null when none starts here. */
  mapSize(): number | null {
    const head = this.uint(1);
    if (head === null) return null;
    if (head >= 0x80 && head <= 0x8f) return head - 0x80;
    if (head === 0xde) return this.uint(2);
    if (head === 0xdf) return this.uint(4);
    return null;
  }

  /** A text at the current position (consumed), or undefined when something else starts here (not consumed). */
  text(): string | null | undefined {
    const head = this.bytes[this.pos];
    if (head === undefined) return null;
    let length: number | null;
    if (head >= 0xa0 && head <= 0xbf) {
      this.pos += 1;
      length = head - 0xa0;
    } else if (head === 0xd9 || head === 0xda || head === 0xdb) {
      this.pos += 1;
      length = this.uint(head === 0xd9 ? 1 : head === 0xda ? 2 : 4);
    } else {
      return undefined;
    }
    if (length === null || !this.has(length)) return null;
    const text = new TextDecoder().decode(this.bytes.subarray(this.pos, this.pos + length));
    this.pos += length;
    return text;
  }

  /** An integer at the current position (consumed), or undefined when something else starts here (not consumed). */
  integer(): number | null | undefined {
    const head = this.bytes[this.pos];
    if (head === undefined) return null;
    if (head <= 0x7f) {
      this.pos += 1;
      return head;
    }
    if (head === 0xcc || head === 0xcd || head === 0xce) {
      this.pos += 1;
      return this.uint(head === 0xcc ? 1 : head === 0xcd ? 2 : 4);
    }
    if (head === 0xcf) {
      if (!this.has(9)) return null;
      const value = Number(this.view.getBigUint64(this.pos + 1));
      this.pos += 9;
      return value;
    }
    // A frame holding a -0 is written with every number as a 64-bit float, its id too.
    if (head === 0xcb) {
      if (!this.has(9)) return null;
      const value = this.view.getFloat64(this.pos + 1);
      if (!Number.isInteger(value)) return undefined;
      this.pos += 9;
      return value;
    }
    return undefined;
  }

  /** Skips one whole value; false when the bytes end first or hold no MessagePack. */
  skip(): boolean {
    let values = 1;
    while (values > 0) {
      values -= 1;
      const head = this.uint(1);
      if (head === null) return false;
      let length: number | null = 0;
      if (head <= 0x7f || head >= 0xe0 || head === 0xc0 || head === 0xc2 || head === 0xc3) length = 0;
      else if (head <= 0x8f) values += 2 * (head - 0x80);
      else if (head <= 0x9f) values += head - 0x90;
      else if (head <= 0xbf) length = head - 0xa0;
      else if (head === 0xc4 || head === 0xd9) length = this.uint(1);
      else if (head === 0xc5 || head === 0xda) length = this.uint(2);
      else if (head === 0xc6 || head === 0xdb) length = this.uint(4);
      else if (head === 0xc7 || head === 0xc8 || head === 0xc9) {
        const size = this.uint(head === 0xc7 ? 1 : head === 0xc8 ? 2 : 4);
        length = size === null ? null : size + 1;
      } else if (head === 0xca) length = 4;
      else if (head === 0xcb) length = 8;
      else if (head === 0xcc || head === 0xd0) length = 1;
      else if (head === 0xcd || head === 0xd1) length = 2;
      else if (head === 0xce || head === 0xd2) length = 4;
      else if (head === 0xcf || head === 0xd3) length = 8;
      else if (head >= 0xd4 && head <= 0xd8) length = 1 + 2 ** (head - 0xd4);
      else if (head === 0xdc || head === 0xdd) {
        const size = this.uint(head === 0xdc ? 2 : 4);
        if (size === null) return false;
        values += size;
      } else if (head === 0xde || head === 0xdf) {
        const size = this.uint(head === 0xde ? 2 : 4);
        if (size === null) return false;
        values += 2 * size;
      } else return false;
      if (length === null || !this.has(length)) return false;
      this.pos += length;
    }
    return true;
  }
}

/**
 * The `id` of a frame whose `t` is `frameType`, read from bytes that may not decode as a whole:
 * a safe integer of at least 0, or null when the bytes hold no such frame header.
 */
export function readBridgeFrameId(bytes: ArrayBuffer | ArrayBufferView, frameType: string): number | null {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new FrameHeaderReader(view);
  const entries = reader.mapSize();
  if (entries === null) return null;
  let type: string | undefined;
  let id: number | undefined;
  for (let entry = 0; entry < entries && (type === undefined || id === undefined); entry += 1) {
    const key = reader.text();
    if (typeof key !== 'string') return null;
    if (key === 't' && type === undefined) {
      const value = reader.text();
      if (value === null) return null;
      if (value !== undefined) {
        type = value;
        continue;
      }
    } else if (key === 'id' && id === undefined) {
      const value = reader.integer();
      if (value === null) return null;
      if (value !== undefined) {
        id = value;
        continue;
      }
    }
    if (!reader.skip()) return null;
  }
  return type === frameType && id !== undefined && Number.isSafeInteger(id) ? id : null;
}
