import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ContinuityCapsuleSource, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { CoworkRuntimeEvents } from '../../turns/lifecycle';
import { bindContinuityCapsuleFeed, ContinuityCapsuleService } from './capsule-service';

let dir: TempDir;
let store: LocalStore;
let logger: RecordingLogger;
let now: number;

beforeEach(async () => {
  dir = await createTempDir('tavimo-capsule-service-');
  logger = new RecordingLogger();
  store = await openLocalStore({
    userDataDir: dir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger,
  });
  now = 5_000;
});

afterEach(async () => {
  store.close();
  await dir.remove();
});

const turn: CoworkMessage[] = [
  { id: 'u1', type: 'user', content: 'Summarise the logs', timestamp: 1, metadata: { kitIds: ['ops'] } },
  { id: 'a1', type: 'assistant', content: 'I have written summary.md.', timestamp: 2 },
];

describe('ContinuityCapsuleService', () => {
  it('stores merged revisions in the session store and renders the bridge from them', () => {
    const sessionId = store.cowork.createSession('logs', '/work', '', undefined, [], undefined, '').id;
    const service = new ContinuityCapsuleService({ store: store.cowork, clock: { now: () => now }, logger });
    expect(service.bridgeText(sessionId)).toBeNull();

    service.observe(sessionId, turn, ContinuityCapsuleSource.Turn);
    now = 6_000;
    service.observe(sessionId, [{ id: 'u2', type: 'user', content: 'continue', timestamp: 3 }], ContinuityCapsuleSource.Compaction);

    expect(store.cowork.getContinuityCapsule(sessionId)).toMatchObject({
      revision: 2,
      updatedAt: 6_000,
      lastSource: 'compaction',
      lastCompactedAt: 6_000,
      currentObjective: 'Summarise the logs',
      completedFacts: ['I have written summary.md.'],
      activeCapabilities: [{ kind: 'kit', id: 'ops' }],
    });
    const bridge = service.bridgeText(sessionId)!;
    expect(bridge).toContain('Current objective:\nSummarise the logs');
    expect(bridge).toContain('Completed facts:\n- I have written summary.md.');
  });

  it('logs and answers null when the store refuses, never failing the turn', () => {
    const service = new ContinuityCapsuleService({
      store: {
        getContinuityCapsule: () => null,
        upsertContinuityCapsule: () => {
          throw new Error('database closed');
        },
      },
      clock: { now: () => now },
      logger,
    });
    expect(service.observe('s1', turn, ContinuityCapsuleSource.Turn)).toBeNull();
    expect(logger.messages('warn')).toEqual(['[CoworkCapsule] failed to update the continuity capsule of session s1:']);
  });
});

describe('the capsule feed from turns and the bridge after a compaction', () => {
  function sessionWith(messages: { type: 'user' | 'assistant'; content: string }[]): string {
    const sessionId = store.cowork.createSession('feed', '/work', '', undefined, [], undefined, '').id;
    for (const message of messages) store.cowork.addMessage(sessionId, message);
    return sessionId;
  }

  it('merges only the newest turn of a completed turn, and hands the bridge once a compaction is its last change', () => {
    const service = new ContinuityCapsuleService({ store: store.cowork, clock: { now: () => now }, logger });
    const events = new CoworkRuntimeEvents(logger);
    const stop = bindContinuityCapsuleFeed({ events }, service);
    const sessionId = sessionWith([
      { type: 'user', content: 'Draft the plan' },
      { type: 'assistant', content: 'I have drafted plan.md.' },
      { type: 'user', content: 'Now write the tests' },
      { type: 'assistant', content: 'I have written tests.md.' },
    ]);

    // A stopped or failed turn feeds nothing.
    events.emit('sessionStopped', sessionId, { runIds: [] });
    events.emit('error', sessionId, 'model down');
    expect(store.cowork.getContinuityCapsule(sessionId)).toBeNull();

    events.emit('complete', sessionId, null);
    expect(store.cowork.getContinuityCapsule(sessionId)).toMatchObject({
      revision: 1,
      lastSource: 'turn',
      currentObjective: 'Now write the tests',
      recentUserRequests: ['Now write the tests'],
      completedFacts: ['I have written tests.md.'],
    });
    expect(service.bridgeAfterCompaction(sessionId)).toBeNull();

    now = 7_000;
    service.observeCompaction(sessionId);
    const bridge = service.bridgeAfterCompaction(sessionId);
    expect(bridge).toContain('[Tavimo continuity context after context compaction]');
    expect(bridge).toContain('Current objective:\nNow write the tests');
    expect(store.cowork.getContinuityCapsule(sessionId)).toMatchObject({ revision: 2, lastSource: 'compaction', lastCompactedAt: 7_000 });

    // The next completed turn takes the bridge's place.
    store.cowork.addMessage(sessionId, { type: 'user', content: 'continue' });
    store.cowork.addMessage(sessionId, { type: 'assistant', content: 'Done.' });
    events.emit('complete', sessionId, null);
    expect(service.bridgeAfterCompaction(sessionId)).toBeNull();
    expect(store.cowork.getContinuityCapsule(sessionId)).toMatchObject({ revision: 3, lastSource: 'turn', currentObjective: 'Now write the tests', lastCompactedAt: 7_000 });
    stop();
  });

  it('feeds nothing for a session without messages, and a failing read is logged', () => {
    const failing = new ContinuityCapsuleService({
      store: {
        getContinuityCapsule: () => null,
        upsertContinuityCapsule: () => {},
        countSessionMessages: () => {
          throw new Error('database closed');
        },
        getPagedSessionMessages: () => [],
      },
      clock: { now: () => now },
      logger,
    });
    expect(failing.observeTurn('s1')).toBeNull();
    expect(logger.messages('warn')).toEqual(['[CoworkCapsule] failed to read the finished turn of session s1:']);
    const service = new ContinuityCapsuleService({ store: store.cowork, clock: { now: () => now }, logger });
    const empty = sessionWith([]);
    expect(service.observeTurn(empty)).toBeNull();
    expect(store.cowork.getContinuityCapsule(empty)).toBeNull();
  });
});
