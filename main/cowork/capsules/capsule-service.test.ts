import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ContinuityCapsuleSource, type CoworkMessage } from '../../../common/cowork-records';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ContinuityCapsuleService } from './capsule-service';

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
