// How long a voice note is at the least, read from its container without decoding it, so that a
// note far over the length limit is refused before the decoding work (and the memory it takes).
import { readOggOpusStream } from './ogg-pages';
import { readRawOpusPacketStream } from './opus-packets';
import { findOpusRawMagicEnd, findSilkHeaderOffset, isMp3AudioBuffer, isOggOpusAudioBuffer } from './voice-formats';

const OPUS_SAMPLES_PER_SECOND = 48_000;
/** The longest packet Opus allows (120 ms); a packet claiming more is one the decoder refuses. */
const OPUS_MAX_PACKET_SAMPLES = 5_760;
/** Frame sizes at 48 kHz by configuration: SILK-only (0 to 11), hybrid (12 to 15), CELT-only (16 to 31). */
const SILK_FRAME_SAMPLES = [480, 960, 1_920, 2_880] as const;
const HYBRID_FRAME_SAMPLES = [480, 960] as const;
const CELT_FRAME_SAMPLES = [120, 240, 480, 960] as const;
/** The decoder gives up on a stream with more failed packets than this share. */
const OPUS_ERROR_SHARE = 0.05;
const SILK_V3_HEADER = '#!SILK_V3';
/** Each SILK payload holds at least one 20 ms frame. */
const SILK_MIN_PAYLOAD_SECONDS = 0.02;

/** The samples at 48 kHz one Opus packet decodes to, from its table-of-contents byte (RFC 6716, 3.1). */
export function opusPacketSamples(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const config = toc >> 3;
  const frame = config < 12 ? SILK_FRAME_SAMPLES[config & 3]! : config < 16 ? HYBRID_FRAME_SAMPLES[config & 1]! : CELT_FRAME_SAMPLES[config & 3]!;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
  const samples = frames * frame;
  return samples > OPUS_MAX_PACKET_SAMPLES ? 0 : samples;
}

/** Seconds that Opus packets hold at the least: less the pre-skip and the packets the decoder may drop. */
function opusSecondsAtLeast(packets: readonly Uint8Array[], preSkip: number): number {
  let total = 0;
  for (const packet of packets) total += opusPacketSamples(packet);
  const kept = total * (1 - OPUS_ERROR_SHARE) - OPUS_MAX_PACKET_SAMPLES - preSkip;
  return Math.max(0, kept) / OPUS_SAMPLES_PER_SECOND;
}

/** Seconds of a SILK v3 stream at the least: 20 ms for every length-prefixed payload up to its end mark. */
function silkSecondsAtLeast(bytes: Uint8Array, headerOffset: number): number {
  const textStart = bytes[headerOffset] === 0x02 ? headerOffset + 1 : headerOffset;
  if (Buffer.from(bytes.buffer, bytes.byteOffset + textStart, Math.min(SILK_V3_HEADER.length, bytes.length - textStart)).toString('latin1') !== SILK_V3_HEADER) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let payloads = 0;
  let offset = textStart + SILK_V3_HEADER.length;
  while (offset + 2 <= bytes.length) {
    const size = view.getInt16(offset, true);
    if (size <= 0 || offset + 2 + size > bytes.length) break;
    payloads += 1;
    offset += 2 + size;
  }
  return payloads * SILK_MIN_PAYLOAD_SECONDS;
}

/**
 * The seconds a note holds at the least, as its container tells before any decoding: Ogg Opus and
 * raw Opus streams by their packets, SILK by its payloads. 0 when the note is in no such format or
 * is also readable as MP3, whose length is only known by decoding it.
 */
export function voiceSecondsAtLeast(bytes: Uint8Array): number {
  const readings: number[] = [];
  const silkOffset = findSilkHeaderOffset(bytes);
  if (silkOffset >= 0) readings.push(silkSecondsAtLeast(bytes, silkOffset));
  if (isOggOpusAudioBuffer(bytes)) {
    const stream = readOggOpusStream(bytes);
    readings.push(stream ? opusSecondsAtLeast(stream.packets, stream.preSkip) : 0);
  }
  const rawOpusStart = findOpusRawMagicEnd(bytes);
  if (rawOpusStart >= 0) {
    const stream = readRawOpusPacketStream(bytes, rawOpusStart);
    readings.push(stream ? opusSecondsAtLeast(stream.packets, 0) : 0);
  }
  if (isMp3AudioBuffer(bytes)) readings.push(0);
  return readings.length === 0 ? 0 : Math.min(...readings);
}
