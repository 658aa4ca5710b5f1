import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { FakeMain, streamDeltas } from '../testing/fake-main';
import { formatMs, formatRatio, median, percentile } from './stats';

/**
 * Live message updates in a real Chromium against the fake main, which pushes 10 message deltas a
 * millisecond for 1 and for 10 streaming messages. The page is the stream probe (the page's store,
 * counting its reducer calls, and the live-update batcher behind the Cowork view); the baseline is
 * the same page with an immediate schedule, every delta written as it arrives, in the same run.
 * Printed: reducer calls and content writes per display frame, and the mean and p95 frame time.
 * Then the cost of one live content write into a 5,000-message window against a 50-message one:
 * the write touches one message and its rail item, so the ratio should stay near 1.
 */

const DELTAS_PER_MS = 10;
const STREAM_MS = 1_000;
const STREAM_COUNTS = [1, 10];
const WRITE_ITERATIONS = 2_000;
const WRITE_ROUNDS = 5;
const PROBE = 'globalThis.__coworkStreamProbe';

interface ProbeStats {
  frames: Array<{ durationMs: number; writes: Record<string, number> }>;
  reducerCalls: number;
}

interface RunFigures {
  frames: number;
  reducerCallsPerFrame: number;
  maxWritesPerMessageInAFrame: number;
  writesPerFrame: number;
  meanFrameMs: number;
  p95FrameMs: number;
}

async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function openProbe(main: FakeMain, query: string): Promise<Page> {
  const page = await main.openPage({ path: `/?${query}` });
  await poll(() => page.evaluate("document.body.dataset.probeReady ?? 'no'"), (ready) => ready === 'yes', 'the probe page');
  await poll(async () => main.connectedFrames(), (count) => count === 1, 'the bridge');
  return page;
}

async function runStream(main: FakeMain, streams: number, schedule: 'frame' | 'immediate'): Promise<RunFigures> {
  const page = await openProbe(main, `streams=${streams}&schedule=${schedule}`);
  const messageIds = Array.from({ length: streams }, (_, index) => `m-${index}`);
  await page.evaluate(`${PROBE}.reset()`);
  const sent = await streamDeltas((name, payload) => main.push(name, payload), {
    sessionId: 'probe', messageIds, deltasPerMs: DELTAS_PER_MS, durationMs: STREAM_MS,
  });
  const expected = JSON.stringify(messageIds.map((id) => sent.lastText[id]));
  await poll(
    () => page.evaluate<string>(`JSON.stringify(${JSON.stringify(messageIds)}.map((id) => ${PROBE}.shownText(id)))`),
    (shown) => shown === expected,
    'the last delta on the page',
  );
  // One more frame, so the last writes land in a recorded frame.
  const seen = (await page.evaluate<ProbeStats>(`${PROBE}.stats()`)).frames.length;
  const stats = await poll(() => page.evaluate<ProbeStats>(`${PROBE}.stats()`), (value) => value.frames.length > seen + 1, 'a frame');
  const lastBusy = stats.frames.findLastIndex((frame) => Object.keys(frame.writes).length > 0);
  const frames = stats.frames.slice(0, lastBusy + 1);
  const durations = frames.map((frame) => frame.durationMs).sort((a, b) => a - b);
  const writes = frames.reduce((sum, frame) => sum + Object.values(frame.writes).reduce((a, b) => a + b, 0), 0);
  return {
    frames: frames.length,
    reducerCallsPerFrame: stats.reducerCalls / Math.max(1, frames.length),
    writesPerFrame: writes / Math.max(1, frames.length),
    maxWritesPerMessageInAFrame: Math.max(0, ...frames.flatMap((frame) => Object.values(frame.writes))),
    meanFrameMs: durations.reduce((a, b) => a + b, 0) / Math.max(1, durations.length),
    p95FrameMs: percentile(durations, 0.95),
  };
}

function describeRun(label: string, figures: RunFigures): string {
  return `${label}: ${figures.reducerCallsPerFrame.toFixed(1)} reducer calls/frame, ${figures.writesPerFrame.toFixed(1)} content writes/frame `
    + `(at most ${figures.maxWritesPerMessageInAFrame} per message), frame mean ${formatMs(figures.meanFrameMs)}, p95 ${formatMs(figures.p95FrameMs)} over ${figures.frames} frames`;
}

type WritePosition = 'newest' | 'middle';

async function measureContentWrites(main: FakeMain, position: WritePosition): Promise<{ large: number; small: number }> {
  const page = await openProbe(main, 'streams=1');
  const large: number[] = [];
  const small: number[] = [];
  const write = (size: number) => page.evaluate<number>(`${PROBE}.measureContentWrite(${size}, ${WRITE_ITERATIONS}, '${position}')`);
  await write(50);
  await write(5000);
  for (let round = 0; round < WRITE_ROUNDS; round += 1) {
    small.push(await write(50));
    large.push(await write(5000));
  }
  return { large: median(large), small: median(small) };
}

export async function runPageStreamBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`page-stream: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const main = await FakeMain.startWithPageFolder(new URL('../window/core/cowork-view/stream-probe/', import.meta.url));
  try {
    for (const streams of STREAM_COUNTS) {
      const batched = await runStream(main, streams, 'frame');
      const unbatched = await runStream(main, streams, 'immediate');
      console.log(`page-stream ${streams} streaming message(s) at ${DELTAS_PER_MS} deltas/ms each, ${STREAM_MS} ms:`);
      console.log(`  ${describeRun('batched per frame', batched)}`);
      console.log(`  ${describeRun('unbatched baseline', unbatched)}`);
      console.log(`  reducer calls/frame ${(batched.reducerCallsPerFrame / unbatched.reducerCallsPerFrame).toPrecision(2)}x of the baseline; `
        + `mean frame ${formatRatio(batched.meanFrameMs, unbatched.meanFrameMs)}, p95 frame ${formatRatio(batched.p95FrameMs, unbatched.p95FrameMs)}`);
    }
    // A stream writes the newest message; a write to the middle one shows what the search from the end costs.
    for (const position of ['newest', 'middle'] as const) {
      const writes = await measureContentWrites(main, position);
      console.log(`page-stream updateMessageContent of the ${position} message: 5,000-message window ${formatMs(writes.large)} against 50-message window `
        + `${formatMs(writes.small)} per write (${formatRatio(writes.large, writes.small)})`);
    }
  } finally {
    await main.close();
  }
}
