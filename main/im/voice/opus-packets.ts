// Plausibility of Opus packets (the packet layout of RFC 6716, section 3) and the reading of raw
// packet streams: data after an "OPUS_RAW_V<digits>" marker, each packet behind its length.

const MAX_OPUS_PACKET_BYTES = 1275;

export function isPlausibleOpusPacket(packet: Uint8Array): boolean {
  if (packet.length < 1 || packet.length > MAX_OPUS_PACKET_BYTES) return false;
  const code = packet[0]! & 0x03;
  if (code === 0) return true;
  if (code === 1) return (packet.length - 1) % 2 === 0;
  if (code === 2) {
    if (packet.length < 2) return false;
    const first = packet[1]!;
    if (first < 252) return packet.length >= 2 + first;
    if (packet.length < 3) return false;
    return packet.length >= 3 + first + 4 * packet[2]!;
  }
  if (packet.length < 2) return false;
  const frames = packet[1]! & 0x3f;
  return frames >= 1 && frames <= 48;
}

/** A score for reading `packets` as one Opus stream (higher is better), or null when it is not one. */
export function scoreOpusPacketStream(packets: readonly Uint8Array[], exactEof: boolean, headerOffset: number, minPackets: number): number | null {
  if (packets.length < minPackets || packets.length === 0) return null;
  if (!packets.every(isPlausibleOpusPacket)) return null;
  const configurations = new Map<number, number>();
  let mono = 0;
  for (const packet of packets) {
    const configuration = packet[0]! & 0xfc;
    configurations.set(configuration, (configurations.get(configuration) ?? 0) + 1);
    if ((packet[0]! & 0x04) === 0) mono += 1;
  }
  const dominant = Math.max(...configurations.values());
  const dominantRatio = dominant / packets.length;
  if (packets.length >= 4 && dominantRatio < 0.5) return null;
  return (exactEof ? 1000 : 850) + 500 * dominantRatio + 100 * (mono / packets.length) - 0.5 * headerOffset;
}

/** How a raw stream frames its packets: the width and byte order of each packet's length. */
interface RawOpusFraming {
  lengthBytes: 2 | 4;
  littleEndian: boolean;
}

const RAW_OPUS_FRAMINGS: readonly RawOpusFraming[] = [
  { lengthBytes: 2, littleEndian: true },
  { lengthBytes: 2, littleEndian: false },
  { lengthBytes: 4, littleEndian: true },
  { lengthBytes: 4, littleEndian: false },
];
/** Besides the start right after the marker, packets may follow a 32-bit field (a rate or a count). */
const RAW_OPUS_EXTRA_HEADER_BYTES = [0, 4];
const RAW_OPUS_MIN_PACKETS = 2;

export interface RawOpusPacketStream {
  packets: Uint8Array[];
  score: number;
}

function readFramedPackets(bytes: Uint8Array, start: number, framing: RawOpusFraming): { packets: Uint8Array[]; exactEof: boolean } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packets: Uint8Array[] = [];
  let offset = start;
  while (offset + framing.lengthBytes <= bytes.length) {
    const length = framing.lengthBytes === 2 ? view.getUint16(offset, framing.littleEndian) : view.getUint32(offset, framing.littleEndian);
    const begin = offset + framing.lengthBytes;
    if (length === 0 || length > MAX_OPUS_PACKET_BYTES || begin + length > bytes.length) return { packets, exactEof: false };
    packets.push(bytes.subarray(begin, begin + length));
    offset = begin + length;
  }
  return { packets, exactEof: offset === bytes.length };
}

/** The best-scoring framing of the packet data that starts at `dataStart`, or null when none reads as Opus. */
export function readRawOpusPacketStream(bytes: Uint8Array, dataStart: number): RawOpusPacketStream | null {
  let best: RawOpusPacketStream | null = null;
  for (const extra of RAW_OPUS_EXTRA_HEADER_BYTES) {
    const headerOffset = dataStart + extra;
    if (headerOffset >= bytes.length) continue;
    for (const framing of RAW_OPUS_FRAMINGS) {
      const { packets, exactEof } = readFramedPackets(bytes, headerOffset, framing);
      const score = scoreOpusPacketStream(packets, exactEof, headerOffset, RAW_OPUS_MIN_PACKETS);
      if (score !== null && (best === null || score > best.score)) best = { packets, score };
    }
  }
  return best;
}
