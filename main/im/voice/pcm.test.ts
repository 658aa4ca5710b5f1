/*
 * Checks the PCM helpers on tiny inputs whose results can be worked out by hand: float channels to
 * 16-bit mono, linear resampling, and the WAV header. Samples go in and come out as plain number
 * lists through two small converters, while the header is read back field by field at its fixed
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { buildPcm16WavHeader, floatChannelsToPcm16Mono, resamplePcm16Mono } from './pcm';

/**
 * `slice` copies the bytes into a buffer of their own, so a view into a larger buffer would not
 * bring its neighbours along.
 */
const samplesOf = (pcm: Uint8Array) => Array.from(new Int16Array(pcm.slice().buffer));
const pcmOf = (samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);

describe('floatChannelsToPcm16Mono', () => {
  // Negatives scale by 32768 and the rest by 32767, so both ends of the range are reached.
  // Averaging comes before scaling: (1 + 0) / 2 = 0.5 gives 16384. NaN fails both sign comparisons
  // and falls through to 0.
  it.each([
    ['-1 becomes -32768', [[-1]], [-32768]],
    ['+1 becomes 32767', [[1]], [32767]],
    ['0.5 becomes 16384 (16383.5 rounded half up)', [[0.5]], [16384]],
    ['values beyond the range are clamped', [[2, -3]], [32767, -32768]],
    ['channels are averaged', [[1, 0.5], [0, -0.5]], [16384, 0]],
    ['a missing sample of a shorter channel counts 0', [[1, 1], [1]], [32767, 16384]],
    ['NaN becomes silence', [[Number.NaN]], [0]],
  ])('%s', (_name, channels, expected) => {
    expect(samplesOf(floatChannelsToPcm16Mono(channels.map((channel) => Float32Array.from(channel))))).toEqual(expected);
  });

  it('gives empty PCM without channels or frames', () => {
    expect(floatChannelsToPcm16Mono([]).length).toBe(0);
    // The first channel sets the number of frames, so the sample in the second one is not used.
    expect(floatChannelsToPcm16Mono([new Float32Array(0), Float32Array.from([1])]).length).toBe(0);
  });
});

describe('resamplePcm16Mono', () => {
  it('turns 48 000 samples at 48 kHz into 16 000 at 16 kHz, keeping every third sample', () => {
    // The ratio is 3, so each output position falls on an input sample and nothing is
    // interpolated. The sawtooth from -1000 to 999 makes a shift by one sample visible.
    const input = Array.from({ length: 48_000 }, (_, i) => (i % 2000) - 1000);
    const output = samplesOf(resamplePcm16Mono(pcmOf(input), 48_000, 16_000));
    expect(output).toHaveLength(16_000);
    expect(output.slice(0, 4)).toEqual([input[0], input[3], input[6], input[9]]);
  });

  it('interpolates between neighbours when upsampling and holds the last sample at the end', () => {
    // The step is 0.5: position 1.5 lies between 100 and 201, and 150.5 rounds up to 151. Position
    // 2.5 has no right neighbour, so 201 is repeated.
    expect(samplesOf(resamplePcm16Mono(pcmOf([0, 100, 201]), 8000, 16000))).toEqual([0, 50, 100, 151, 201, 201]);
  });

  // One sample at ratio 3 would round to 0 output samples; a minimum of 1 keeps it. A source rate
  // of 0 must return early, as the ratio would be 0 and the output length infinite.
  it.each([
    ['a single sample gives one sample', [1234], 48_000, 16_000, [1234]],
    ['equal rates return the input', [1, -2, 3], 16_000, 16_000, [1, -2, 3]],
    ['a source rate of 0 returns the input', [5, 6], 0, 16_000, [5, 6]],
    ['no samples give none', [], 48_000, 16_000, []],
  ])('%s', (_name, input, from, to, expected) => {
    expect(samplesOf(resamplePcm16Mono(pcmOf(input), from, to))).toEqual(expected);
  });

  it('drops a trailing odd byte', () => {
    expect(resamplePcm16Mono(new Uint8Array([1, 0, 2, 0, 9]), 16_000, 16_000)).toEqual(new Uint8Array([1, 0, 2, 0]));
    expect(resamplePcm16Mono(new Uint8Array([9]), 48_000, 16_000).length).toBe(0);
  });
});

describe('buildPcm16WavHeader', () => {
  const fields = (header: Uint8Array) => {
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    const text = (offset: number) => String.fromCharCode(...header.subarray(offset, offset + 4));
    return {
      riff: text(0),
      riffSize: view.getUint32(4, true),
      wave: text(8),
      fmt: text(12),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bitsPerSample: view.getUint16(34, true),
      data: text(36),
      dataSize: view.getUint32(40, true),
    };
  };
  const common = { riff: 'RIFF', wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, format: 1, channels: 1, blockAlign: 2, bitsPerSample: 16, data: 'data' };

  it('describes mono 16-bit PCM of the given rate and size', () => {
    const header = buildPcm16WavHeader(16_000, 32_000);
    expect(header).toHaveLength(44);
    // The RIFF size is the data plus the 36 header bytes that follow that field.
    expect(fields(header)).toEqual({ ...common, riffSize: 32_036, sampleRate: 16_000, byteRate: 32_000, dataSize: 32_000 });
  });

  // This is the largest 32-bit value, standing for an unknown length; the 36 header bytes are not
  // added to it.
  it('writes 4 294 967 295 in both size fields without a data size', () => {
    expect(fields(buildPcm16WavHeader(48_000))).toEqual({ ...common, riffSize: 0xffffffff, sampleRate: 48_000, byteRate: 96_000, dataSize: 0xffffffff });
  });
});
