/*
 * Builds the surroundings a turn's message lifecycle needs in a test, and the frames to feed it.
 * Opening the rig creates the database and one session, then puts the store, the event recorder,
 * the lanes and a logger into one deps object, so a write made directly and a write made by a lane
 * reach the same session store. Lane timers move only when the test advances the manual clock. A
 * test reads the outcome back from the stored messages or the recorded events, and has to close
 * the rig when it is done.
 */
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { RecordingLibraryIndexNotice } from '../../../store';
import { CoworkStore, ensureBaseTables, openDatabaseWithPragmas, randomStoreIds, StaticLocalAccountContext } from '../../../store';
import { ManualClock } from '../../stream-lanes/test-support/manual-clock';
import { recordTurnEvents, type RecordedTurnEvent } from './recorded-events';
import { createTurnStreamLanes } from '../turn-stream-lanes';
import type { DshStreamUpdateThrottler } from '../../stream-lanes';
import type { TurnMessageDeps } from '../turn-messages';

/**
 * A real cowork store over a temporary SQLite file, the stream lanes on a hand-driven clock, and a
 * recorder of every emitted event: what a turn's message lifecycle writes through.
 */
export interface TurnTestRig {
  dir: TempDir;
  db: Database.Database;
  store: CoworkStore;
  sessionId: string;
  /**
   * Drives the lanes only; the store takes its timestamps from a separate counter, so advancing
   * this clock does not change them.
   */
  clock: ManualClock;
  /**
   * Holds what the lanes and the users of deps log. The store has its own logger, so its lines do
   * not show up here.
   */
  logger: RecordingLogger;
  /**
   * The same array the recorder pushes into, so it keeps growing while the test runs.
   */
  events: RecordedTurnEvent[];
  lanes: DshStreamUpdateThrottler;
  deps: TurnMessageDeps;
  /** The session's stored messages, in order. */
  messages(): CoworkMessage[];
  /** Names of the emitted events, in order. */
  eventNames(): string[];
  close(): Promise<void>;
}

export async function openTurnTestRig(options: { persistIntervalMs?: number; emitIntervalMs?: number } = {}): Promise<TurnTestRig> {
  const dir = await createTempDir('tavimo-lifecycle-');
  const db = openDatabaseWithPragmas(join(dir.path, 'tavimo.sqlite'));
  ensureBaseTables(db);
  // Each read by the store adds one, giving 1_700_000_000_001, then 1_700_000_000_002, so no two
  // reads share a timestamp.
  let time = 1_700_000_000_000;
  const store = new CoworkStore({
    db,
    clock: { now: () => (time += 1) },
    ids: randomStoreIds,
    logger: new RecordingLogger(),
    libraryNotice: new RecordingLibraryIndexNotice(),
    accountContext: new StaticLocalAccountContext(null),
    isolationEnabled: false,
  });
  const sessionId = store.createSession('turn', '/work/project', '', undefined, [], undefined, '').id;
  const clock = new ManualClock();
  const logger = new RecordingLogger();
  const { events, emit } = recordTurnEvents();
  const lanes = createTurnStreamLanes({ store, emit, logger, clock, ...options });
  return {
    dir,
    db,
    store,
    sessionId,
    clock,
    logger,
    events,
    lanes,
    deps: { store, emit, lanes, logger },
    messages: () => store.getSessionMessages(sessionId),
    eventNames: () => events.map((event) => event.name),
    // The order matters: pending lane updates are dropped before the database they would write to
    // is closed, and the file is closed before its folder goes, since some systems refuse to
    // delete an open file.
    close: async () => {
      lanes.clearAll();
      db.close();
      await dir.remove();
    },
  };
}

/** Follow-stream frames as the runtime sends them. */
export const frames = {
  reasoning: (text: string, turn = 1) => ({ streamId: 'f', type: 'assistant-stream', frame: { type: 'chunk', turn, chunk: { type: 'reasoning-delta', text } } }),
  text: (text: string, turn = 1) => ({ streamId: 'f', type: 'assistant-stream', frame: { type: 'chunk', turn, chunk: { type: 'text-delta', text } } }),
  // The time follows from the sequence number: seq 2 gives 1_700_000_000_002. Delta and snapshot
  // frames carry neither field.
  event: (seq: number, type: string, data: unknown) => ({ streamId: 'f', seq, time: 1_700_000_000_000 + seq, type, data }),
  started: (seq: number, turn = 1, attempt = 1) => frames.event(seq, 'turn/started', { turn, attempt }),
  message: (seq: number, content: unknown[], turn = 1) => frames.event(seq, 'assistant/message', { turn, message: { content } }),
  toolCall: (seq: number, callId: string, name: string, args: unknown, turn = 1) => frames.event(seq, 'tool/call', { turn, callId, name, arguments: args }),
  // The call id goes in twice, on the data and inside the message, and both must match the id
  // given to toolCall.
  toolResult: (seq: number, callId: string, content: unknown, isError = false) =>
    frames.event(seq, 'tool/result', { callId, message: { toolCallId: callId, content, isError } }),
  retry: (seq: number, turn = 1, attempt = 2) => frames.event(seq, 'turn/retry', { turn, attempt }),
  ended: (seq: number, reason: unknown, turn = 1) => frames.event(seq, 'turn/ended', { turn, reason }),
  // The default covers only an omitted turn; an explicit null is kept and gives a snapshot that
  // names no turn.
  snapshot: (stream: unknown[], turn: number | null = 1) => ({ streamId: 'f', type: 'snapshot', turn, stream }),
  end: () => ({ streamId: 'f', type: 'end' }),
};
