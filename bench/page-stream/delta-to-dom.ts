import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { DEFAULT_PERSIST_INTERVAL_MS } from '../../main/turns/stream-lanes';
import type { FakeMain } from '../../testing/fake-main';
import { turnStreamToPage } from '../../main/turns/lifecycle/test-support/turn-stream-to-page';
import { median, percentile } from '../stats';
import { pollWhileMoving, sleep } from './poll-while-moving';

/**
 * From a reply delta reaching the turn runtime to its text in the window's DOM. The deltas go
 * through the turn's frame translator and its two lanes on the real clock
 * (testing/turn-stream-to-page.ts: store writes counted, window pushes over the fake main's
 * bridge as the stream forwarder sends them) to the stream probe, whose mutation observer notes
 * when each delta's text lands in the DOM. The two processes' clocks are lined up by the round
 * trip with the least delay.
 */

export const FRAME_MS = 1000 / 60;

/** How fast and how long the reply streams. */
export interface DeltaLoad {
  deltasPerSecond: number;
  streamMs: number;
}

/** A fast model's steady stream. */
export const STEADY_STREAM: DeltaLoad = { deltasPerSecond: 200, streamMs: 3_000 };
/** Deltas far faster than a frame, as when a runtime catches up. */
export const BURST_STREAM: DeltaLoad = { deltasPerSecond: 10_000, streamMs: 200 };
/** The turn's end follows its last delta after this long, so the lanes deliver the last delta themselves. */
const TURN_END_AFTER_MS = 200;
const SESSION_ID = 'probe';
const MESSAGE_ID = 'm-0';
const PROBE = 'globalThis.__coworkStreamProbe';

export interface DeltaToDomFigures {
  emitIntervalMs: number;
  deltas: number;
  medianMs: number;
  p95Ms: number;
  /** Window pushes of the message while it streamed, its final one included. */
  pushes: number;
  /** Store writes by the store lane while the message streamed (the final write left out). */
  laneWrites: number;
  /** The most the store lane may write over the stream: one at once, then one per interval. */
  laneWriteBound: number;
  /** The shortest time between two store lane writes of the message; Infinity with fewer than two. */
  minWriteGapMs: number;
  /** The most content writes of the message in one display frame of the page. */
  maxWritesInAFrame: number;
  /** The most DOM update batches (React commits) under the view in one frame. */
  maxCommitsInAFrame: number;
  /** The page's median frame interval over the stream. */
  frameMs: number;
  finalTextShown: boolean;
}

const epochNow = (): number => performance.timeOrigin + performance.now();

/** The page clock minus this process's, from the quickest of a few round trips. */
async function pageClockOffset(page: Page): Promise<number> {
  let best = { roundTrip: Number.POSITIVE_INFINITY, offset: 0 };
  for (let round = 0; round < 15; round += 1) {
    const sentAt = epochNow();
    const pageAt = await page.evaluate<number>(`${PROBE}.now()`);
    const backAt = epochNow();
    if (backAt - sentAt < best.roundTrip) best = { roundTrip: backAt - sentAt, offset: pageAt - (sentAt + backAt) / 2 };
  }
  return best.offset;
}

export async function measureDeltaToDom(main: FakeMain, emitIntervalMs: number, load: DeltaLoad = STEADY_STREAM): Promise<DeltaToDomFigures> {
  const page = await main.openPage({ path: '/?streams=1&window=1' });
  await pollWhileMoving(() => page.evaluate("document.body.dataset.probeReady ?? 'no'"), (ready) => ready === 'yes', 'the probe page');
  await pollWhileMoving(async () => main.connectedFrames(), (count) => count === 1, 'the bridge');
  const offset = await pageClockOffset(page);

  const turn = turnStreamToPage({ push: (name, payload) => main.push(name, payload), sessionId: SESSION_ID, messageId: MESSAGE_ID, emitIntervalMs });

  await page.evaluate(`${PROBE}.watchText(${JSON.stringify(MESSAGE_ID)})`);
  await page.evaluate(`${PROBE}.reset()`);
  const total = Math.round((load.deltasPerSecond * load.streamMs) / 1000);
  const sentAt: number[] = [];
  const started = performance.now();
  while (sentAt.length < total) {
    const due = Math.min(total, Math.floor(((performance.now() - started) * load.deltasPerSecond) / 1000) + 1);
    while (sentAt.length < due) {
      const n = sentAt.length + 1;
      sentAt.push(epochNow());
      turn.delta(` w${n}`);
    }
    await sleep(1);
  }
  await sleep(TURN_END_AFTER_MS);
  turn.end();
  const streamedMs = performance.now() - started;

  const changes = await pollWhileMoving(
    () => page.evaluate<Array<[number, number]>>(`${PROBE}.textChanges()`),
    (seen) => (seen.at(-1)?.[1] ?? -1) >= total,
    'the last delta in the DOM',
  );
  const stats = await page.evaluate<{ frames: Array<{ durationMs: number; writes: Record<string, number>; commits: number }> }>(`${PROBE}.stats()`);
  const finalText = await page.evaluate<string | null>(`${PROBE}.shownText(${JSON.stringify(MESSAGE_ID)})`);

  // Delta n is on screen from the first change that shows n or a later one.
  const latencies: number[] = [];
  let change = 0;
  for (let n = 1; n <= total; n += 1) {
    while (change < changes.length && changes[change]![1] < n) change += 1;
    if (change === changes.length) break;
    latencies.push(changes[change]![0] - offset - sentAt[n - 1]!);
  }
  latencies.sort((a, b) => a - b);
  const laneWriteTimes = turn.laneWriteTimes();
  const gaps = laneWriteTimes.slice(1).map((at, index) => at - laneWriteTimes[index]!);
  const frames = stats.frames.filter((frame) => frame.durationMs > 0);
  return {
    emitIntervalMs,
    deltas: total,
    medianMs: percentile(latencies, 0.5),
    p95Ms: percentile(latencies, 0.95),
    pushes: turn.pushes(),
    laneWrites: laneWriteTimes.length,
    laneWriteBound: Math.floor(streamedMs / DEFAULT_PERSIST_INTERVAL_MS) + 1,
    minWriteGapMs: gaps.length === 0 ? Number.POSITIVE_INFINITY : Math.min(...gaps),
    maxWritesInAFrame: Math.max(0, ...stats.frames.map((frame) => frame.writes[MESSAGE_ID] ?? 0)),
    maxCommitsInAFrame: Math.max(0, ...stats.frames.map((frame) => frame.commits)),
    frameMs: median(frames.map((frame) => frame.durationMs)),
    finalTextShown: finalText?.trim() === Array.from({ length: total }, (_, index) => `w${index + 1}`).join(' '),
  };
}
