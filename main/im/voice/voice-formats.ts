// Recognition of voice note formats by their first bytes.

const SILK_MAGIC = [0x23, 0x21, 0x53, 0x49, 0x4c, 0x4b]; // "#!SILK"
const OPUS_RAW_MAGIC = [0x4f, 0x50, 0x55, 0x53, 0x5f, 0x52, 0x41, 0x57, 0x5f, 0x56]; // "OPUS_RAW_V"
const OGG_MAGIC = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
const OPUS_HEAD_MAGIC = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64]; // "OpusHead"

/** The encodings a chat platform may report for a voice note. */
export const WeixinVoiceEncodeType = {
  Amr: 'Amr',
  OggSpeex: 'OggSpeex',
  Speex: 'Speex',
  Mp3: 'Mp3',
} as const;
export type WeixinVoiceEncodeType = (typeof WeixinVoiceEncodeType)[keyof typeof WeixinVoiceEncodeType];

/** Offset of `magic` in `bytes[0, limit)`, or -1. */
function indexOfBytes(bytes: Uint8Array, magic: readonly number[], limit: number): number {
  const end = Math.min(bytes.length, limit) - magic.length;
  outer: for (let start = 0; start <= end; start += 1) {
    for (let i = 0; i < magic.length; i += 1) if (bytes[start + i] !== magic[i]) continue outer;
    return start;
  }
  return -1;
}

/** Where a SILK stream starts: at its 0x02 byte when "#!SILK" follows one, else at the text; -1 when absent. */
export function findSilkHeaderOffset(bytes: Uint8Array): number {
  if (bytes.length < 7) return -1;
  const found = indexOfBytes(bytes, SILK_MAGIC, 64);
  if (found < 0) return -1;
  return found > 0 && bytes[found - 1] === 0x02 ? found - 1 : found;
}

/** The start of the packet data after "OPUS_RAW_V" and its version digits; -1 when the marker is absent. */
export function findOpusRawMagicEnd(bytes: Uint8Array): number {
  if (bytes.length < 11) return -1;
  const found = indexOfBytes(bytes, OPUS_RAW_MAGIC, 48);
  if (found < 0) return -1;
  let end = found + OPUS_RAW_MAGIC.length;
  while (end < bytes.length && bytes[end]! >= 0x30 && bytes[end]! <= 0x39) end += 1;
  return end;
}

export function isOggOpusAudioBuffer(bytes: Uint8Array): boolean {
  if (bytes.length < 36) return false;
  if (indexOfBytes(bytes, OGG_MAGIC, 4) !== 0) return false;
  return indexOfBytes(bytes, OPUS_HEAD_MAGIC, 128) >= 0;
}

/** An ID3 tag, or an MPEG audio frame header that is not reserved or free-format. */
export function isMp3AudioBuffer(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  const b1 = bytes[1]!;
  const b2 = bytes[2]!;
  if (bytes[0] !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 0x03;
  const layer = (b1 >> 1) & 0x03;
  const bitRateIndex = b2 >> 4;
  const sampleRateIndex = (b2 >> 2) & 0x03;
  return version !== 1 && layer !== 0 && bitRateIndex !== 0 && bitRateIndex !== 15 && sampleRateIndex !== 3;
}

const EXTENSION_BY_ENCODE_TYPE: Readonly<Record<string, string>> = {
  [WeixinVoiceEncodeType.Amr]: '.amr',
  [WeixinVoiceEncodeType.OggSpeex]: '.ogg',
  [WeixinVoiceEncodeType.Speex]: '.spx',
  [WeixinVoiceEncodeType.Mp3]: '.mp3',
};

/** A file extension (with its dot) for a note, from its bytes, else from the encoding the platform reported. */
export function guessAudioExtension(bytes: Uint8Array, encodeType?: string): string {
  const head = String.fromCharCode(...bytes.subarray(0, 16));
  if (head.startsWith('#!AMR')) return '.amr';
  if (head.startsWith('OggS')) return '.ogg';
  if (head.startsWith('fLaC')) return '.flac';
  if (head.startsWith('caff')) return '.caf';
  if (head.includes('ftyp')) return '.m4a';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xf6) === 0xf0) return '.aac';
  if (isMp3AudioBuffer(bytes)) return '.mp3';
  return (encodeType !== undefined && Object.hasOwn(EXTENSION_BY_ENCODE_TYPE, encodeType) ? EXTENSION_BY_ENCODE_TYPE[encodeType] : undefined) ?? '.audio';
}
