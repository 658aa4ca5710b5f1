// The decoders of the formats the main process reads itself. Each answers 16 kHz mono PCM, or
// null when the bytes do not decode well enough; each decoder instance lives for one note and is
// freed on every path.

import { voiceDecoderModules } from './decoder-modules';
import { readOggOpusStream } from './ogg-pages';
import { readRawOpusPacketStream } from './opus-packets';
import { floatChannelsToPcm16Mono, IM_VOICE_TARGET_SAMPLE_RATE, resamplePcm16Mono } from './pcm';

interface DecodedAudio {
  channelData: Float32Array[];
  samplesDecoded: number;
  sampleRate: number;
  errors: unknown[];
}

function toPcm16k(decoded: DecodedAudio): Uint8Array {
  const pcm = floatChannelsToPcm16Mono(decoded.channelData);
  return decoded.sampleRate === IM_VOICE_TARGET_SAMPLE_RATE ? pcm : resamplePcm16Mono(pcm, decoded.sampleRate, IM_VOICE_TARGET_SAMPLE_RATE);
}

interface OpusStreamLayout {
  channels: number;
  streamCount?: number;
  coupledStreamCount?: number;
  channelMappingTable?: number[];
}

/** Decodes Opus packets at 16 kHz in one call; null with no output or more errors than 5 % of the packets (at least 1). */
async function decodeOpusPackets(packets: readonly Uint8Array[], layout: OpusStreamLayout, preSkip48k: number): Promise<Uint8Array | null> {
  if (packets.length === 0) return null;
  const OpusDecoder = await voiceDecoderModules.loadOpusDecoder();
  const decoder = new OpusDecoder({ sampleRate: IM_VOICE_TARGET_SAMPLE_RATE, preSkip: Math.max(0, Math.round(preSkip48k / 3)), ...layout });
  try {
    await decoder.ready;
    const decoded = decoder.decodeFrames(packets as Uint8Array[]);
    const allowedErrors = Math.max(1, Math.floor(packets.length * 0.05));
    if (decoded.channelData.length === 0 || decoded.samplesDecoded <= 0 || decoded.errors.length > allowedErrors) return null;
    return toPcm16k(decoded);
  } finally {
    decoder.free();
  }
}

export async function decodeOggOpusToPcm16k(bytes: Uint8Array): Promise<Uint8Array | null> {
  const stream = readOggOpusStream(bytes);
  if (stream === null || stream.packets.length === 0) return null;
  const layout: OpusStreamLayout =
    stream.mappingFamily === 0
      ? { channels: stream.channels }
      : { channels: stream.channels, streamCount: stream.streamCount, coupledStreamCount: stream.coupledStreamCount, channelMappingTable: stream.channelMappingTable };
  return decodeOpusPackets(stream.packets, layout, stream.preSkip);
}

/** A raw packet stream whose data starts at `dataStart`: the best framing, decoded as stereo-capable Opus. */
export async function decodeRawOpusToPcm16k(bytes: Uint8Array, dataStart: number): Promise<Uint8Array | null> {
  const stream = readRawOpusPacketStream(bytes, dataStart);
  if (stream === null) return null;
  const stereo = stream.packets.some((packet) => (packet[0]! & 0x04) !== 0);
  return decodeOpusPackets(stream.packets, { channels: stereo ? 2 : 1 }, 0);
}

const MP3_MIN_SAMPLES = 576;
const MP3_MIN_SAMPLES_PER_ERROR = 2304;

export async function decodeMp3ToPcm16k(bytes: Uint8Array): Promise<Uint8Array | null> {
  const MPEGDecoder = await voiceDecoderModules.loadMpegDecoder();
  const decoder = new MPEGDecoder();
  try {
    await decoder.ready;
    const decoded = decoder.decode(bytes);
    if (decoded.channelData.length === 0 || decoded.samplesDecoded < MP3_MIN_SAMPLES || !(decoded.sampleRate > 0)) return null;
    const errors = decoded.errors.length;
    if (errors > 0 && decoded.samplesDecoded < errors * MP3_MIN_SAMPLES_PER_ERROR) return null;
    return toPcm16k(decoded);
  } finally {
    decoder.free();
  }
}

/** A SILK stream from its header on, decoded by the SILK codec straight at 16 kHz. */
export async function decodeSilkToPcm16k(bytes: Uint8Array, headerOffset: number): Promise<Uint8Array | null> {
  const codec = await voiceDecoderModules.loadSilkCodec();
  const decoded = await codec.decode(bytes.subarray(headerOffset), IM_VOICE_TARGET_SAMPLE_RATE);
  const whole = decoded.data.length - (decoded.data.length % 2);
  return whole > 0 ? decoded.data.subarray(0, whole) : null;
}
