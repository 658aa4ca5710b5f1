// 16-bit PCM: conversion from float channels, linear resampling and the WAV header.

export const IM_VOICE_TARGET_SAMPLE_RATE = 16_000;
export const PCM16_BYTES_PER_SAMPLE = 2;

/** Rounds half up (towards +infinity), as `Math.round` does, and clamps to the 16-bit range. */
function toInt16(value: number): number {
  return Math.min(32767, Math.max(-32768, Math.round(value)));
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A float sample clamped to -1..1 (NaN as 0) as a 16-bit value: negatives scaled by 32768, the rest by 32767. */
function floatToInt16(value: number): number {
  if (value >= 0) return value >= 1 ? 32767 : Math.round(value * 32767);
  if (value < 0) return value <= -1 ? -32768 : Math.round(value * 32768);
  return 0;
}

/** Mono 16-bit little-endian PCM: each frame the average of the channels, a missing sample counting 0. */
export function floatChannelsToPcm16Mono(channels: readonly ArrayLike<number>[]): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  if (channels.length === 0 || frames === 0) return new Uint8Array(0);
  const samples = new Int16Array(frames);
  if (channels.length === 1) {
    const only = channels[0]!;
    for (let frame = 0; frame < frames; frame += 1) samples[frame] = floatToInt16(only[frame]!);
  } else {
    for (let frame = 0; frame < frames; frame += 1) {
      let sum = 0;
      for (const channel of channels) sum += channel[frame] ?? 0;
      samples[frame] = floatToInt16(sum / channels.length);
    }
  }
  const out = new Uint8Array(samples.buffer);
  if (!LITTLE_ENDIAN) for (let i = 0; i < out.length; i += 2) [out[i], out[i + 1]] = [out[i + 1]!, out[i]!];
  return out;
}

/** Linear-interpolation resampling of mono 16-bit PCM, without a low-pass filter. */
export function resamplePcm16Mono(pcm: Uint8Array, sourceRate: number, targetRate: number): Uint8Array {
  const count = Math.floor(pcm.length / PCM16_BYTES_PER_SAMPLE);
  if (count === 0) return new Uint8Array(0);
  if (sourceRate === targetRate || sourceRate <= 0) return pcm.slice(0, count * PCM16_BYTES_PER_SAMPLE);
  const input = new DataView(pcm.buffer, pcm.byteOffset, count * PCM16_BYTES_PER_SAMPLE);
  const ratio = sourceRate / targetRate;
  const outCount = Math.max(1, Math.round(count / ratio));
  const out = new Uint8Array(outCount * PCM16_BYTES_PER_SAMPLE);
  const output = new DataView(out.buffer);
  for (let i = 0; i < outCount; i += 1) {
    const position = i * ratio;
    const left = Math.min(Math.floor(position), count - 1);
    const right = Math.min(left + 1, count - 1);
    const fraction = position - left;
    const a = input.getInt16(left * 2, true);
    const b = input.getInt16(right * 2, true);
    output.setInt16(i * 2, toInt16(a + (b - a) * fraction), true);
  }
  return out;
}

const UNKNOWN_SIZE = 0xffffffff;

/** The 44-byte header of a mono 16-bit PCM WAV file; without a data size both sizes read as unknown. */
export function buildPcm16WavHeader(sampleRate: number, dataSize?: number): Uint8Array {
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, dataSize === undefined ? UNKNOWN_SIZE : Math.min(UNKNOWN_SIZE, 36 + dataSize), true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * PCM16_BYTES_PER_SAMPLE, true);
  view.setUint16(32, PCM16_BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize === undefined ? UNKNOWN_SIZE : dataSize, true);
  return header;
}
