/*
 * Checks the three layers of raw Opus reading from the bottom up: whether one packet is plausible,
 * how a list of packets scores as a stream, and which length framing wins for a block of bytes.
 * The expected scores are written as sums in the order of the formula: base for the ending, share
 * of the commonest configuration, share of mono packets, then the offset penalty.
 */
import { describe, expect, it } from 'vitest';
import { isPlausibleOpusPacket, readRawOpusPacketStream, scoreOpusPacketStream } from './opus-packets';

const packet = (...values: number[]) => new Uint8Array(values);
/**
 * The rest stays zero, which is enough because the check reads at most the first three bytes and
 * the length.
 */
const sized = (first: number, length: number, second?: number) => {
  const out = new Uint8Array(length);
  out[0] = first;
  if (second !== undefined && length > 1) out[1] = second;
  return out;
};

describe('isPlausibleOpusPacket', () => {
  // The low two bits of the first byte are the code, so 0x78 to 0x7b are codes 0 to 3 of one
  // configuration. In code 2 a length byte of 252 or more takes a second byte: 252 + 4 * 2 = 260,
  // so 3 + 260 bytes pass and one less fails. In code 3 the low six bits count the frames, so 0xc0
  // means 0.
  it.each([
    ['code 0, one byte', packet(0x78), true],
    ['empty', packet(), false],
    ['longer than 1275 bytes', sized(0x78, 1276), false],
    ['1275 bytes', sized(0x78, 1275), true],
    ['code 1 with an even length after the first byte', sized(0x79, 5), true],
    ['code 1 with an odd length after the first byte', sized(0x79, 4), false],
    ['code 2 without a second byte', packet(0x7a), false],
    ['code 2 with a first frame that fits', sized(0x7a, 12, 10), true],
    ['code 2 with a first frame that does not fit', sized(0x7a, 11, 10), false],
    ['code 2 with a two-byte length that fits', (() => { const p = sized(0x7a, 3 + 252 + 8, 252); p[2] = 2; return p; })(), true],
    ['code 2 with a two-byte length that does not fit', (() => { const p = sized(0x7a, 3 + 252 + 7, 252); p[2] = 2; return p; })(), false],
    ['code 2 with a two-byte length cut short', packet(0x7a, 253), false],
    ['code 3 with 1 frame', packet(0x7b, 0x01), true],
    ['code 3 with 48 frames', packet(0x7b, 0x30), true],
    ['code 3 with 0 frames', packet(0x7b, 0xc0), false],
    ['code 3 with 49 frames', packet(0x7b, 0x31), false],
    ['code 3 without a second byte', packet(0x7b), false],
  ])('%s', (_name, input, expected) => {
    expect(isPlausibleOpusPacket(input)).toBe(expected);
  });
});

describe('scoreOpusPacketStream', () => {
  it('scores three packets of three configurations when at most three are needed', () => {
    // Each configuration has a third of the packets, which is allowed below four packets.
    const score = scoreOpusPacketStream([packet(0x08), packet(0x10), packet(0x18)], true, 0, 3);
    expect(score).toBeCloseTo(1000 + 500 / 3 + 100);
  });

  it('refuses four packets in which no configuration occurs twice, not one in which one does', () => {
    // One in four is a share of 0.25 and fails; two in four is exactly 0.5, which still passes.
    expect(scoreOpusPacketStream([packet(0x08), packet(0x10), packet(0x18), packet(0x20)], true, 0, 3)).toBeNull();
    expect(scoreOpusPacketStream([packet(0x08), packet(0x08), packet(0x18), packet(0x20)], true, 0, 3)).toBe(1000 + 250 + 100);
  });

  // The base is 850 because the data did not end exactly, and a header offset of 10 costs 5
  // points.
  it('counts the stereo flag as part of the configuration and mono packets separately', () => {
    // 0x0c is 0x08 with the stereo flag: two configurations of two packets each.
    expect(scoreOpusPacketStream([packet(0x08), packet(0x0c), packet(0x08), packet(0x0c)], false, 10, 2)).toBe(850 + 250 + 50 - 5);
  });

  it('ignores the frame-count code when grouping configurations', () => {
    expect(scoreOpusPacketStream([packet(0x08), packet(0x09, 0, 0), packet(0x0b, 0x01)], true, 0, 1)).toBe(1000 + 500 + 100);
  });

  // The empty list is refused even with a minimum of 0; otherwise the shares would divide by zero.
  it.each([
    ['fewer packets than asked for', [packet(0x08)], 2],
    ['an implausible packet', [packet(0x08), packet(0x7b, 0x00)], 1],
    ['no packets', [], 0],
  ])('answers none for %s', (_name, packets, minPackets) => {
    expect(scoreOpusPacketStream(packets, true, 0, minPackets)).toBeNull();
  });
});

describe('readRawOpusPacketStream', () => {
  const framed = (packets: Uint8Array[], lengthOf: (length: number) => number[]) =>
    new Uint8Array(packets.flatMap((p) => [...lengthOf(p.length), ...p]));
  // All three are code 0, mono and of one configuration, so a correct reading earns full marks.
  const packets = [packet(0x78, 1, 2), packet(0x78, 3, 4, 5), packet(0x78, 6)];

  it.each([
    ['two-byte little-endian lengths', (n: number) => [n & 0xff, n >> 8]],
    ['two-byte big-endian lengths', (n: number) => [n >> 8, n & 0xff]],
    ['four-byte little-endian lengths', (n: number) => [n & 0xff, n >> 8, 0, 0]],
  ])('reads packets behind %s', (_name, lengthOf) => {
    const stream = readRawOpusPacketStream(framed(packets, lengthOf), 0);
    expect(stream?.packets).toEqual(packets);
  });

  it('prefers the reading that ends exactly at the end of the data', () => {
    const data = framed(packets, (n) => [n & 0xff, n >> 8]);
    const stream = readRawOpusPacketStream(data, 0);
    // A reading that stops before the end starts from 850 and could reach 1450 at most.
    expect(stream?.score).toBe(1000 + 500 + 100);
  });

  it('answers null for data no framing reads as Opus', () => {
    // A length of 0 ends every framing before its first packet. In the second call the data starts
    // at the end of the array, so no framing is tried.
    expect(readRawOpusPacketStream(new Uint8Array([0, 0, 0, 0, 0, 0]), 0)).toBeNull();
    expect(readRawOpusPacketStream(new Uint8Array([1, 2, 3]), 3)).toBeNull();
  });
});
