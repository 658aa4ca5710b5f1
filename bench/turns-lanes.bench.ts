import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CoworkMessageMetadata } from '../common/cowork/cowork-records';
import { RecordingLogger } from '../base/node/logger';
import { RecordingLibraryIndexNotice } from '../main/store';
import { CoworkStore, ensureBaseTables, openDatabaseWithPragmas, randomStoreIds, StaticLocalAccountContext } from '../main/store';
import { createTurnStreamLanes, DshTurnFrameTranslator, type TurnMessageEmit, type TurnMessageStore } from '../main/turns/lifecycle';
import { DEFAULT_EMIT_INTERVAL_MS, DEFAULT_PERSIST_INTERVAL_MS } from '../main/turns/stream-lanes';
import { ManualClock } from '../main/turns/stream-lanes/test-support/manual-clock';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median } from './stats';

/**
 * One reply message streamed at 200 deltas a second for 10 seconds through the turn's frame
 * translator and its two lanes, over a real cowork store on SQLite. The lanes run on a hand-driven
 * clock, so the ten seconds pass at once and the counts are exact:
 * - store writes and window pushes of the message against the number of deltas, and against the
 *   bound the lanes' intervals set (one delivery at once, then at most one per interval, and the
 *   final write and push);
 * - the time the 2,000 deltas take through the translator and the lanes against writing every
 *   delta to the store, which is what the persist lane saves.
 */
const DELTAS_PER_SECOND = 200;
const SECONDS = 10;
const DELTAS = DELTAS_PER_SECOND * SECONDS;
const STEP_MS = 1000 / DELTAS_PER_SECOND;
const DELTA_TEXT = 'token ';
const TIMING_ROUNDS = 7;

function verdict(inside: boolean): string {
  return inside ? 'inside its target' : 'OUTSIDE its target';
}

/** Deliveries a lane may make for one message over the stream, plus the final write or push. */
function laneBound(intervalMs: number): number {
  return Math.floor((SECONDS * 1000) / intervalMs) + 1 + 1;
}

async function openBenchStore(path: string): Promise<{ store: CoworkStore; sessionId: string; close(): void }> {
  const db = openDatabaseWithPragmas(join(path, 'tavimo.sqlite'));
  ensureBaseTables(db);
  const store = new CoworkStore({
    db,
    clock: { now: () => Date.now() },
    ids: randomStoreIds,
    logger: new RecordingLogger(),
    libraryNotice: new RecordingLibraryIndexNotice(),
    accountContext: new StaticLocalAccountContext(null),
    isolationEnabled: false,
  });
  const sessionId = store.createSession('lanes bench', '/work/project', '', undefined, [], undefined, '').id;
  return { store, sessionId, close: () => db.close() };
}

interface StreamRun {
  writes: number;
  pushes: number;
  finalText: string;
  elapsedMs: number;
}

/** Streams one message of `DELTAS` deltas through the translator and lanes; counts what reached the store and the windows. */
function streamThroughLanes(store: CoworkStore, sessionId: string): StreamRun {
  let writes = 0;
  let pushes = 0;
  const counting: TurnMessageStore = {
    addMessage: (id, message) => store.addMessage(id, message),
    updateMessageContent: (id, messageId, content, metadata?: CoworkMessageMetadata) => {
      writes += 1;
      store.updateMessageContent(id, messageId, content, metadata);
    },
    deleteMessage: (id, messageId) => store.deleteMessage(id, messageId),
  };
  const emit = ((name: string) => {
    if (name === 'messageUpdate') pushes += 1;
  }) as TurnMessageEmit;
  const logger = new RecordingLogger();
  const clock = new ManualClock();
  const lanes = createTurnStreamLanes({ store: counting, emit, logger, clock });
  const translator = new DshTurnFrameTranslator({ sessionId, dshSessionId: 'bench', deps: { store: counting, emit, lanes, logger } });
  const started = performance.now();
  for (let index = 0; index < DELTAS; index += 1) {
    translator.handleFrame({ streamId: 'f', type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text: DELTA_TEXT } } });
    clock.advance(STEP_MS);
  }
  translator.handleFrame({ streamId: 'f', seq: 2, time: 0, type: 'turn/ended', data: { turn: 1, reason: { kind: 'completed' } } });
  const elapsedMs = performance.now() - started;
  const messageId = translator.messages.fields.lastFinalizedAssistantMessageId ?? '';
  return { writes, pushes, finalText: store.getMessage(sessionId, messageId)?.content ?? '', elapsedMs };
}

/** The baseline: every delta's whole text written to the store as it comes. */
function writeEveryDelta(store: CoworkStore, sessionId: string): number {
  const message = store.addMessage(sessionId, { type: 'assistant', content: '', metadata: { isStreaming: true } });
  let text = '';
  const started = performance.now();
  for (let index = 0; index < DELTAS; index += 1) {
    text += DELTA_TEXT;
    store.updateMessageContent(sessionId, message.id, text);
  }
  store.updateMessageContent(sessionId, message.id, text, { isStreaming: false });
  return performance.now() - started;
}

export async function runTurnsLanesSection(): Promise<string[]> {
  const dir = await createTempDir('tavimo-bench-lanes-');
  const { store, sessionId, close } = await openBenchStore(dir.path);
  try {
    const counted = streamThroughLanes(store, sessionId);
    const expectedText = DELTA_TEXT.repeat(DELTAS);
    const persistBound = laneBound(DEFAULT_PERSIST_INTERVAL_MS);
    const emitBound = laneBound(DEFAULT_EMIT_INTERVAL_MS);

    const lanesMs: number[] = [];
    const everyDeltaMs: number[] = [];
    for (let round = 0; round < TIMING_ROUNDS; round += 1) {
      // Alternate the order so both see the same load and the same database size.
      if (round % 2 === 0) {
        lanesMs.push(streamThroughLanes(store, sessionId).elapsedMs);
        everyDeltaMs.push(writeEveryDelta(store, sessionId));
      } else {
        everyDeltaMs.push(writeEveryDelta(store, sessionId));
        lanesMs.push(streamThroughLanes(store, sessionId).elapsedMs);
      }
    }
    const lanesMedian = median(lanesMs);
    const everyMedian = median(everyDeltaMs);
    return [
      `one message, ${DELTAS_PER_SECOND} deltas/s for ${SECONDS} s (${DELTAS} deltas), lanes of ${DEFAULT_PERSIST_INTERVAL_MS} ms (store) and ${DEFAULT_EMIT_INTERVAL_MS} ms (window)`,
      `  store writes: ${counted.writes}, ${formatRatio(counted.writes, DELTAS)} the deltas, ${formatRatio(counted.writes, persistBound)} the lane's bound of ${persistBound} (target at most 1.00x: ${verdict(counted.writes <= persistBound)})`,
      `  window pushes: ${counted.pushes}, ${formatRatio(counted.pushes, DELTAS)} the deltas, ${formatRatio(counted.pushes, emitBound)} the lane's bound of ${emitBound} (target at most 1.00x: ${verdict(counted.pushes <= emitBound)})`,
      `  final stored text ${counted.finalText === expectedText ? 'equals' : 'DIFFERS FROM'} the joined deltas (${expectedText.length} characters)`,
      `  time for the ${DELTAS} deltas through translator and lanes ${formatMs(lanesMedian)} against writing every delta to the store ${formatMs(everyMedian)}: ${formatRatio(lanesMedian, everyMedian)} (median of ${TIMING_ROUNDS})`,
      `  (load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`,
    ];
  } finally {
    close();
    await dir.remove();
  }
}
