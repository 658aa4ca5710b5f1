/*
 * Generates session data in memory, checks that the encoder and a hand-made zstd version give
 * identical bytes, then times both and prints medians and a ratio. The sessions are built once and
 * shared by all the timed functions, which only read them. The check comes before any timing, so a
 * mismatch ends the run without printing figures. Warm-up runs follow it, and their times are not
 * recorded.
 */
import { performance } from 'node:perf_hooks';
import { compress } from 'zstd-napi';
import type { DshEvent } from '../common/runtime-contract';
import { encodeDshV4SessionZstd, type DshSessionHeader } from '../main/updates/migration';
import { formatMs, formatRatio, median, seededRandom } from './stats';

/**
 * The v4 session files of the legacy session backfill: 1,000 sessions of 200 events encoded by
 * `encodeDshV4SessionZstd` against the same file bytes made directly with zstd-napi (the records
 * serialised as lines, each frame compressed by its one-call API with the same parameters). The
 * time zstd-napi takes for the compression alone, on lines serialised beforehand, is printed too.
 * They alternate per sample.
 */

const SESSIONS = 1_000;
const EVENTS = 200;
const SAMPLES = 5;
const WARMUP = 1;
const KINDS = ['user/message', 'assistant/message', 'tool/call', 'tool/result'];

/**
 * Builds the same sessions on each run, as all words and lengths come from one seeded sequence;
 * adding or moving a `sentence` call shifts everything drawn after it. Event types cycle through
 * KINDS, so 200 events hold 50 of each, and each event carries 8 to 47 words.
 */
function buildSessions(): Array<{ header: DshSessionHeader; events: DshEvent[] }> {
  const random = seededRandom(57);
  const words = ['file', 'read', 'the', 'answer', 'project', 'build', 'error', 'fixed', 'table', 'session', 'memory', 'agent'];
  const sentence = (length: number) => Array.from({ length }, () => words[Math.floor(random() * words.length)]).join(' ');
  return Array.from({ length: SESSIONS }, (_, session) => ({
    header: {
      version: 4, sessionId: `00000000-0000-4000-8000-${String(session).padStart(12, '0')}`, cwd: `/home/user/project-${session % 17}`,
      agentId: 'main', origin: 'desktop', title: sentence(6), createdAt: 1_700_000_000_000 + session,
    },
    events: Array.from({ length: EVENTS }, (_, seq) => ({
      seq, time: 1_700_000_000_000 + seq * 1000, type: KINDS[seq % KINDS.length]!, data: { turn: 1, message: { content: [{ type: 'text', text: sentence(8 + Math.floor(random() * 40)) }] } },
    })),
  }));
}

/** The migration's section of `npm run bench -- data-migration`. */
export async function runDataMigrationMigrationBench(): Promise<void> {
  const sessions = buildSessions();
  // Holds the header line and the event lines apart because they become two separate frames. They
  // stay in memory so that `compressionOnly` spends no time on JSON.
  const lines = sessions.map(({ header, events }) => [
    Buffer.from(`${JSON.stringify(header)}\n`, 'utf8'),
    Buffer.from(`${events.map((event) => JSON.stringify(event)).join('\n')}\n`, 'utf8'),
  ] as const);
  const ours = () => {
    let bytes = 0;
    for (const { header, events } of sessions) bytes += encodeDshV4SessionZstd(header, events).length;
    return bytes;
  };
  // Level and checksum flag both affect the output bytes, so they have to match what
  // `encodeDshV4SessionZstd` produces; otherwise the equality check below throws.
  const parameters = { compressionLevel: 3, checksumFlag: true };
  const baseline = () => {
    let bytes = 0;
    for (const { header, events } of sessions) {
      const head = compress(Buffer.from(`${JSON.stringify(header)}\n`, 'utf8'), parameters);
      const body = compress(Buffer.from(`${events.map((event) => JSON.stringify(event)).join('\n')}\n`, 'utf8'), parameters);
      // Joining the two frames is part of the baseline's work, since the encoder also returns a
      // session as a single buffer.
      bytes += Buffer.concat([head, body]).length;
    }
    return bytes;
  };
  const compressionOnly = () => {
    let bytes = 0;
    for (const [head, body] of lines) bytes += compress(head, parameters).length + compress(body, parameters).length;
    return bytes;
  };
  const first = sessions[0]!;
  const direct = Buffer.concat([
    compress(Buffer.from(`${JSON.stringify(first.header)}\n`, 'utf8'), parameters),
    compress(Buffer.from(`${first.events.map((event) => JSON.stringify(event)).join('\n')}\n`, 'utf8'), parameters),
  ]);
  // Compares the first session only, which is enough to catch a change in line format, frame split
  // or compression parameters.
  if (!direct.equals(encodeDshV4SessionZstd(first.header, first.events))) throw new Error('the two encodings differ: the comparison would not be of the same bytes');
  // Lets the engine compile the hot paths before timing, so the first sample doesn't carry that
  // cost.
  for (let index = 0; index < WARMUP; index += 1) {
    ours();
    baseline();
    compressionOnly();
  }
  const oursMs: number[] = [];
  const baselineMs: number[] = [];
  const compressionMs: number[] = [];
  const time = (action: () => number, into: number[]) => {
    const started = performance.now();
    action();
    into.push(performance.now() - started);
  };
  for (let index = 0; index < SAMPLES; index += 1) {
    // Samples 0, 2 and 4 start with the encoder, 1 and 3 with the baseline, so neither side always
    // profits from running second.
    if (index % 2 === 0) {
      time(ours, oursMs);
      time(baseline, baselineMs);
    } else {
      time(baseline, baselineMs);
      time(ours, oursMs);
    }
    // Runs last in each sample and stays out of the ratio; it shows how much of the other two
    // times is compression rather than JSON work.
    time(compressionOnly, compressionMs);
  }
  await Promise.resolve();
  const oursMedian = median(oursMs);
  const baselineMedian = median(baselineMs);
  // The target is only printed for the reader: a ratio above it doesn't make the run fail.
  console.log(`  v4 session files: ${SESSIONS} sessions of ${EVENTS} events, ${SAMPLES} samples (target at most 1.5)`);
  console.log(`    encodeDshV4SessionZstd: median ${formatMs(oursMedian)}`);
  console.log(`    the same bytes made with zstd-napi directly: median ${formatMs(baselineMedian)}`);
  console.log(`    zstd-napi compression alone, lines serialised beforehand: median ${formatMs(median(compressionMs))}`);
  console.log(`v4 encoding against zstd-napi on the same bytes: ${formatRatio(oursMedian, baselineMedian)}`);
}
