// From a voice note's bytes to 16 kHz mono PCM, trying the formats that describe themselves
// first and the page's Web Audio last.

import { decodeMp3ToPcm16k, decodeOggOpusToPcm16k, decodeRawOpusToPcm16k, decodeSilkToPcm16k } from './decoders';
import { PCM16_BYTES_PER_SAMPLE } from './pcm';
import { findOpusRawMagicEnd, findSilkHeaderOffset, isMp3AudioBuffer, isOggOpusAudioBuffer } from './voice-formats';
import { buildBrowserWebAudioDecodeScript, isBase64Text } from './web-audio-script';

/** Runs the page decode script in a page and answers what it answered (Base64 PCM, or null). */
export type WebAudioDecode = (script: string) => Promise<unknown>;

export interface DecodeVoiceOptions {
  encodeType?: string;
  sampleRate?: number;
  webAudioDecode?: WebAudioDecode;
}

/** A decoder that throws on broken data counts as one that did not decode. */
async function orNull(decode: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
  try {
    return await decode();
  } catch {
    return null;
  }
}

async function decodeInPage(bytes: Uint8Array, webAudioDecode: WebAudioDecode): Promise<Uint8Array | null> {
  const answer = await orNull(async () => {
    const result = await webAudioDecode(buildBrowserWebAudioDecodeScript(Buffer.from(bytes).toString('base64')));
    if (typeof result !== 'string' || result === '' || !isBase64Text(result)) return null;
    return new Uint8Array(Buffer.from(result, 'base64'));
  });
  if (answer === null) return null;
  const whole = answer.length - (answer.length % PCM16_BYTES_PER_SAMPLE);
  return whole > 0 ? answer.subarray(0, whole) : null;
}

/**
 * The note as 16 kHz mono 16-bit PCM; empty when nothing decoded it. Order: SILK (found by its
 * header), Ogg Opus, a raw Opus packet stream (found by its marker), MP3, then the page's Web
 * Audio, which also gets every note whose own decoder failed.
 */
export async function decodeVoiceToPcm16k(bytes: Uint8Array, options: DecodeVoiceOptions = {}): Promise<Uint8Array> {
  const silkOffset = findSilkHeaderOffset(bytes);
  const rawOpusStart = findOpusRawMagicEnd(bytes);
  const tries: Array<() => Promise<Uint8Array | null>> = [];
  if (silkOffset >= 0) tries.push(() => decodeSilkToPcm16k(bytes, silkOffset));
  if (isOggOpusAudioBuffer(bytes)) tries.push(() => decodeOggOpusToPcm16k(bytes));
  if (rawOpusStart >= 0) tries.push(() => decodeRawOpusToPcm16k(bytes, rawOpusStart));
  if (isMp3AudioBuffer(bytes)) tries.push(() => decodeMp3ToPcm16k(bytes));
  for (const attempt of tries) {
    const pcm = await orNull(attempt);
    if (pcm !== null && pcm.length > 0) return pcm;
  }
  if (options.webAudioDecode && bytes.length > 0) {
    const pcm = await decodeInPage(bytes, options.webAudioDecode);
    if (pcm !== null) return pcm;
  }
  return new Uint8Array(0);
}
