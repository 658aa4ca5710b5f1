/*
 * Checks the 48 kHz sample count read from an Opus packet's first one or two bytes.
 */
import { describe, expect, it } from 'vitest';
import { opusPacketSamples } from './voice-length';

describe('opusPacketSamples', () => {
  // 0xfb means 20 ms CELT frames with a count byte: six make 5,760, seven would make 6,720 and
  // give 0.
  it.each([
    ['a 10 ms SILK-only frame', [0x00], 480],
    ['a 60 ms SILK-only frame', [0x18], 2_880],
    ['two 20 ms hybrid frames', [0x69, 0x00], 1_920],
    ['one 2.5 ms CELT frame', [0x80], 120],
    ['two 20 ms CELT frames of different sizes', [0xfa, 0x01, 0x00], 1_920],
    ['six 20 ms CELT frames', [0xfb, 0x06], 5_760],
    ['seven 20 ms CELT frames, more than a packet may hold', [0xfb, 0x07], 0],
    ['a frame count byte that is missing', [0xfb], 0],
    ['no bytes', [], 0],
  ])('%s', (_name, bytes, samples) => {
    expect(opusPacketSamples(Uint8Array.from(bytes))).toBe(samples);
  });
});
