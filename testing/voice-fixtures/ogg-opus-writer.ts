/**
 * A small Ogg Opus muxer (RFC 3533 pages, RFC 7845 headers) for test and benchmark notes: mono,
 * 48 kHz granule positions, one packet per page after the two header pages.
 */

const OGG_CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    // Ogg's checksum takes the highest bit first, so the index starts in the top byte; `>>> 0`
    // below turns a negative signed result into an unsigned entry.
    let r = i << 24;
    for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ OGG_CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

function oggPage(packet: Uint8Array, granule: bigint, serial: number, sequence: number, flags: number): Uint8Array {
  const lacing: number[] = [];
  let left = packet.length;
  // A 255 means the packet goes on and a smaller value ends it: 600 bytes give 255, 255, 90, and
  // exactly 255 bytes give 255, 0.
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  // The segment count is a single byte, so the longest packet that fits is 254 × 255 + 254 = 65024
  // bytes.
  if (lacing.length > 255) throw new Error('packet too long for one page');
  const page = new Uint8Array(27 + lacing.length + packet.length);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53], 0);
  page[4] = 0;
  page[5] = flags;
  view.setBigUint64(6, granule, true);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  page.set(packet, 27 + lacing.length);
  // The checksum covers the whole page with its own four bytes still zero, so it must be written
  // last.
  view.setUint32(22, oggCrc(page), true);
  return page;
}

/** The OpusHead packet of a mono stream. */
export function opusHeadPacket(preSkip: number, inputSampleRate: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(new TextEncoder().encode('OpusHead'), 0);
  head[8] = 1;
  head[9] = 1;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, inputSampleRate, true);
  view.setInt16(16, 0, true);
  // Mapping family 0 carries no channel table, so the header ends here at 19 bytes.
  head[18] = 0;
  return head;
}

function opusTagsPacket(): Uint8Array {
  const vendor = new TextEncoder().encode('tavimo-test');
  const tags = new Uint8Array(8 + 4 + vendor.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(new TextEncoder().encode('OpusTags'), 0);
  view.setUint32(8, vendor.length, true);
  tags.set(vendor, 12);
  view.setUint32(12 + vendor.length, 0, true);
  return tags;
}

/** An Ogg Opus file of `packets`, each `samplesPerPacket` samples at 48 kHz. */
export function buildOggOpus(packets: readonly Uint8Array[], samplesPerPacket: number, preSkip = 312): Uint8Array {
  const serial = 0x7a11;
  const pages: Uint8Array[] = [oggPage(opusHeadPacket(preSkip, 48000), 0n, serial, 0, 0x02), oggPage(opusTagsPacket(), 0n, serial, 1, 0)];
  let granule = 0n;
  packets.forEach((packet, index) => {
    // A page's position is that of its packet's end, so it is raised first: with 960 samples the
    // pages carry 960, 1920, 2880.
    granule += BigInt(samplesPerPacket);
    // The header pages took sequence numbers 0 and 1. The last packet's page is flagged as the end
    // of the stream; with no packets, no page is.
    pages.push(oggPage(packet, granule, serial, index + 2, index === packets.length - 1 ? 0x04 : 0));
  });
  const total = pages.reduce((sum, page) => sum + page.length, 0);
  const file = new Uint8Array(total);
  let offset = 0;
  for (const page of pages) {
    file.set(page, offset);
    offset += page.length;
  }
  return file;
}

/** Reads the packets back out of a file built by `buildOggOpus` (one packet per page). */
export function readOggPagePackets(file: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let offset = 0;
  while (offset + 27 <= file.length) {
    const segments = file[offset + 26]!;
    const lacing = file.subarray(offset + 27, offset + 27 + segments);
    const size = lacing.reduce((sum, value) => sum + value, 0);
    const start = offset + 27 + segments;
    // The packets are views on `file`, not copies, so a later write to its bytes shows in them.
    packets.push(file.subarray(start, start + size));
    offset = start + size;
  }
  // The first two pages hold the OpusHead and OpusTags packets, not audio.
  return packets.slice(2);
}
