// Opus packets and pre-skip out of Ogg pages (RFC 3533 framing, RFC 7845 Opus mapping). Only the
// first logical stream that opens with "OpusHead" is read; a torn page ends the reading.

export interface OggOpusStream {
  packets: Uint8Array[];
  /** Samples at 48 kHz to drop at the start. */
  preSkip: number;
  channels: number;
  mappingFamily: number;
  streamCount?: number;
  coupledStreamCount?: number;
  channelMappingTable?: number[];
}

function startsWithAscii(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Every complete packet of the first logical stream seen; pages of other streams are passed over. */
function readLogicalStreamPackets(bytes: Uint8Array): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packets: Uint8Array[] = [];
  let serial: number | undefined;
  let pending: Uint8Array[] = [];
  let offset = 0;
  while (offset + 27 <= bytes.length) {
    if (!startsWithAscii(bytes.subarray(offset, offset + 4), 'OggS') || bytes[offset + 4] !== 0) break;
    const segments = bytes[offset + 26]!;
    const bodyStart = offset + 27 + segments;
    if (bodyStart > bytes.length) break;
    const pageSerial = view.getUint32(offset + 14, true);
    const continued = (bytes[offset + 5]! & 0x01) !== 0;
    serial ??= pageSerial;
    let cursor = bodyStart;
    const ours = pageSerial === serial;
    if (ours && !continued) pending = [];
    for (let i = 0; i < segments; i += 1) {
      const size = bytes[offset + 27 + i]!;
      if (cursor + size > bytes.length) return packets;
      if (ours) {
        pending.push(bytes.subarray(cursor, cursor + size));
        if (size < 255) {
          packets.push(concat(pending));
          pending = [];
        }
      }
      cursor += size;
    }
    offset = cursor;
  }
  return packets;
}

/** The Opus stream of an Ogg file, or null when its first packet is no valid "OpusHead". */
export function readOggOpusStream(bytes: Uint8Array): OggOpusStream | null {
  const all = readLogicalStreamPackets(bytes);
  const head = all[0];
  if (head === undefined || head.length < 19 || !startsWithAscii(head, 'OpusHead')) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const channels = head[9]!;
  const preSkip = view.getUint16(10, true);
  const mappingFamily = head[18]!;
  const stream: OggOpusStream = { packets: [], preSkip, channels, mappingFamily };
  if (channels === 0) return null;
  if (mappingFamily !== 0) {
    if (head.length < 21 + channels) return null;
    stream.streamCount = head[19]!;
    stream.coupledStreamCount = head[20]!;
    stream.channelMappingTable = Array.from(head.subarray(21, 21 + channels));
  } else if (channels > 2) {
    return null;
  }
  // The second packet is "OpusTags"; audio follows.
  stream.packets = all.slice(startsWithAscii(all[1] ?? new Uint8Array(0), 'OpusTags') ? 2 : 1).filter((packet) => packet.length > 0);
  return stream;
}
