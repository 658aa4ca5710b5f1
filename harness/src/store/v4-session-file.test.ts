/*
 * Checks the compressed session format from both ends: the frames the encoder writes, the walker
 * that finds frame bounds, and the decoder that turns frames back into a header and events. Most
 * inputs come from the real encoder, while a small helper builds frames the encoder would not
 * write, such as ones without a checksum or with a malformed header. Damage to the container or
 * header must throw, whereas a bad event sequence must return the events before it together with a
 * reason.
 */
import { Compressor, decompress } from 'zstd-napi';
import { describe, expect, it } from 'vitest';
import type { DshEvent } from '../../../common/runtime-contract';
import type { SessionHeader } from './session-store-types';
import { decodeDshV4Session, decodeDshV4SessionHeader, encodeDshV4SessionZstd, listZstdFrames } from './v4-session-file';

/**
 * The title holds characters that take several bytes in UTF-8, so the round trips also cover text
 * whose byte and character counts differ.
 */
const header: SessionHeader = {
  version: 4,
  sessionId: '0b7c1c52-6f57-4d7e-9a3e-2f4f1c9d8e01',
  cwd: '/home/me/project',
  agentId: 'main',
  origin: 'desktop',
  title: 'Plan the trip — 日本',
  createdAt: 1_700_000_000_000,
};

/**
 * Sequence numbers start at 0 and rise by one, as the event parser demands. The newline inside the
 * text is escaped by JSON.stringify, so each event still fills exactly one line.
 */
function eventsOf(count: number): DshEvent[] {
  return Array.from({ length: count }, (_, seq) => ({
    seq,
    time: 1_700_000_000_000 + seq,
    type: seq % 2 === 0 ? 'user/message' : 'assistant/message',
    data: { text: `line ${seq}\nwith a newline`, n: seq },
  }));
}

/**
 * Compresses the text as given, adding no newline, so a caller can leave out the line ending or
 * put two lines in one frame.
 */
function frameWithChecksum(text: string, checksumFlag: boolean): Buffer {
  const compressor = new Compressor();
  compressor.setParameters({ checksumFlag });
  return compressor.compress(Buffer.from(text));
}

describe('encodeDshV4SessionZstd', () => {
  it('writes the header alone as exactly one frame when there are no events', () => {
    const bytes = encodeDshV4SessionZstd(header, []);
    const frames = listZstdFrames(bytes);
    // The decoder takes a single frame to mean a session without events, so an empty second frame
    // would change the format.
    expect(frames).toHaveLength(1);
    expect(decompress(bytes).toString()).toBe(`${JSON.stringify(header)}\n`);
  });

  it('writes a header frame and a body frame of newline-terminated event lines', () => {
    const events = eventsOf(3);
    const bytes = encodeDshV4SessionZstd(header, events);
    const frames = listZstdFrames(bytes);
    expect(frames).toHaveLength(2);
    // Each frame is decompressed by itself from the listed bounds, so a wrong offset or length
    // would fail here too.
    const [first, second] = frames.map((frame) => decompress(bytes.subarray(frame.offset, frame.offset + frame.length)).toString());
    expect(first).toBe(`${JSON.stringify(header)}\n`);
    expect(second).toBe(`${events.map((event) => JSON.stringify(event)).join('\n')}\n`);
  });

  it('sets the content checksum flag in every frame header', () => {
    const bytes = encodeDshV4SessionZstd(header, eventsOf(2));
    for (const frame of listZstdFrames(bytes)) {
      expect(frame.hasChecksum).toBe(true);
      // Frame header descriptor, byte 4: bit 2 is Content_Checksum_flag.
      expect(bytes[frame.offset + 4]! & 0b100).toBe(0b100);
    }
  });
});

describe('listZstdFrames', () => {
  it('tells frames with and without checksum apart and finds their bounds', () => {
    const a = frameWithChecksum('first\n', false);
    // The repeated text is 35,000 bytes before compression, so the frame's length has to come from
    // its block headers and not from the size of the text.
    const b = frameWithChecksum('second\n'.repeat(5000), true);
    const frames = listZstdFrames(Buffer.concat([a, b]));
    expect(frames).toEqual([
      { offset: 0, length: a.length, hasChecksum: false },
      { offset: a.length, length: b.length, hasChecksum: true },
    ]);
  });

  it('skips skippable frames', () => {
    const skippable = Buffer.alloc(8 + 3);
    // The magic's lowest four bits are ignored when matching, so 0x184d2a53 counts as skippable.
    // Four bytes of magic, four of length and three of payload make 11, which is where the real
    // frame must be found.
    skippable.writeUInt32LE(0x184d2a53, 0);
    skippable.writeUInt32LE(3, 4);
    const frame = frameWithChecksum('x\n', true);
    expect(listZstdFrames(Buffer.concat([skippable, frame]))).toEqual([{ offset: 11, length: frame.length, hasChecksum: true }]);
  });

  // Cutting three bytes leaves one of the four checksum bytes, so the walker passes every block
  // and fails at its final bounds check.
  it.each([
    ['not zstd', Buffer.from('{"version":4}\n')],
    ['a truncated frame', encodeDshV4SessionZstd(header, eventsOf(4)).subarray(0, -3)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => listZstdFrames(bytes)).toThrow(/v4 session file/);
  });
});

describe('decodeDshV4Session', () => {
  it.each([0, 1, 7])('round-trips a session with %i event(s)', (count) => {
    const events = eventsOf(count);
    expect(decodeDshV4Session(encodeDshV4SessionZstd(header, events))).toEqual({ header, events, problem: null });
  });

  it('reads the header frame alone', () => {
    // The walker is told to stop after one frame here, so the event frame is neither listed nor
    // decompressed.
    expect(decodeDshV4SessionHeader(encodeDshV4SessionZstd(header, eventsOf(3)))).toEqual(header);
  });

  it('reads frames written without checksums too', () => {
    const bytes = Buffer.concat([
      frameWithChecksum(`${JSON.stringify(header)}\n`, false),
      frameWithChecksum(`${JSON.stringify(eventsOf(1)[0])}\n`, false),
    ]);
    // A checksum is optional for reading, although the encoder sets one on both of its frames.
    expect(decodeDshV4Session(bytes).events).toEqual(eventsOf(1));
  });

  it('detects a corrupted body through its checksum', () => {
    const bytes = Buffer.from(encodeDshV4SessionZstd(header, eventsOf(3)));
    const body = listZstdFrames(bytes)[1]!;
    // Flip a bit of the stored checksum, so the contents no longer match it.
    const checksumAt = body.offset + body.length - 1;
    bytes[checksumAt] = bytes[checksumAt]! ^ 0x01;
    // The frame structure is still intact, so the walker accepts it and the error comes from
    // decompression. That is why no message of this module is expected.
    expect(() => decodeDshV4Session(bytes)).toThrow();
  });

  it('keeps the events before a seq gap and says why it stopped', () => {
    const events = eventsOf(4);
    // After two events the parser expects 2 and finds 5. The fourth event has a valid number of
    // its own, 3, but is dropped because reading ends at the gap.
    const gapped = [events[0]!, events[1]!, { ...events[2]!, seq: 5 }, events[3]!];
    const decoded = decodeDshV4Session(encodeDshV4SessionZstd(header, gapped));
    expect(decoded.events).toEqual(events.slice(0, 2));
    expect(decoded.problem).toMatch(/expected seq 2, found 5/);
  });

  // The three-frame row has a valid header and fails on the frame count before its third frame is
  // decompressed. The empty buffer lists no frames, which the header step rejects.
  it.each([
    ['a header frame of two lines', Buffer.concat([frameWithChecksum(`${JSON.stringify(header)}\n{}\n`, true)])],
    ['a header without newline', frameWithChecksum(JSON.stringify(header), true)],
    ['an invalid header', frameWithChecksum(`${JSON.stringify({ ...header, sessionId: 'nope' })}\n`, true)],
    ['three frames', Buffer.concat([encodeDshV4SessionZstd(header, eventsOf(1)), frameWithChecksum('x\n', true)])],
    ['no frame at all', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeDshV4Session(bytes)).toThrow(/v4 session file/);
  });
});
