/*
 * Tries the format recognisers at the edges of their rules, with inputs built byte by byte. Many
 * rows come in pairs that differ by one byte, one just inside a search window or length limit and
 * one just outside it. They also fix what an offset points at and what wins when the bytes and the
 * reported encoding disagree.
 */
import { describe, expect, it } from 'vitest';
import { findOpusRawMagicEnd, findSilkHeaderOffset, guessAudioExtension, isMp3AudioBuffer, isOggOpusAudioBuffer } from './voice-formats';

const ascii = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));
/**
 * Strings become their character codes, numbers single bytes, and arrays are joined in, so
 * bytes(0x02, '#!SILK_V3') has 10 bytes.
 */
const bytes = (...parts: Array<number | number[] | string>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? ascii(part) : typeof part === 'number' ? [part] : part)));
const zeros = (count: number) => new Array<number>(count).fill(0);

describe('findSilkHeaderOffset', () => {
  // The marker has to lie wholly within the first 64 bytes: at 58 its 6 bytes end on byte 64, at
  // 59 they don't fit. A 0x02 counts only directly before the text. Six bytes are refused even
  // though they spell the marker.
  it.each([
    ['plain header at the start', bytes('#!SILK_V3', 0, 0), 0],
    ['header behind 0x02 is found at the 0x02 byte', bytes(0x02, '#!SILK_V3'), 0],
    ['header behind another byte is found at the text', bytes(0x07, '#!SILK_V3'), 1],
    ['0x02 further back does not count', bytes(zeros(5), 0x02, 0x00, '#!SILK_V3'), 7],
    ['header ending on byte 64 is found', bytes(zeros(58), '#!SILK'), 58],
    ['header beyond the first 64 bytes is not found', bytes(zeros(59), '#!SILK'), -1],
    ['fewer than 7 bytes', bytes('#!SILK'), -1],
    ['no header', bytes('#!SIL_V3abcdef'), -1],
  ])('%s', (_name, input, expected) => {
    expect(findSilkHeaderOffset(input)).toBe(expected);
  });
});

describe('findOpusRawMagicEnd', () => {
  // The result points behind the version digits, so "12" is skipped whole and packets start at 12.
  // The window is 48 bytes and the marker has 10, so 38 is the last start that is found and 39 is
  // too late.
  it.each([
    ['marker followed by the digits 1 and 2 and packets', bytes('OPUS_RAW_V12', 0x04, 0x00, 0xf8), 12],
    ['marker with one digit', bytes('OPUS_RAW_V1', 0x10), 11],
    ['marker without digits', bytes('OPUS_RAW_V', 0x41), 10],
    ['marker after a prefix', bytes('xx', 'OPUS_RAW_V7', 0x01), 13],
    ['marker ending at the end of the data', bytes('OPUS_RAW_V3'), 11],
    ['marker past the first 48 bytes', bytes(zeros(39), 'OPUS_RAW_V1'), -1],
    ['fewer than 11 bytes', bytes('OPUS_RAW_V'), -1],
    ['no marker', bytes('OPUS_RAW_X12345'), -1],
  ])('%s', (_name, input, expected) => {
    expect(findOpusRawMagicEnd(input)).toBe(expected);
  });
});

describe('isOggOpusAudioBuffer', () => {
  // "OpusHead" has 8 bytes: after 4 + 116 bytes it ends on byte 128, and one zero more pushes it
  // out. The short row has both markers but only 22 bytes.
  it.each([
    ['OggS with OpusHead in the first page', bytes('OggS', zeros(24), 'OpusHead', zeros(8)), true],
    ['OpusHead ending on byte 128', bytes('OggS', zeros(116), 'OpusHead'), true],
    ['OpusHead past byte 128', bytes('OggS', zeros(117), 'OpusHead'), false],
    ['Ogg Vorbis', bytes('OggS', zeros(24), 0x01, 'vorbis', zeros(10)), false],
    ['shorter than 36 bytes', bytes('OggS', 'OpusHead', zeros(10)), false],
    ['OpusHead without OggS', bytes('Oggs', zeros(24), 'OpusHead', zeros(8)), false],
  ])('%s', (_name, input, expected) => {
    expect(isOggOpusAudioBuffer(input)).toBe(expected);
  });
});

// Each refused header changes one field of the valid one. In the second byte, 0xeb gives version
// 1, 0xf9 gives layer 0, and 0xdb breaks the sync bits. In the third byte, 0x9c gives sample-rate
// index 3.
describe('isMp3AudioBuffer', () => {
  // 0xFB: MPEG-1 (version 3), layer III (1); 0x90: bit-rate index 9, sample-rate index 0.
  it.each([
    ['an ID3 tag', bytes('ID3', 0x04, 0x00), true],
    ['an MPEG-1 layer III frame header', bytes(0xff, 0xfb, 0x90, 0x64), true],
    ['an MPEG-2.5 frame header', bytes(0xff, 0xe3, 0x90, 0x00), true],
    ['the reserved version', bytes(0xff, 0xeb, 0x90, 0x64), false],
    ['the reserved layer', bytes(0xff, 0xf9, 0x90, 0x64), false],
    ['bit-rate index 15', bytes(0xff, 0xfb, 0xf0, 0x64), false],
    ['free-format bit-rate index 0', bytes(0xff, 0xfb, 0x00, 0x64), false],
    ['sample-rate index 3', bytes(0xff, 0xfb, 0x9c, 0x64), false],
    ['no frame sync', bytes(0xff, 0xdb, 0x90, 0x64), false],
    ['fewer than 4 bytes', bytes('ID3'), false],
  ])('%s', (_name, input, expected) => {
    expect(isMp3AudioBuffer(input)).toBe(expected);
  });
});

// The bytes outrank the reported encoding: "OggS" reported as Mp3 is still .ogg. The encoding
// decides only when no signature matches.
describe('guessAudioExtension', () => {
  // ADTS AAC shares the 0xff start with MP3 and differs in its layer bits, which are zero: 0xf1 &
  // 0xf6 is 0xf0, while 0xfb gives 0xf2. The 'toString' row needs the own-property check, as a
  // plain lookup would find the inherited function.
  it.each([
    ['AMR', bytes('#!AMR\n', zeros(4)), undefined, '.amr'],
    ['Ogg', bytes('OggS', zeros(4)), 'Mp3', '.ogg'],
    ['FLAC', bytes('fLaC', zeros(4)), undefined, '.flac'],
    ['CAF', bytes('caff', zeros(4)), undefined, '.caf'],
    ['MP4 audio', bytes(0, 0, 0, 0x20, 'ftypM4A '), undefined, '.m4a'],
    ['"ftyp" past the first 16 bytes', bytes(zeros(13), 'ftyp'), undefined, '.audio'],
    ['ADTS AAC', bytes(0xff, 0xf1, 0x50, 0x80), undefined, '.aac'],
    ['MP3 frame', bytes(0xff, 0xfb, 0x90, 0x64), undefined, '.mp3'],
    ['ID3', bytes('ID3', 0x03, 0x00), 'Amr', '.mp3'],
    ['unknown bytes, Amr', bytes(1, 2, 3, 4), 'Amr', '.amr'],
    ['unknown bytes, OggSpeex', bytes(1, 2, 3, 4), 'OggSpeex', '.ogg'],
    ['unknown bytes, Speex', bytes(1, 2, 3, 4), 'Speex', '.spx'],
    ['unknown bytes, Mp3', bytes(1, 2, 3, 4), 'Mp3', '.mp3'],
    ['unknown bytes, unknown type', bytes(1, 2, 3, 4), 'Wma', '.audio'],
    ['an inherited property name is no type', bytes(1, 2, 3, 4), 'toString', '.audio'],
    ['nothing at all', bytes(), undefined, '.audio'],
  ])('%s', (_name, input, encodeType, expected) => {
    expect(guessAudioExtension(input, encodeType)).toBe(expected);
  });
});
