/*
 * Checks the decode script without a browser, by running its text in a fresh Node context where
 * the offline audio context is a fake. A test chooses the duration and samples the fake gives
 * back, then looks at the script's answer, the contexts it built and the bytes it tried to decode.
 * Two kinds of failure are kept apart: text outside the alphabet makes the builder throw before a
 * script exists, while trouble inside a running script comes back as null.
 */
import fc from 'fast-check';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildBrowserWebAudioDecodeScript, isBase64Text } from './web-audio-script';

interface FakeAudio {
  duration: number;
  rendered: number[];
  failDecode?: boolean;
}

/**
 * Runs the script in a fresh context with a stand-in offline audio context: decoding answers a
 * buffer of `duration`, rendering answers `rendered` as its one channel. Records what it was asked.
 */
async function runScript(script: string, audio: FakeAudio | null, prefixed = false) {
  const contexts: Array<{ channels: number; frames: number; rate: number }> = [];
  const decodedBytes: number[][] = [];
  class FakeOfflineAudioContext {
    destination = {};
    constructor(channels: number, frames: number, rate: number) {
      contexts.push({ channels, frames, rate });
    }
    async decodeAudioData(buffer: ArrayBuffer) {
      // Recorded before the failure check, and as a plain array, so that toEqual compares byte
      // values.
      decodedBytes.push(Array.from(new Uint8Array(buffer)));
      if (audio?.failDecode) throw new Error('EncodingError');
      // The assertion on audio holds because this class enters the globals only when audio is
      // given.
      return { duration: audio!.duration };
    }
    createBufferSource() {
      return { buffer: null, connect() {}, start() {} };
    }
    async startRendering() {
      return { getChannelData: () => Float32Array.from(audio!.rendered) };
    }
  }
  // A new context has the language's own built-ins but not atob and btoa, which the host must
  // supply.
  const globals: Record<string, unknown> = { atob, btoa, Uint8Array, DataView, Float32Array, Math, Number, String };
  if (audio) globals[prefixed ? 'webkitOfflineAudioContext' : 'OfflineAudioContext'] = FakeOfflineAudioContext;
  const result = (await runInNewContext(script, globals)) as unknown;
  return { result, contexts, decodedBytes };
}

/**
 * Wrapping the Buffer in a Uint8Array copies it to a buffer starting at offset 0, so its whole
 * buffer can be read as 16-bit samples.
 */
const samplesOf = (base64: unknown) => Array.from(new Int16Array(new Uint8Array(Buffer.from(base64 as string, 'base64')).buffer));

describe('buildBrowserWebAudioDecodeScript', () => {
  it('decodes the embedded bytes, renders them at 16 kHz mono and answers 16-bit samples in Base64', async () => {
    const note = Buffer.from([1, 2, 3, 250]).toString('base64');
    // 0.0002 s at 16 kHz is 3.2 frames, rounded up to the 4 expected of the second context; the
    // first one only decodes. The fake renders five samples whatever length was asked.
    const { result, contexts, decodedBytes } = await runScript(buildBrowserWebAudioDecodeScript(note), { duration: 0.0002, rendered: [-1, 1, 0.5, 0, 2] });
    expect(decodedBytes).toEqual([[1, 2, 3, 250]]);
    expect(contexts).toEqual([
      { channels: 1, frames: 1, rate: 16_000 },
      { channels: 1, frames: 4, rate: 16_000 },
    ]);
    // Negative values scale by 32768 and the others by 32767: 0.5 gives 16383.5, which rounds to
    // 16384, and 2 is first clamped to 1.
    expect(samplesOf(result)).toEqual([-32768, 32767, 16384, 0, 32767]);
  });

  it('works with the vendor-prefixed context and builds long answers in chunks', async () => {
    // 40,000 samples are 80,000 bytes, so the script joins chunks of 32768, 32768 and 14464 bytes.
    // Sample 0 is -1 and sample 150 is 0.5.
    const rendered = Array.from({ length: 40_000 }, (_, i) => ((i % 200) - 100) / 100);
    const { result } = await runScript(buildBrowserWebAudioDecodeScript('AAAA'), { duration: 2.5, rendered }, true);
    const samples = samplesOf(result);
    expect(samples).toHaveLength(40_000);
    expect(samples[0]).toBe(-32768);
    expect(samples[150]).toBe(Math.round(0.5 * 32767));
  });

  it.each([
    ['no offline audio context in the page', null],
    ['a duration of 0', { duration: 0, rendered: [0.1] }],
    ['an empty rendered channel', { duration: 1, rendered: [] }],
    ['a decoding error', { duration: 1, rendered: [0.1], failDecode: true }],
  ])('answers null for %s', async (_name, audio) => {
    expect((await runScript(buildBrowserWebAudioDecodeScript('AAAA'), audio)).result).toBeNull();
  });

  it('answers null for Base64 that atob refuses', async () => {
    // A lone 'A' passes the alphabet check, so the builder accepts it; atob then throws inside the
    // script, whose catch answers null.
    expect((await runScript(buildBrowserWebAudioDecodeScript('A'), { duration: 1, rendered: [0] })).result).toBeNull();
  });

  // The line break at the end is refused too, since $ without the m flag matches only at the very
  // end of the text.
  it.each([['"]);alert(1);//'], ['AAAA\n'], ['AA\u2028AA'], ['</script>'], ['AA=A']])('refuses text outside the Base64 alphabet: %j', (text) => {
    expect(() => buildBrowserWebAudioDecodeScript(text)).toThrow(TypeError);
  });

  it('hands the page decoder exactly the bytes it was given', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 1, maxLength: 300 }), async (bytes) => {
        const base64 = Buffer.from(bytes).toString('base64');
        expect(isBase64Text(base64)).toBe(true);
        const { decodedBytes } = await runScript(buildBrowserWebAudioDecodeScript(base64), { duration: 0.001, rendered: [0] });
        expect(decodedBytes).toEqual([Array.from(bytes)]);
      }),
      { numRuns: 100 },
    );
  });
});
