// The codec modules, each loaded at its first use (they carry their WebAssembly inline).

import type { OpusDecoder } from 'opus-decoder';
import type { MPEGDecoder } from 'mpg123-decoder';

export type OpusDecoderClass = typeof OpusDecoder;
export type MpegDecoderClass = typeof MPEGDecoder;

export interface SilkCodec {
  /** Decodes a SILK stream to mono 16-bit little-endian PCM at `sampleRate`. */
  decode(input: Uint8Array, sampleRate: number): Promise<{ data: Uint8Array }>;
}

/**
 * Where the decoders come from. Calls go through this object, so a test can see whether a codec
 * was loaded at all.
 */
export const voiceDecoderModules = {
  async loadOpusDecoder(): Promise<OpusDecoderClass> {
    return (await import('opus-decoder')).OpusDecoder;
  },
  async loadMpegDecoder(): Promise<MpegDecoderClass> {
    return (await import('mpg123-decoder')).MPEGDecoder;
  },
  async loadSilkCodec(): Promise<SilkCodec> {
    const silk = await import('silk-wasm');
    return { decode: (input, sampleRate) => silk.decode(input, sampleRate) };
  },
};
