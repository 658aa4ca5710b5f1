/**
 * Writes the small voice notes the voice tests decode: run once with
 * `npx tsx testing/voice-fixtures/make-voice-fixtures.ts`; the outputs are committed beside it.
 *
 * - tone.ogg: 1.2 s of a gliding tone, Opus (libopus through opusscript) at 48 kHz mono in 20 ms
 *   packets, muxed into Ogg by ogg-opus-writer.ts.
 * - tone.opusraw: the same packets after the text "OPUS_RAW_V1", each behind its length as two
 *   little-endian bytes.
 * - tone.mp3: the tone at 44.1 kHz mono, 48 kbit/s, encoded by lamejs.
 * - tone.silk: the tone at 24 kHz encoded by silk-wasm (the 0x02 "#!SILK_V3" form).
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import OpusScript from 'opusscript';
import { encode as encodeSilk } from 'silk-wasm';
import { buildOggOpus } from './ogg-opus-writer';

const SECONDS = 1.2;

/** A tone gliding from 300 to 600 Hz with a slow swell, as 16-bit samples. */
export function toneSamples(sampleRate: number, seconds = SECONDS): Int16Array {
  const count = Math.round(sampleRate * seconds);
  const samples = new Int16Array(count);
  let phase = 0;
  for (let i = 0; i < count; i += 1) {
    const t = i / sampleRate;
    phase += (2 * Math.PI * (300 + (300 * t) / seconds)) / sampleRate;
    samples[i] = Math.round(Math.sin(phase) * (0.3 + 0.2 * Math.sin(Math.PI * t)) * 32767);
  }
  return samples;
}

export function encodeOpusPackets(samples48k: Int16Array): Uint8Array[] {
  const encoder = new OpusScript(48000, 1, OpusScript.Application.VOIP);
  try {
    const packets: Uint8Array[] = [];
    for (let start = 0; start + 960 <= samples48k.length; start += 960) {
      const frame = Buffer.from(samples48k.buffer, samples48k.byteOffset + start * 2, 960 * 2);
      packets.push(new Uint8Array(encoder.encode(frame, 960)));
    }
    return packets;
  } finally {
    encoder.delete();
  }
}

export function buildRawOpusStream(packets: readonly Uint8Array[]): Uint8Array {
  const marker = new TextEncoder().encode('OPUS_RAW_V1');
  const total = marker.length + packets.reduce((sum, packet) => sum + 2 + packet.length, 0);
  const out = new Uint8Array(total);
  out.set(marker, 0);
  let offset = marker.length;
  for (const packet of packets) {
    out[offset] = packet.length & 0xff;
    out[offset + 1] = packet.length >> 8;
    out.set(packet, offset + 2);
    offset += 2 + packet.length;
  }
  return out;
}

function encodeMp3(samples: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, 44100, 48);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < samples.length; start += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(start, start + 1152)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length)));
}

async function main(): Promise<void> {
  const folder = import.meta.dirname;
  const packets = encodeOpusPackets(toneSamples(48000));
  await writeFile(join(folder, 'tone.ogg'), buildOggOpus(packets, 960));
  await writeFile(join(folder, 'tone.opusraw'), buildRawOpusStream(packets));
  await writeFile(join(folder, 'tone.mp3'), encodeMp3(toneSamples(44100)));
  const silkInput = toneSamples(24000);
  const silk = await encodeSilk(new Uint8Array(silkInput.buffer, silkInput.byteOffset, silkInput.byteLength), 24000);
  await writeFile(join(folder, 'tone.silk'), silk.data);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
