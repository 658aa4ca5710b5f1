/*
 * Checks the WAV writer and parser against fixed numbers first, then against each other. The
 * header tests read fields with their own little-endian helpers, so a mistake shared by writer and
 * parser still shows. The refusal cases damage copies of one valid recording or build a bad file
 * outright. Two property tests cover round trips and arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildPcm16Wav, buildPcm16WavHeader, parsePcm16Wav, PCM16_WAV_HEADER_BYTES, WAV_UNKNOWN_SIZE, WavFormatError } from './pcm16-wav';

/**
 * Adds `byteOffset` because a Uint8Array may start inside a larger buffer; without it the offset
 * would count from the buffer's start.
 */
const u32 = (bytes: Uint8Array, offset: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(offset, true);
const u16 = (bytes: Uint8Array, offset: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint16(offset, true);
const ascii = (bytes: Uint8Array, offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));

describe('the mono 16-bit PCM WAV header', () => {
  it('holds the fixed fields and the sizes of 16,000 samples a second with 32,000 data bytes', () => {
    const header = buildPcm16WavHeader(16_000, 32_000);
    expect(header.byteLength).toBe(44);
    expect([ascii(header, 0), ascii(header, 8), ascii(header, 12), ascii(header, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // 32,000 appears twice for different reasons: at byte 28 it is the byte rate, 16,000 samples
    // times 2 bytes, and at byte 40 the data size.
    expect([u32(header, 4), u32(header, 16), u16(header, 20), u16(header, 22), u32(header, 24), u32(header, 28), u16(header, 32), u16(header, 34), u32(header, 40)])
      .toEqual([36 + 32_000, 16, 1, 1, 16_000, 32_000, 2, 16, 32_000]);
  });

  it('says "unknown" in both size fields without a data size', () => {
    const header = buildPcm16WavHeader(16_000);
    expect([u32(header, 4), u32(header, 40)]).toEqual([WAV_UNKNOWN_SIZE, WAV_UNKNOWN_SIZE]);
  });

  // The last size is one too large: 36 + (0xffffffff - 35) is 0x100000000, which no longer fits
  // the 32-bit RIFF size.
  it.each([
    ['a zero rate', 0, 10],
    ['a fractional rate', 16_000.5, 10],
    ['a negative size', 16_000, -2],
    ['a size past 32 bits with the RIFF fields', 16_000, WAV_UNKNOWN_SIZE - 35],
  ])('refuses %s', (_name, rate, size) => {
    expect(() => buildPcm16WavHeader(rate, size)).toThrow(RangeError);
  });
});

describe('reading a WAV file back', () => {
  const valid = buildPcm16Wav(16_000, new Uint8Array([1, 2, 3, 4]));
  const patched = (offset: number, write: (view: DataView) => void, file = valid) => {
    // `slice` copies into a new buffer, so no case spoils `valid` for the next one.
    const copy = file.slice();
    write(new DataView(copy.buffer, offset));
    return copy;
  };

  // The parser stops at its first failure, so the message shows which check fired. Half a sample
  // needs sizes that agree to get to the last check: 3 data bytes, data size 3, RIFF size 39.
  it.each([
    ['a short file', valid.subarray(0, 43), /44 header bytes/],
    ['stereo', patched(22, (view) => view.setUint16(0, 2, true)), /channel count/],
    ['8-bit samples', patched(34, (view) => view.setUint16(0, 8, true)), /sample size/],
    ['a float format', patched(20, (view) => view.setUint16(0, 3, true)), /audio format/],
    ['a wrong byte rate', patched(28, (view) => view.setUint32(0, 16_000, true)), /byte rate/],
    ['an unknown data size', buildPcm16Wav(16_000, new Uint8Array(4)).fill(0xff, 40, 44), /data size/],
    ['bytes past the data size', Uint8Array.from([...valid, 0, 0]), /data size/],
    ['a RIFF size that disagrees', patched(4, (view) => view.setUint32(0, 99, true)), /RIFF size/],
    ['half a sample', buildPcm16Wav(16_000, new Uint8Array(3)), /whole 16-bit samples/],
    ['another container', patched(0, (view) => view.setUint8(0, 0x52 + 1)), /"RIFF"/],
  ])('refuses %s', (_name, file, message) => {
    expect(() => parsePcm16Wav(file)).toThrow(WavFormatError);
    expect(() => parsePcm16Wav(file)).toThrow(message);
  });

  it('gives back the rate and the PCM bytes of any file it wrote', () => {
    // An odd-length array loses its last byte, since the parser refuses half a sample; an empty
    // recording stays in range.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 192_000 }), fc.uint8Array({ maxLength: 512 }).map((bytes) => bytes.subarray(0, bytes.length - (bytes.length % 2))), (rate, pcm) => {
        const read = parsePcm16Wav(buildPcm16Wav(rate, pcm));
        expect(read.sampleRate).toBe(rate);
        expect([...read.data]).toEqual([...pcm]);
      }),
    );
  });

  it('answers a file or its own error for any bytes, a changed header byte included, and quickly', () => {
    const readOrRefuse = (bytes: Uint8Array) => {
      try {
        parsePcm16Wav(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(WavFormatError);
      }
    };
    fc.assert(fc.property(fc.uint8Array({ maxLength: 200 }), readOrRefuse));
    // Random bytes rarely get past the "RIFF" check, so this property changes one byte of a valid
    // header to reach the later checks.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: PCM16_WAV_HEADER_BYTES - 1 }), fc.integer({ min: 0, max: 255 }), (offset, value) => {
        readOrRefuse(patched(offset, (view) => view.setUint8(0, value)));
      }),
    );
  });
});
