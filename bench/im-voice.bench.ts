/*
 * Builds a one-minute voice note in memory, then times the application's full decode of it against
 * a bare Opus decoder fed the same packets. Warm-up runs come first, then the alternating samples,
 * then the memory check, so the memory level is read from a process that has already decoded many
 * times. The section returns its lines, and the bench function prints them.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { OpusDecoder } from 'opus-decoder';
import { decodeOggOpusToPcm16k, readOggOpusStream } from '../main/im/voice';
import { buildOggOpus, readOggPagePackets } from '../testing/voice-fixtures/ogg-opus-writer';
import { formatMs, formatRatio, median } from './stats';

/**
 * Decoding a 60-second Ogg Opus voice note to 16 kHz mono PCM (page reading, one decoder,
 * float-to-PCM conversion and resampling) against the bare decoder: one Opus decoder at 16 kHz
 * decoding the same packets, already taken out of the pages. The note is the 1.2 s test note's
 * packets repeated to 60 s. Samples alternate so both see the same load. Then the memory after
 * many decodes, once collected, against the level before them.
 */

const NOTE_SECONDS = 60;
const WARMUP_RUNS = 2;
const SAMPLES = 12;
const MEMORY_RUNS = 30;
const RATIO_TARGET = 1.2;
const FIXTURE = join(import.meta.dirname, '../testing/voice-fixtures/tone.ogg');

// The flag affects only contexts created after it is set, so gc is fetched from a new context
// rather than from this one's globals.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * At 20 ms a packet, 60 s takes 3,000 packets, cycled from the fixture. The 960 is the same 20 ms
 * counted in samples at 48 kHz.
 */
async function sixtySecondNote(): Promise<Uint8Array> {
  const packets = readOggPagePackets(new Uint8Array(await readFile(FIXTURE)));
  const count = Math.round((NOTE_SECONDS * 1000) / 20);
  return buildOggOpus(Array.from({ length: count }, (_, index) => packets[index % packets.length]!), 960);
}

/**
 * Pre-skip is counted at 48 kHz, so it is divided by 3 for 16 kHz output: 312 becomes 104.
 * Creating the decoder is part of the measured time, and it is freed even when decoding throws.
 */
async function bareDecode(packets: Uint8Array[], preSkip: number): Promise<number> {
  const decoder = new OpusDecoder({ sampleRate: 16_000, channels: 1, preSkip: Math.round(preSkip / 3) });
  try {
    await decoder.ready;
    return decoder.decodeFrames(packets).samplesDecoded;
  } finally {
    decoder.free();
  }
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

function heapBytes(): number {
  collect();
  collect();
  const usage = process.memoryUsage();
  // Decoded audio sits in buffers outside the V8 heap, which heapUsed alone would miss.
  return usage.heapUsed + usage.external;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export async function runImVoiceSection(): Promise<string[]> {
  const note = await sixtySecondNote();
  // Parsed once, outside the timed code, so the baseline pays nothing for page reading.
  const stream = readOggOpusStream(note)!;
  const measured = async () => {
    const pcm = await decodeOggOpusToPcm16k(note);
    // 16,000 samples of two bytes make 32,000 bytes a second, so 60 s is 1,920,000 bytes; anything
    // under 1,900,800 is an error. The 1% leaves room for the trimmed pre-skip.
    if (!pcm || pcm.length < NOTE_SECONDS * 32_000 * 0.99) throw new Error('the 60 s note did not decode');
  };
  const baseline = () => bareDecode(stream.packets, stream.preSkip);
  for (let index = 0; index < WARMUP_RUNS; index += 1) {
    await measured();
    await baseline();
  }
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  for (let index = 0; index < SAMPLES; index += 1) {
    if (index % 2 === 0) {
      measuredMs.push(await time(measured));
      baselineMs.push(await time(baseline));
    } else {
      baselineMs.push(await time(baseline));
      measuredMs.push(await time(measured));
    }
  }
  const ratio = median(measuredMs) / median(baselineMs);

  const before = heapBytes();
  for (let index = 0; index < MEMORY_RUNS; index += 1) await measured();
  const after = heapBytes();

  return [
    `a ${NOTE_SECONDS} s Ogg Opus note of ${stream.packets.length} packets (${(note.length / 1024).toFixed(0)} KiB); baseline: the bare Opus decoder on the same packets at 16 kHz`,
    `voice decode: ${formatRatio(median(measuredMs), median(baselineMs))} (${formatMs(median(measuredMs))} against ${formatMs(median(baselineMs))}; target at most ${RATIO_TARGET}x: ${ratio <= RATIO_TARGET ? 'inside' : 'OUTSIDE'} its target)`,
    `voice decode memory: ${mib(before)} before, ${mib(after)} after ${MEMORY_RUNS} decodes (${after - before >= 0 ? '+' : ''}${mib(after - before)})`,
  ];
}

export async function runImVoiceBench(): Promise<void> {
  for (const line of await runImVoiceSection()) console.log(line);
}

// Runs only when this module is the script that was started; importing it for the section starts
// nothing.
if (process.argv[1] === import.meta.filename) {
  runImVoiceBench().then(() => process.exit(0), (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
