import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { FakeMain, streamDeltas } from '../testing/fake-main';
import { DEFAULT_EMIT_INTERVAL_MS, DEFAULT_PERSIST_INTERVAL_MS } from '../main/turns/stream-lanes';
import { BURST_STREAM, FRAME_MS, measureDeltaToDom, STEADY_STREAM, type DeltaToDomFigures } from './page-stream/delta-to-dom';
import { pollWhileMoving } from './page-stream/poll-while-moving';
import { formatMs, formatRatio, median, percentile } from './stats';

/**
 * First, a reply's deltas from the turn runtime to the window's DOM (page-stream/delta-to-dom.ts):
 * through the turn's lanes with the window lane at its default and, side by side in the same run,
 * at 0 ms (every change pushed), one frame and the former 100 ms; the median and p95 time from a
 * delta to its text in the DOM, the window pushes (bridge messages), the store writes against the
 * store lane's bound, and the content writes per frame, each with its target. A burst of deltas
 * shows what the window lane still holds back.
 *
 * Then live message updates in a real Chromium against the fake main, which pushes 10 message deltas a
 * millisecond for 1 and for 10 streaming messages. The page is the stream probe (the page's store,
 * counting its reducer calls, and the live-update batcher behind the Cowork view); the baseline is
 * the same page with an immediate schedule, every delta written as it arrives, in the same run.
 * Printed: reducer calls and content writes per display frame, the most DOM commits in a frame
 * (a batch of DOM changes under the view; the assistant messages of the window are drawn again
 * once, when the lazily loaded markdown view arrives after the page opened, which can add one
 * commit to one frame), and the mean and p95 frame time.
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
  frames: Array<{ durationMs: number; writes: Record<string, number>; commits: number }>;
  reducerCalls: number;
}

interface RunFigures {
  frames: number;
  reducerCallsPerFrame: number;
  maxWritesPerMessageInAFrame: number;
  /** The most DOM update batches (React commits) under the view in one frame. */
  maxCommitsInAFrame: number;
  writesPerFrame: number;
  meanFrameMs: number;
  p95FrameMs: number;
}

async function openProbe(main: FakeMain, query: string): Promise<Page> {
  const page = await main.openPage({ path: `/?${query}` });
  await pollWhileMoving(() => page.evaluate("document.body.dataset.probeReady ?? 'no'"), (ready) => ready === 'yes', 'the probe page');
  await pollWhileMoving(async () => main.connectedFrames(), (count) => count === 1, 'the bridge');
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
  await pollWhileMoving(
    () => page.evaluate<string>(`JSON.stringify(${JSON.stringify(messageIds)}.map((id) => ${PROBE}.shownText(id)))`),
    (shown) => shown === expected,
    'the last delta on the page',
  );
  // One more frame, so the last writes land in a recorded frame.
  const seen = (await page.evaluate<ProbeStats>(`${PROBE}.stats()`)).frames.length;
  const stats = await pollWhileMoving(() => page.evaluate<ProbeStats>(`${PROBE}.stats()`), (value) => value.frames.length > seen + 1, 'a frame');
  const lastBusy = stats.frames.findLastIndex((frame) => Object.keys(frame.writes).length > 0);
  const frames = stats.frames.slice(0, lastBusy + 1);
  const durations = frames.map((frame) => frame.durationMs).sort((a, b) => a - b);
  const writes = frames.reduce((sum, frame) => sum + Object.values(frame.writes).reduce((a, b) => a + b, 0), 0);
  return {
    frames: frames.length,
    reducerCallsPerFrame: stats.reducerCalls / Math.max(1, frames.length),
    writesPerFrame: writes / Math.max(1, frames.length),
    maxWritesPerMessageInAFrame: Math.max(0, ...frames.flatMap((frame) => Object.values(frame.writes))),
    maxCommitsInAFrame: Math.max(0, ...frames.map((frame) => frame.commits)),
    meanFrameMs: durations.reduce((a, b) => a + b, 0) / Math.max(1, durations.length),
    p95FrameMs: percentile(durations, 0.95),
  };
}

function describeRun(label: string, figures: RunFigures): string {
  return `${label}: ${figures.reducerCallsPerFrame.toFixed(1)} reducer calls/frame, ${figures.writesPerFrame.toFixed(1)} content writes/frame `
    + `(at most ${figures.maxWritesPerMessageInAFrame} per message), at most ${figures.maxCommitsInAFrame} DOM commit(s) a frame, frame mean ${formatMs(figures.meanFrameMs)}, p95 ${formatMs(figures.p95FrameMs)} over ${figures.frames} frames`;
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

/** The window lane intervals measured beside the default. */
const COMPARED_EMIT_INTERVALS_MS = [0, Math.round(FRAME_MS), 100];

function inside(ok: boolean): string {
  return ok ? 'inside' : 'OUTSIDE';
}

function describeLane(intervalMs: number): string {
  if (intervalMs === DEFAULT_EMIT_INTERVAL_MS) return `window lane ${intervalMs} ms (the default)`;
  if (intervalMs === 0) return 'window lane 0 ms (every change pushed)';
  if (intervalMs === 100) return 'window lane 100 ms (the former default)';
  return `window lane ${intervalMs} ms`;
}

/** The figures of one run with the targets beside them; answers whether all are inside. */
function describeDeltaToDom(figures: DeltaToDomFigures, withTargets: boolean): { line: string; inside: boolean } {
  const medianOk = figures.medianMs <= FRAME_MS;
  const p95Ok = figures.p95Ms <= 2 * FRAME_MS;
  const storeOk = figures.laneWrites <= figures.laneWriteBound && figures.minWriteGapMs >= DEFAULT_PERSIST_INTERVAL_MS;
  const frameOk = figures.maxWritesInAFrame <= 1 && figures.maxCommitsInAFrame <= 1;
  const gap = Number.isFinite(figures.minWriteGapMs) ? `${figures.minWriteGapMs} ms` : 'none';
  const target = (text: string, ok: boolean) => (withTargets ? ` (target ${text}: ${inside(ok)})` : '');
  const line = `${describeLane(figures.emitIntervalMs)}: delta-to-DOM median ${formatMs(figures.medianMs)}${target(`at most ${formatMs(FRAME_MS)}`, medianOk)}, `
    + `p95 ${formatMs(figures.p95Ms)}${target(`at most ${formatMs(2 * FRAME_MS)}`, p95Ok)}; `
    + `${figures.pushes} window pushes for ${figures.deltas} deltas (${formatRatio(figures.pushes, figures.deltas)}); `
    + `store writes ${figures.laneWrites} against the store lane's bound of ${figures.laneWriteBound}, closest two ${gap} apart${target(`at most one per message per ${DEFAULT_PERSIST_INTERVAL_MS} ms`, storeOk)}; `
    + `at most ${figures.maxWritesInAFrame} content write(s) of the message and ${figures.maxCommitsInAFrame} DOM commit(s) in a frame${target('at most 1 each', frameOk)}; `
    + `page frame ${formatMs(figures.frameMs)}; last delta ${figures.finalTextShown ? 'shown' : 'NOT SHOWN'}`;
  return { line, inside: medianOk && p95Ok && storeOk && frameOk && figures.finalTextShown };
}

async function runDeltaToDom(main: FakeMain): Promise<void> {
  const lanes = [DEFAULT_EMIT_INTERVAL_MS, ...COMPARED_EMIT_INTERVALS_MS.filter((interval) => interval !== DEFAULT_EMIT_INTERVAL_MS)];
  console.log(`page-stream delta-to-DOM: one reply at ${STEADY_STREAM.deltasPerSecond} deltas/s for ${STEADY_STREAM.streamMs} ms through the turn's lanes `
    + `(store lane ${DEFAULT_PERSIST_INTERVAL_MS} ms) and the bridge to the page's DOM:`);
  let defaultInside = false;
  for (const interval of lanes) {
    const described = describeDeltaToDom(await measureDeltaToDom(main, interval, STEADY_STREAM), true);
    if (interval === DEFAULT_EMIT_INTERVAL_MS) defaultInside = described.inside;
    console.log(`  ${described.line}`);
  }
  console.log(`  targets with the default window lane of ${DEFAULT_EMIT_INTERVAL_MS} ms: ${defaultInside ? 'all inside' : 'NOT ALL INSIDE'}`);
  // A page still behind on the burst when the turn ends writes the final change at once, beside
  // its frame's write: a second write in that frame is the final one.
  console.log(`page-stream delta-to-DOM under a burst: ${BURST_STREAM.deltasPerSecond} deltas/s for ${BURST_STREAM.streamMs} ms (no targets; the final change overtakes the frame):`);
  for (const interval of lanes) {
    console.log(`  ${describeDeltaToDom(await measureDeltaToDom(main, interval, BURST_STREAM), false).line}`);
  }
}

export async function runPageStreamBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`page-stream: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const main = await FakeMain.startWithPageFolder(new URL('../window/app/stream-probe/', import.meta.url));
  try {
    await runDeltaToDom(main);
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
