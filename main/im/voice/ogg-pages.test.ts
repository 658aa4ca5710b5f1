/*
 * Builds small Ogg files in memory and checks which packets and header fields the reader takes out
 * of them. Each page gets its own serial number, flags and lacing values, so one file can
 * interleave streams, split a packet or end too early. Valid inputs start with the two header
 * pages, whose packets must not appear among the audio packets.
 */
import { describe, expect, it } from 'vitest';
import { opusHeadPacket } from '../../../testing/voice-fixtures/ogg-opus-writer';
import { readOggOpusStream } from './ogg-pages';

/** One Ogg page (the reader does not check the CRC, so it is left 0). */
function page(serial: number, flags: number, lacing: number[], body: Uint8Array): Uint8Array {
  // Bytes not set below stay 0. That matters for byte 4, the version, since the reader stops at a
  // page where it is not 0.
  const out = new Uint8Array(27 + lacing.length + body.length);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53], 0);
  out[5] = flags;
  view.setUint32(14, serial, true);
  out[26] = lacing.length;
  out.set(lacing, 27);
  out.set(body, 27 + lacing.length);
  return out;
}

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => Array.from(part)));
const tags = new TextEncoder().encode('OpusTags\0\0\0\0\0\0\0\0');
const head = opusHeadPacket(312, 48000);
const headers = (serial: number) => [page(serial, 0x02, [head.length], head), page(serial, 0, [tags.length], tags)];

describe('readOggOpusStream', () => {
  it('reads several packets of one page, a packet continued on the next page, and passes over another stream', () => {
    // 300 bytes are laced as 255 + 45: a 255 says the packet goes on. Flag 0x01 on the last page
    // keeps the pending part; without it a packet of 45 bytes would come out. The page of stream 9
    // in between must not disturb that part.
    const spanning = filled(300, 0x33);
    const file = join(
      ...headers(7),
      page(7, 0, [10, 20, 255], join(filled(10, 0x11), filled(20, 0x22), spanning.subarray(0, 255))),
      page(9, 0x02, [5], filled(5, 0x99)),
      page(7, 0x01, [45, 8], join(spanning.subarray(255), filled(8, 0x44))),
    );
    const stream = readOggOpusStream(file);
    expect(stream?.preSkip).toBe(312);
    expect(stream?.channels).toBe(1);
    expect(stream?.packets.map((packet) => [packet.length, packet[0]])).toEqual([
      [10, 0x11],
      [20, 0x22],
      [300, 0x33],
      [8, 0x44],
    ]);
  });

  it('drops a packet whose continuation never comes and stops at a torn page', () => {
    // The 255-byte part is discarded because the next page lacks flag 0x01. The last page promises
    // 50 bytes but holds 10, so reading ends with what was complete.
    const file = join(...headers(7), page(7, 0, [255], filled(255, 0x55)), page(7, 0, [3], filled(3, 0x66)), page(7, 0, [50], filled(10, 0x77)));
    expect(readOggOpusStream(file)?.packets.map((packet) => packet.length)).toEqual([3]);
  });

  it('reads the channel mapping of a multichannel stream', () => {
    // 24 bytes, the least for three channels: 21 fixed bytes plus one table entry per channel.
    const multi = join(new TextEncoder().encode('OpusHead'), Uint8Array.from([1, 3, 0, 0, 0x80, 0xbb, 0, 0, 0, 0, 1, 2, 1, 0, 2, 1]));
    const file = join(page(3, 0x02, [multi.length], multi), page(3, 0, [tags.length], tags), page(3, 0, [2], filled(2, 0x78)));
    expect(readOggOpusStream(file)).toMatchObject({ channels: 3, mappingFamily: 1, streamCount: 2, coupledStreamCount: 1, channelMappingTable: [0, 2, 1] });
  });

  // The last input is longer than a 27-byte page header, so it is its fifth byte, a space instead
  // of version 0, that ends the reading.
  it.each([
    ['a first packet that is not OpusHead', join(page(1, 0x02, [8], new TextEncoder().encode('OpusTags')))],
    ['an OpusHead of no channels', join(page(1, 0x02, [19], join(head.subarray(0, 9), Uint8Array.from([0]), head.subarray(10))))],
    ['three channels without a mapping table', join(page(1, 0x02, [19], join(head.subarray(0, 9), Uint8Array.from([3]), head.subarray(10))))],
    ['no page at all', new TextEncoder().encode('OggS but nothing after it, not a page')],
  ])('answers null for %s', (_name, file) => {
    expect(readOggOpusStream(file)).toBeNull();
  });
});
