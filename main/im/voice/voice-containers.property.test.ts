/*
 * Feeds random and marker-led bytes to the voice format recognisers, container readers, decoder
 * and transcriber, and checks rules that hold for any input instead of exact results. The shared
 * generator puts a known marker in front of noise, so a reader gets past its first check and meets
 * broken data behind it. One property goes the other way: it writes packets into a container and
 * expects the reader to return them unchanged. The last one runs the whole transcriber and allows
 * success or its two own errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeVoiceToPcm16k } from './decode-voice';
import { createManagedImVoiceTranscriber, IM_VOICE_INVALID_DURATION, IM_VOICE_INVALID_PAYLOAD } from './voice-transcriber';
import { readOggOpusStream } from './ogg-pages';
import { readRawOpusPacketStream, scoreOpusPacketStream } from './opus-packets';
import { buildOggOpus } from '../../../testing/voice-fixtures/ogg-opus-writer';
import { findOpusRawMagicEnd, findSilkHeaderOffset, guessAudioExtension, isMp3AudioBuffer, isOggOpusAudioBuffer } from './voice-formats';

/**
 * One byte per character, which holds as long as the text is plain ASCII like the markers here.
 */
const ascii = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));

/** Random bytes, often led by one of the markers the readers look for, so their deeper paths run. */
const noteBytes = fc
  .tuple(
    fc.constantFrom<number[]>([], ascii('#!SILK_V3'), [0x02, ...ascii('#!SILK_V3')], ascii('OPUS_RAW_V1'), ascii('OggS'), ascii('ID3'), [0xff, 0xfb, 0x90, 0x64]),
    fc.uint8Array({ maxLength: 600 }),
  )
  .map(([head, rest]) => {
    // An empty head leaves pure noise. The longest marker has 11 bytes, so a note has at most 611
    // bytes.
    const out = new Uint8Array(head.length + rest.length);
    out.set(head);
    out.set(rest, head.length);
    return out;
  });

describe('voice container readers on arbitrary bytes', () => {
  it('answer in range and never throw', () => {
    fc.assert(
      fc.property(noteBytes, fc.option(fc.constantFrom('Amr', 'OggSpeex', 'Speex', 'Mp3', 'x'), { nil: undefined }), (bytes, encodeType) => {
        const silk = findSilkHeaderOffset(bytes);
        // The SILK text is searched for in the first 64 bytes and has 6 bytes itself, so the
        // highest offset possible is 58.
        expect(silk === -1 || (silk >= 0 && silk < 64)).toBe(true);
        const raw = findOpusRawMagicEnd(bytes);
        // A found marker puts the offset behind its 10 letters. It may equal the length, when
        // nothing follows the marker or its digits.
        expect(raw === -1 || (raw >= 10 && raw <= bytes.length)).toBe(true);
        expect(typeof isOggOpusAudioBuffer(bytes)).toBe('boolean');
        expect(typeof isMp3AudioBuffer(bytes)).toBe('boolean');
        expect(guessAudioExtension(bytes, encodeType)).toMatch(/^\.[a-z0-9]+$/);
        const ogg = readOggOpusStream(bytes);
        if (ogg) expect(ogg.packets.every((packet) => packet.length > 0 && packet.length <= bytes.length)).toBe(true);
        // Without a marker the offset is -1. Raising it to 0 makes the packet reader try unmarked
        // bytes as well, from the first one.
        const stream = readRawOpusPacketStream(bytes, Math.max(0, raw));
        if (stream) expect(stream.packets.length).toBeGreaterThanOrEqual(2);
      }),
      { numRuns: 400 },
    );
  });

  it('score packet lists with a finite number or none', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 12 }), fc.boolean(), fc.nat(100), fc.nat(5), (packets, exactEof, offset, minPackets) => {
        const score = scoreOpusPacketStream(packets, exactEof, offset, minPackets);
        // Null stands for "no score", so only NaN and infinities fail here.
        if (score !== null) expect(Number.isFinite(score)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('decode to whole 16-bit samples or nothing, never throwing', async () => {
    await fc.assert(
      fc.asyncProperty(noteBytes, async (bytes) => {
        // No page decoder is passed, so what comes back is the work of the built-in decoders
        // alone.
        const pcm = await decodeVoiceToPcm16k(bytes);
        expect(pcm.length % 2).toBe(0);
      }),
      { numRuns: 60 },
    );
  });

  it('read back the packets written into Ogg pages and into a length-framed raw stream', () => {
    // Code-0 packets of one configuration: what a voice encoder writes.
    const packets = fc.array(
      fc.uint8Array({ minLength: 0, maxLength: 700 }).map((body) => Uint8Array.from([0x78, ...body])),
      { minLength: 2, maxLength: 8 },
    );
    fc.assert(
      fc.property(packets, fc.nat(3840), (list, preSkip) => {
        const ogg = readOggOpusStream(buildOggOpus(list, 960, preSkip));
        expect(ogg?.preSkip).toBe(preSkip);
        expect(ogg?.packets).toEqual(list);
        // Each packet is led by its length as two bytes, low byte first: 701 bytes, the longest
        // here, become 0xbd, 0x02.
        const framed = Uint8Array.from([...ascii('OPUS_RAW_V1'), ...list.flatMap((p) => [p.length & 0xff, p.length >> 8, ...p])]);
        expect(readRawOpusPacketStream(framed, findOpusRawMagicEnd(framed))?.packets).toEqual(list);
      }),
      { numRuns: 100 },
    );
  });

  it('transcribe arbitrary payload text to a text or one of their own errors', async () => {
    // Neither callback can fail, so an error that comes out was raised by the transcriber or the
    // decoding under it.
    const transcriber = createManagedImVoiceTranscriber({ captureAccountCheck: () => () => undefined, transcribe: async () => ({ success: true, text: 'ok' }) });
    const payload = fc.oneof(fc.string({ maxLength: 200 }), noteBytes.map((bytes) => Buffer.from(bytes).toString('base64')));
    await fc.assert(
      fc.asyncProperty(payload, async (dataBase64) => {
        // Both outcomes become one string, so a rejection with something other than an Error also
        // fails the list check below.
        const outcome = await transcriber({ dataBase64 }).then(
          (text) => text,
          (error: unknown) => (error instanceof Error ? error.message : 'not an Error'),
        );
        expect(['ok', IM_VOICE_INVALID_PAYLOAD, IM_VOICE_INVALID_DURATION]).toContain(outcome);
      }),
      { numRuns: 60 },
    );
  });
});
