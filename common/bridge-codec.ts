import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';
import { BRIDGE_MAX_FRAME_BYTES } from './bridge-protocol';

/**
 * MessagePack as both ends of the bridge speak it. Byte arrays are MessagePack binary and decode
 * as plain Uint8Array views, never Base64 text and never Node Buffers.
 */

/**
 * MessagePack would write these as empty maps and the other side would get `{}`. Failing loudly at
 * the sender beats a value silently lost on the wire.
 */
const refusePlainDataLookalikes = new ExtensionCodec();
refusePlainDataLookalikes.register({
  type: 0,
  encode: (value: unknown) => {
    if (value instanceof ArrayBuffer) throw new TypeError('Bridge values carry bytes as Uint8Array, not ArrayBuffer');
    if (value instanceof Map || value instanceof Set) throw new TypeError('Bridge values cannot hold a Map or a Set');
    return null;
  },
  decode: () => {
    throw new TypeError('Unexpected MessagePack extension on the bridge');
  },
});

const encoder = new Encoder({ extensionCodec: refusePlainDataLookalikes });
const decoder = new Decoder({
  extensionCodec: refusePlainDataLookalikes,
  maxStrLength: BRIDGE_MAX_FRAME_BYTES,
  maxBinLength: BRIDGE_MAX_FRAME_BYTES,
  maxExtLength: BRIDGE_MAX_FRAME_BYTES,
});

/** Throws when the value holds something that cannot cross (functions, symbols, bigints, Maps). */
export function encodeBridgeValue(value: unknown): Uint8Array<ArrayBuffer> {
  return encoder.encode(value);
}

/** Decodes one frame; binary values come out as plain Uint8Array views of the input. */
export function decodeBridgeValue(bytes: ArrayBuffer | ArrayBufferView): unknown {
  // Given a Buffer, the decoder would hand out Buffer slices; receivers are promised Uint8Array.
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return decoder.decode(view);
}
