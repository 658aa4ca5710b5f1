import { PCM16_BYTES_PER_SAMPLE, buildPcm16Wav, buildPcm16WavHeader } from '../../../../common/speech/pcm16-wav';

export { PCM16_BYTES_PER_SAMPLE, buildPcm16Wav, buildPcm16WavHeader };

/** The sample rate recordings are sent at. */
export const VOICE_INPUT_TARGET_SAMPLE_RATE = 16_000;

/**
 * Linear resampling from `sourceRate` to `targetRate`. Equal rates give the input back as it is;
 * otherwise the output has max(1, round(length / ratio)) samples, each between the source sample
 * at or before its position and the next one (the last one at the end); a missing left sample
 * counts as 0, a missing right one as the left.
 */
export function resampleLinear(samples: Float32Array, sourceRate: number, targetRate: number): Float32Array {
  if (sourceRate === targetRate) return samples;
  const ratio = sourceRate / targetRate;
  const output = new Float32Array(Math.max(1, Math.round(samples.length / ratio)));
  for (let index = 0; index < output.length; index += 1) {
    const position = index * ratio;
    const leftIndex = Math.floor(position);
    const left = samples[leftIndex] ?? 0;
    const right = samples[Math.min(leftIndex + 1, samples.length - 1)] ?? left;
    output[index] = left + (right - left) * (position - leftIndex);
  }
  return output;
}

/**
 * 16-bit signed little-endian PCM of float samples: each clamped to -1..1 (a missing one, NaN,
 * counts as 0), negative values scaled by 32768 and the others by 32767, cut toward zero.
 */
export function encodePcm16Bytes(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * PCM16_BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < samples.length; index += 1) {
    const raw = samples[index];
    const sample = raw === undefined || Number.isNaN(raw) ? 0 : Math.min(1, Math.max(-1, raw));
    view.setInt16(index * PCM16_BYTES_PER_SAMPLE, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
  }
  return bytes;
}

/** The chunks one after another, in one array. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return joined;
}

const BASE64_SLICE = 0x8000;

/** Base64 of bytes, in slices so a long recording never spreads one huge argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.byteLength; offset += BASE64_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_SLICE));
  }
  return btoa(binary);
}
