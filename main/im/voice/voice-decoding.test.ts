/*
 * Decodes real 1.2 s notes in four formats, then uses scripted codecs to reach error cases that
 * real notes don't produce on demand. The per-format decoders answer null when a note can't be
 * used and let codec errors through, while decodeVoiceToPcm16k turns both into empty PCM or hands
 * the note to the page decoder if it was given one. The scripted codecs are put in place by spying
 * on the loaders in voiceDecoderModules, which are shared between tests and so must be restored
 * after each. Their counters check that a decoder is freed on success, refusal and failure alike.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeVoiceToPcm16k } from './decode-voice';
import { voiceDecoderModules, type MpegDecoderClass, type OpusDecoderClass } from './decoder-modules';
import { decodeMp3ToPcm16k, decodeOggOpusToPcm16k } from './decoders';
import { readOggOpusStream } from './ogg-pages';
import { buildOggOpus, readOggPagePackets } from '../../../testing/voice-fixtures/ogg-opus-writer';

const FIXTURES = join(import.meta.dirname, '../../../testing/voice-fixtures');
const fixture = async (name: string) => new Uint8Array(await readFile(join(FIXTURES, name)));

/**
 * The slice copies the bytes into a buffer of exactly their length. Using pcm.buffer directly
 * could take in bytes outside the view. An odd byte count makes the Int16Array constructor throw.
 */
function samplesOf(pcm: Uint8Array): Int16Array {
  return new Int16Array(pcm.slice().buffer);
}

function rms(pcm: Uint8Array): number {
  const samples = samplesOf(pcm);
  // Dividing by at least 1 gives 0 for empty PCM, where 0 / 0 would give NaN.
  return Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / Math.max(1, samples.length));
}

// Without this a scripted codec would stay in the shared loader object and answer for the real one
// in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('decodeVoiceToPcm16k on real notes', () => {
  // Each note is 1.2 s of a tone whose loudness is about 0.3-0.5 of full scale.
  it.each([
    ['tone.ogg', 'Ogg Opus'],
    ['tone.opusraw', 'a raw Opus packet stream'],
    ['tone.mp3', 'MP3'],
    ['tone.silk', 'SILK'],
  ])('decodes %s (%s) to 1.2 s of 16 kHz mono PCM', async (name) => {
    const pcm = await decodeVoiceToPcm16k(await fixture(name));
    expect(pcm.length % 2).toBe(0);
    // Two bytes a sample at 16,000 samples a second: 1.2 s is 19,200 samples, and the bounds
    // accept 18,400 to 20,800, as codecs may add or cut a little at the ends.
    expect(pcm.length / 2 / 16_000).toBeGreaterThan(1.15);
    expect(pcm.length / 2 / 16_000).toBeLessThan(1.3);
    // 5000 is about 0.15 of full scale, so silence of the right length doesn't pass.
    expect(rms(pcm)).toBeGreaterThan(5000);
  });

  it('drops the pre-skip of an Ogg Opus note, at 16 kHz', async () => {
    const note = await fixture('tone.ogg');
    const stream = readOggOpusStream(note);
    expect(stream?.preSkip).toBe(312);
    expect(stream?.packets).toHaveLength(60);
    const pcm = await decodeOggOpusToPcm16k(note);
    // A packet of 20 ms is 320 samples at 16 kHz. The pre-skip counts 48 kHz samples, so 312
    // becomes 104, leaving 19,096 samples or 38,192 bytes.
    expect(pcm?.length).toBe((60 * 320 - 104) * 2);
  });

  it('reads as many samples out of an Ogg Opus note as the reference Ogg demuxer and decoder', async () => {
    const { OggOpusDecoder } = await import('ogg-opus-decoder');
    const note = await fixture('tone.ogg');
    const reference = new OggOpusDecoder();
    try {
      // The decoder's WebAssembly loads asynchronously, so decoding has to wait for it.
      await reference.ready;
      const decoded = await reference.decodeFile(note);
      // The counts may differ by 3 samples at 48 kHz, which is a single sample at 16 kHz.
      const ours = await decodeOggOpusToPcm16k(note);
      // The reference decodes at 48 kHz; ours at 16 kHz, a third of the samples.
      expect(Math.abs((ours!.length / 2) * 3 - decoded.samplesDecoded)).toBeLessThanOrEqual(3);
    } finally {
      reference.free();
    }
  });

  it('joins a packet laced over several segments', async () => {
    const packets = readOggPagePackets(await fixture('tone.ogg'));
    // An Ogg segment holds at most 255 bytes, so 600 bytes are laced as 255 + 255 + 90. The first
    // byte comes from a real packet, which keeps the Opus configuration the same throughout.
    const big = new Uint8Array(600).fill(0x55);
    big[0] = packets[0]![0]!;
    const file = buildOggOpus([...packets.slice(0, 3), big], 960);
    expect(readOggOpusStream(file)?.packets.map((packet) => packet.length)).toEqual([...packets.slice(0, 3).map((p) => p.length), 600]);
  });

  it('answers empty PCM for bytes no decoder reads, without a page decoder', async () => {
    expect(await decodeVoiceToPcm16k(new TextEncoder().encode('just some text, not audio at all'))).toHaveLength(0);
    expect(await decodeVoiceToPcm16k(new Uint8Array(0))).toHaveLength(0);
  });

  it('answers none for an Ogg note cut after its headers, or one whose packets are garbage', async () => {
    const note = await fixture('tone.ogg');
    // An empty packet list leaves a well-formed file with headers and no audio.
    const headersOnly = buildOggOpus([], 960);
    expect(await decodeOggOpusToPcm16k(headersOnly)).toBeNull();
    expect(await decodeOggOpusToPcm16k(note.subarray(0, 200))).toBeNull();
  });

  it('hands notes it cannot read to the page decoder, Base64 in a JSON literal, and takes its Base64 PCM', async () => {
    // These bytes start with "RIFF", which matches none of the SILK, Opus or MP3 markers, so the
    // note goes straight to the page decoder.
    const note = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4]);
    const scripts: string[] = [];
    const pcm = await decodeVoiceToPcm16k(note, {
      webAudioDecode: async (script) => {
        scripts.push(script);
        // Five bytes are two and a half samples. The odd last byte is dropped, so the result ends
        // after 2, 0.
        return Buffer.from([1, 0, 2, 0, 3]).toString('base64');
      },
    });
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain(JSON.stringify(Buffer.from(note).toString('base64')));
    expect(Array.from(pcm)).toEqual([1, 0, 2, 0]);
  });

  it.each([
    ['null', null],
    ['a number', 42],
    ['text outside the Base64 alphabet', 'not base64!'],
    ['an empty text', ''],
  ])('takes a page answer of %s as nothing decoded', async (_name, answer) => {
    // The page's answer is untyped, so anything but non-empty Base64 text has to end as empty PCM
    // and not as an exception.
    expect(await decodeVoiceToPcm16k(new Uint8Array([9, 9, 9, 9]), { webAudioDecode: async () => answer })).toHaveLength(0);
  });

  it('takes a page decoder that throws as nothing decoded', async () => {
    const pcm = await decodeVoiceToPcm16k(new Uint8Array([9, 9, 9, 9]), {
      webAudioDecode: async () => {
        throw new Error('page gone');
      },
    });
    expect(pcm).toHaveLength(0);
  });

  it('falls back to the page decoder when a recognised format does not decode', async () => {
    // The header passes isMp3AudioBuffer, but only zeros follow and 64 bytes are too few for the
    // frame it announces. Recognition succeeds and decoding doesn't.
    const brokenMp3 = new Uint8Array(64);
    brokenMp3.set([0xff, 0xfb, 0x90, 0x64]);
    const webAudioDecode = vi.fn(async () => Buffer.from([7, 0]).toString('base64'));
    expect(Array.from(await decodeVoiceToPcm16k(brokenMp3, { webAudioDecode }))).toEqual([7, 0]);
    expect(webAudioDecode).toHaveBeenCalledOnce();
  });
});

/** A stand-in codec answering a scripted decode, counting frees. */
function scriptedDecoder(result: { samples: number; errors: number; sampleRate?: number; channels?: number }, counters: { created: number; freed: number }, fail = false) {
  // A class is returned because the loaders resolve to a constructor. Its instances share the
  // counters passed in, so the totals cover every decoder a test creates.
  return class {
    ready = Promise.resolve();
    constructor() {
      counters.created += 1;
    }
    private answer() {
      if (fail) throw new Error('codec failure');
      const channelData = Array.from({ length: result.channels ?? 1 }, () => new Float32Array(result.samples).fill(0.25));
      // The errors are empty objects, as the cases here vary only how many there are.
      return { channelData, samplesDecoded: result.samples, sampleRate: result.sampleRate ?? 16_000, errors: Array.from({ length: result.errors }, () => ({})) };
    }
    /**
     * This method and decode give the same answer, so one class can stand in for the Opus and the
     * MPEG decoder.
     */
    decodeFrames() {
      return this.answer();
    }
    decode() {
      return this.answer();
    }
    free() {
      counters.freed += 1;
    }
  };
}

describe('decoder error allowances and release', () => {
  async function oggWithPackets(count: number): Promise<Uint8Array> {
    const packets = readOggPagePackets(await fixture('tone.ogg'));
    // The index wraps around, so any count can be built from the packets of one note.
    return buildOggOpus(Array.from({ length: count }, (_, i) => packets[i % packets.length]!), 960);
  }

  // The allowance is 5 errors in 100 packets, but never less than one: 5% of 10 or of 3 is below
  // one, yet a single error still passes.
  it.each([
    [100, 5, true],
    [100, 6, false],
    [10, 1, true],
    [10, 2, false],
    [3, 1, true],
  ])('Ogg Opus with %i packets and %i errors decodes: %s', async (packets, errors, decodes) => {
    const counters = { created: 0, freed: 0 };
    vi.spyOn(voiceDecoderModules, 'loadOpusDecoder').mockResolvedValue(scriptedDecoder({ samples: 320 * packets, errors }, counters) as unknown as OpusDecoderClass);
    const pcm = await decodeOggOpusToPcm16k(await oggWithPackets(packets));
    expect(pcm !== null).toBe(decodes);
    // The decoder is freed in the refused cases too, not only when PCM is returned.
    expect(counters).toEqual({ created: 1, freed: 1 });
  });

  // Errors raise the number of samples required: 576 suffice without errors, 4,608 are needed with
  // two. Both limits are tried exactly and one sample below.
  it.each([
    [2, 4607, false],
    [2, 4608, true],
    [0, 576, true],
    [0, 575, false],
  ])('MP3 with %i frame errors and %i samples decodes: %s', async (errors, samples, decodes) => {
    const counters = { created: 0, freed: 0 };
    vi.spyOn(voiceDecoderModules, 'loadMpegDecoder').mockResolvedValue(scriptedDecoder({ samples, errors, sampleRate: 16_000 }, counters) as unknown as MpegDecoderClass);
    const pcm = await decodeMp3ToPcm16k(await fixture('tone.mp3'));
    expect(pcm !== null).toBe(decodes);
    // The scripted rate is already 16 kHz, so no samples are added or lost and each takes two
    // bytes.
    if (pcm) expect(pcm.length).toBe(samples * 2);
    expect(counters).toEqual({ created: 1, freed: 1 });
  });

  it('answers none for an MP3 decode at a rate of 0 and mixes stereo down', async () => {
    const counters = { created: 0, freed: 0 };
    vi.spyOn(voiceDecoderModules, 'loadMpegDecoder').mockResolvedValue(scriptedDecoder({ samples: 1152, errors: 0, sampleRate: 0 }, counters) as unknown as MpegDecoderClass);
    // The scripted codec ignores its input, so eight zero bytes do. A rate of 0 gives no ratio to
    // resample by, hence null.
    expect(await decodeMp3ToPcm16k(new Uint8Array(8))).toBeNull();
    vi.spyOn(voiceDecoderModules, 'loadMpegDecoder').mockResolvedValue(scriptedDecoder({ samples: 1200, errors: 0, sampleRate: 48_000, channels: 2 }, counters) as unknown as MpegDecoderClass);
    const pcm = await decodeMp3ToPcm16k(new Uint8Array(8));
    // 1,200 samples at 48 kHz become 400 at 16 kHz. Two channels of 0.25 average to 0.25, so the
    // first sample is 8,191.75 rounded to 8,192.
    expect(pcm?.length).toBe(400 * 2);
    expect(samplesOf(pcm!)[0]).toBe(Math.round(0.25 * 32767));
    expect(counters).toEqual({ created: 2, freed: 2 });
  });

  it('frees the decoder when decoding throws, and the note then decodes as nothing', async () => {
    const counters = { created: 0, freed: 0 };
    vi.spyOn(voiceDecoderModules, 'loadOpusDecoder').mockResolvedValue(scriptedDecoder({ samples: 0, errors: 0 }, counters, true) as unknown as OpusDecoderClass);
    vi.spyOn(voiceDecoderModules, 'loadMpegDecoder').mockResolvedValue(scriptedDecoder({ samples: 0, errors: 0 }, counters, true) as unknown as MpegDecoderClass);
    // Called directly, the Ogg decoder passes the codec's error on. The two calls below go through
    // decodeVoiceToPcm16k, which turns the same failure into empty PCM.
    await expect(decodeOggOpusToPcm16k(await fixture('tone.ogg'))).rejects.toThrow('codec failure');
    expect(await decodeVoiceToPcm16k(await fixture('tone.opusraw'))).toHaveLength(0);
    expect(await decodeVoiceToPcm16k(await fixture('tone.mp3'))).toHaveLength(0);
    expect(counters).toEqual({ created: 3, freed: 3 });
  });
});
