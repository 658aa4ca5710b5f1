/**
 * The one WAV form speech recognition takes: a 44-byte header (RIFF, a 16-byte PCM format chunk,
 * then the data chunk) in front of mono 16-bit little-endian PCM. The page writes it, the main
 * process checks it before anything is sent on, and the test fake of the speech service reads it.
 */

export const PCM16_WAV_HEADER_BYTES = 44;
export const PCM16_BYTES_PER_SAMPLE = 2;
/** The size fields' value when no data size is given (a stream of unknown length). */
export const WAV_UNKNOWN_SIZE = 0xffff_ffff;

const RIFF = 'RIFF';
const WAVE = 'WAVE';
const FMT = 'fmt ';
const DATA = 'data';
const FORMAT_CHUNK_BYTES = 16;
const PCM_FORMAT = 1;
const MONO = 1;
const BITS_PER_SAMPLE = 16;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let index = 0; index < text.length; index += 1) view.setUint8(offset + index, text.charCodeAt(index));
}

function readAscii(view: DataView, offset: number, length: number): string {
  let text = '';
  for (let index = 0; index < length; index += 1) text += String.fromCharCode(view.getUint8(offset + index));
  return text;
}

function checkUint32(value: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > WAV_UNKNOWN_SIZE) throw new RangeError(`${what} must be a whole number of 0..${WAV_UNKNOWN_SIZE}, got ${value}`);
}

/**
 * The 44-byte header for mono 16-bit PCM at `sampleRate`; without `dataSize` both size fields say
 * "unknown". A data size whose RIFF size would not fit 32 bits is refused.
 */
export function buildPcm16WavHeader(sampleRate: number, dataSize?: number): Uint8Array {
  checkUint32(sampleRate, 'The sample rate');
  if (sampleRate === 0 || sampleRate * PCM16_BYTES_PER_SAMPLE > WAV_UNKNOWN_SIZE) throw new RangeError(`The sample rate ${sampleRate} cannot be written`);
  if (dataSize !== undefined) {
    checkUint32(dataSize, 'The data size');
    if (dataSize > WAV_UNKNOWN_SIZE - 36) throw new RangeError(`A data size of ${dataSize} bytes does not fit a WAV file`);
  }
  const header = new Uint8Array(PCM16_WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  writeAscii(view, 0, RIFF);
  view.setUint32(4, dataSize === undefined ? WAV_UNKNOWN_SIZE : 36 + dataSize, true);
  writeAscii(view, 8, WAVE);
  writeAscii(view, 12, FMT);
  view.setUint32(16, FORMAT_CHUNK_BYTES, true);
  view.setUint16(20, PCM_FORMAT, true);
  view.setUint16(22, MONO, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * PCM16_BYTES_PER_SAMPLE, true);
  view.setUint16(32, PCM16_BYTES_PER_SAMPLE, true);
  view.setUint16(34, BITS_PER_SAMPLE, true);
  writeAscii(view, 36, DATA);
  view.setUint32(40, dataSize ?? WAV_UNKNOWN_SIZE, true);
  return header;
}

/** A header followed by the PCM bytes, one file. */
export function buildPcm16Wav(sampleRate: number, pcm: Uint8Array): Uint8Array {
  const file = new Uint8Array(PCM16_WAV_HEADER_BYTES + pcm.byteLength);
  file.set(buildPcm16WavHeader(sampleRate, pcm.byteLength), 0);
  file.set(pcm, PCM16_WAV_HEADER_BYTES);
  return file;
}

export interface Pcm16Wav {
  readonly sampleRate: number;
  /** The PCM bytes after the header (a view into the file). */
  readonly data: Uint8Array;
}

/** Why a file is not a complete mono 16-bit PCM WAV file. */
export class WavFormatError extends Error {
  override readonly name = 'WavFormatError';
}

/**
 * Reads a complete file of the form above. Every header field must hold its fixed value, both
 * sizes must match the bytes that follow exactly (an "unknown" size is refused: a recording sent
 * for recognition is complete), and the data must be whole samples.
 */
export function parsePcm16Wav(file: Uint8Array): Pcm16Wav {
  if (file.byteLength < PCM16_WAV_HEADER_BYTES) throw new WavFormatError(`A WAV file needs ${PCM16_WAV_HEADER_BYTES} header bytes, got ${file.byteLength}`);
  const view = new DataView(file.buffer, file.byteOffset, PCM16_WAV_HEADER_BYTES);
  const expectText = (offset: number, text: string) => {
    if (readAscii(view, offset, text.length) !== text) throw new WavFormatError(`Expected "${text}" at byte ${offset}`);
  };
  const expectNumber = (actual: number, expected: number, what: string) => {
    if (actual !== expected) throw new WavFormatError(`${what} is ${actual}, expected ${expected}`);
  };
  expectText(0, RIFF);
  expectText(8, WAVE);
  expectText(12, FMT);
  expectNumber(view.getUint32(16, true), FORMAT_CHUNK_BYTES, 'The format chunk size');
  expectNumber(view.getUint16(20, true), PCM_FORMAT, 'The audio format');
  expectNumber(view.getUint16(22, true), MONO, 'The channel count');
  const sampleRate = view.getUint32(24, true);
  if (sampleRate === 0) throw new WavFormatError('The sample rate is 0');
  expectNumber(view.getUint32(28, true), sampleRate * PCM16_BYTES_PER_SAMPLE, 'The byte rate');
  expectNumber(view.getUint16(32, true), PCM16_BYTES_PER_SAMPLE, 'The block size');
  expectNumber(view.getUint16(34, true), BITS_PER_SAMPLE, 'The sample size');
  expectText(36, DATA);
  const dataBytes = file.byteLength - PCM16_WAV_HEADER_BYTES;
  expectNumber(view.getUint32(40, true), dataBytes, 'The data size');
  expectNumber(view.getUint32(4, true), 36 + dataBytes, 'The RIFF size');
  if (dataBytes % PCM16_BYTES_PER_SAMPLE !== 0) throw new WavFormatError(`The data holds ${dataBytes} bytes, not whole 16-bit samples`);
  return { sampleRate, data: file.subarray(PCM16_WAV_HEADER_BYTES) };
}
