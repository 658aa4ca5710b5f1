/*
 * Runs the transcriber from Base64 payload to recognised text, with a fake recogniser that records
 * what it is sent. The order of its steps matters: payload size is checked before Base64 decoding,
 * the container's own length before audio decoding, and the decoded length before anything is
 * sent. Tests of a refusal therefore also check that the later steps never ran. The account check
 * is captured once per note and run again along the way, so a changed account stops the work.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildOggOpus } from '../../../testing/voice-fixtures/ogg-opus-writer';
import { voiceDecoderModules } from './decoder-modules';
import {
  createManagedImVoiceTranscriber,
  IM_VOICE_MAX_BASE64_CHARS,
  IM_VOICE_MAX_PCM_BYTES,
  type ImVoiceTranscriptionAnswer,
  type ImVoiceTranscriptionRequest,
} from './voice-transcriber';

const FIXTURES = join(import.meta.dirname, '../../../testing/voice-fixtures');
const fixtureBase64 = async (name: string) => (await readFile(join(FIXTURES, name))).toString('base64');

/** The fields of a WAV file's header and how much data follows it. */
function readWav(base64: string) {
  // Reads little-endian numbers at the fixed offsets of a plain 44-byte PCM header. A file with
  // extra chunks before its data would be misread.
  const file = Buffer.from(base64, 'base64');
  return {
    riff: file.toString('latin1', 0, 4),
    riffSize: file.readUInt32LE(4),
    wave: file.toString('latin1', 8, 12),
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    sampleRate: file.readUInt32LE(24),
    byteRate: file.readUInt32LE(28),
    bitsPerSample: file.readUInt16LE(34),
    data: file.toString('latin1', 36, 40),
    dataSize: file.readUInt32LE(40),
    bytesAfterHeader: file.length - 44,
  };
}

/**
 * Without a second argument the transcriber has no page decoder, so only the built-in ones can
 * read a note.
 */
function setup(answer: ImVoiceTranscriptionAnswer = { success: true, text: 'hello there' }, webAudioDecode?: (script: string) => Promise<unknown>) {
  const requests: ImVoiceTranscriptionRequest[] = [];
  // Taking the check and running it are counted apart, since one captured check is run several
  // times.
  const checks = { captured: 0, run: 0 };
  const transcriber = createManagedImVoiceTranscriber({
    captureAccountCheck: () => {
      checks.captured += 1;
      return () => {
        checks.run += 1;
      };
    },
    transcribe: async (request) => {
      requests.push(request);
      return answer;
    },
    webAudioDecode,
  });
  return { transcriber, requests, checks };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createManagedImVoiceTranscriber', () => {
  it.each(['tone.ogg', 'tone.opusraw', 'tone.mp3', 'tone.silk'])('sends %s as a 16 kHz mono 16-bit WAV file and answers the text', async (name) => {
    const { transcriber, requests, checks } = setup();
    // The reported encoding and rate don't shape the result: the WAV file is 16 kHz although
    // 24,000 is passed in.
    expect(await transcriber({ dataBase64: await fixtureBase64(name), encodeType: 'Silk', sampleRate: 24_000 })).toBe('hello there');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.format).toBe('wav');
    const wav = readWav(requests[0]!.audioBase64);
    expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, sampleRate: 16_000, byteRate: 32_000, bitsPerSample: 16, data: 'data' });
    expect(wav.dataSize).toBe(wav.bytesAfterHeader);
    // The RIFF size leaves out the first 8 bytes of the file, so it is the data plus 44 - 8 = 36.
    expect(wav.riffSize).toBe(wav.dataSize + 36);
    // One second is 16,000 samples of two bytes, or 32,000 bytes.
    expect(wav.dataSize / 32_000).toBeGreaterThan(1.15);
    expect(checks).toEqual({ captured: 1, run: 3 });
  });

  it('refuses an empty or oversized payload before anything is decoded', async () => {
    // An Ogg Opus note padded past the limit: it would decode, were it read.
    const oversized = (await fixtureBase64('tone.ogg')).padEnd(IM_VOICE_MAX_BASE64_CHARS + 1, 'A');
    // These spies still call the real loaders. They only show whether a decoder was asked for.
    const loads = [vi.spyOn(voiceDecoderModules, 'loadOpusDecoder'), vi.spyOn(voiceDecoderModules, 'loadMpegDecoder'), vi.spyOn(voiceDecoderModules, 'loadSilkCodec')];
    // Shows that the payload is refused by its text length alone, before memory is taken for its
    // bytes. The spy is set after the test's own note has been read.
    const fromBase64 = vi.spyOn(Buffer, 'from');
    const webAudioDecode = vi.fn(async () => null);
    const { transcriber, requests } = setup(undefined, webAudioDecode);
    await expect(transcriber({ dataBase64: oversized })).rejects.toThrow('Invalid IM audio payload.');
    await expect(transcriber({ dataBase64: '' })).rejects.toThrow('Invalid IM audio payload.');
    // The cast gets past the compiler to cover a caller that leaves the field out at run time.
    await expect(transcriber({ dataBase64: undefined as unknown as string })).rejects.toThrow('Invalid IM audio payload.');
    for (const load of loads) expect(load).not.toHaveBeenCalled();
    expect(fromBase64).not.toHaveBeenCalled();
    expect(webAudioDecode).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
  });

  it('refuses a note of more than 10 minutes, and sends one of exactly 10 minutes', async () => {
    // A format only the page decodes, answering 16 kHz PCM of the scripted length.
    let pcmBytes = IM_VOICE_MAX_PCM_BYTES + 2;
    // The length is read at each call, so changing pcmBytes between the two attempts changes the
    // answer. The first is one 16-bit sample over the limit.
    const webAudioDecode = async () => Buffer.alloc(pcmBytes).toString('base64');
    const { transcriber, requests } = setup(undefined, webAudioDecode);
    // AMR has no built-in decoder here and its container gives no length, so the note passes the
    // early length check and is judged by its decoded PCM.
    const note = Buffer.from('#!AMR\n not decoded here').toString('base64');
    await expect(transcriber({ dataBase64: note, encodeType: 'Amr' })).rejects.toThrow('IM audio duration is invalid.');
    expect(requests).toHaveLength(0);
    pcmBytes = IM_VOICE_MAX_PCM_BYTES;
    await expect(transcriber({ dataBase64: note, encodeType: 'Amr' })).resolves.toBe('hello there');
    // 600 s × 16,000 samples × 2 bytes.
    expect(readWav(requests[0]!.audioBase64).dataSize).toBe(19_200_000);
  });

  describe('a note whose container says it is too long', () => {
    // 120 ms Opus packets: CELT 20 ms frames, six of them, each of no bytes.
    const opusPacket = Uint8Array.of(0xfb, 0x06);
    const oggOf = (packets: number) => buildOggOpus(Array.from({ length: packets }, () => opusPacket), 5_760);
    // Each packet follows its two-byte length, 2, low byte first. The early estimate for 5,500 of
    // them takes 5% and one packet off 660 s, which leaves 626.88 s and is still over 600.
    const rawOpusOf = (packets: number) =>
      Buffer.concat([Buffer.from('OPUS_RAW_V1'), ...Array.from({ length: packets }, () => Buffer.from([0x02, 0x00, ...opusPacket]))]);
    // Each payload has length 1 and one zero byte, and counts as 20 ms, so 33,000 give 660 s. The
    // closing 0xff 0xff reads as length -1 and ends the count.
    const silkOf = (payloads: number) => Buffer.concat([Buffer.from('\x02#!SILK_V3', 'latin1'), ...Array.from({ length: payloads }, () => Buffer.from([0x01, 0x00, 0x00])), Buffer.from([0xff, 0xff])]);

    it.each([
      ['an Ogg Opus note of 11 minutes of packets', () => oggOf(5_500)],
      ['a raw Opus note of 11 minutes of packets', () => rawOpusOf(5_500)],
      ['a SILK note of 11 minutes of frames', () => silkOf(33_000)],
    ])('refuses %s before any decoding', async (_name, note) => {
      const loads = [vi.spyOn(voiceDecoderModules, 'loadOpusDecoder'), vi.spyOn(voiceDecoderModules, 'loadMpegDecoder'), vi.spyOn(voiceDecoderModules, 'loadSilkCodec')];
      const webAudioDecode = vi.fn(async () => null);
      const { transcriber, requests } = setup(undefined, webAudioDecode);
      await expect(transcriber({ dataBase64: Buffer.from(note()).toString('base64') })).rejects.toThrow('IM audio duration is invalid.');
      for (const load of loads) expect(load).not.toHaveBeenCalled();
      expect(webAudioDecode).not.toHaveBeenCalled();
      expect(requests).toHaveLength(0);
    });

    // 4,500 packets of 120 ms are 540 s, so neither the estimate nor the decoded length reaches
    // the limit.
    it('still decodes and sends a note whose packets stay within 10 minutes', async () => {
      const load = vi.spyOn(voiceDecoderModules, 'loadOpusDecoder');
      const { transcriber, requests } = setup();
      await expect(transcriber({ dataBase64: Buffer.from(oggOf(4_500)).toString('base64') })).resolves.toBe('hello there');
      expect(load).toHaveBeenCalled();
      expect(readWav(requests[0]!.audioBase64).dataSize).toBeLessThanOrEqual(IM_VOICE_MAX_PCM_BYTES);
    });
  });

  // Undecodable audio comes back as empty PCM, and a length of zero is refused with the same error
  // as one that is too long.
  it('gives "IM audio duration is invalid." when nothing decodes the note', async () => {
    const { transcriber, requests } = setup();
    await expect(transcriber({ dataBase64: Buffer.from('no audio in here').toString('base64') })).rejects.toThrow('IM audio duration is invalid.');
    expect(requests).toHaveLength(0);
  });

  // An empty error text is treated like a missing one, so the caller always gets a readable
  // message.
  it.each([
    [{ success: false, error: 'quota used up' }, 'quota used up'],
    [{ success: false }, 'Voice transcription failed.'],
    [{ success: false, error: '' }, 'Voice transcription failed.'],
  ])('fails with the recognition error of %j', async (answer, message) => {
    const { transcriber } = setup(answer);
    await expect(transcriber({ dataBase64: await fixtureBase64('tone.silk') })).rejects.toThrow(message);
  });

  it('stops with the account check error when the account changes during decoding or recognition', async () => {
    const note = await fixtureBase64('tone.silk');
    // A failure in the first or second run stops the note before it is sent. The third run comes
    // after recognition, so the request has been made but its text is not returned.
    for (const failingRun of [1, 2, 3]) {
      let run = 0;
      const transcribe = vi.fn(async () => ({ success: true, text: 'x' }));
      const transcriber = createManagedImVoiceTranscriber({
        captureAccountCheck: () => () => {
          run += 1;
          if (run === failingRun) throw new Error('account changed');
        },
        transcribe,
      });
      await expect(transcriber({ dataBase64: note })).rejects.toThrow('account changed');
      expect(transcribe).toHaveBeenCalledTimes(failingRun === 3 ? 1 : 0);
    }
  });
});
