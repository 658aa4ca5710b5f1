import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CoworkSystemMessageKind } from '../../../common/cowork/cowork-records';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ModelReferences } from './model-references';
import { recordSessionModelChange } from './model-change';
import { RunModelResolver } from './run-model-refs';
import { storeRunModelPorts } from './store-ports';
import { FakeModelConfigSource } from './test-support';

let dir: TempDir;
let store: LocalStore;

beforeEach(async () => {
  dir = await createTempDir('tavimo-run-model-');
  store = await openLocalStore({
    userDataDir: dir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger: new RecordingLogger(),
  });
});

afterEach(async () => {
  store.close();
  await dir.remove();
});

describe('run models over the local store', () => {
  it('resolves the agent model and writes one merged notice into the stored conversation', () => {
    const source = new FakeModelConfigSource();
    const ports = storeRunModelPorts(store);
    const resolver = new RunModelResolver({ ...ports, modelRefs: new ModelReferences(source), source });
    store.agents.updateAgent('main', { model: 'openai/gpt-5' });
    const session = store.cowork.createSession('t', dir.path, '', undefined, [], undefined, '');
    expect(resolver.resolveCoworkRunModelRef({ sessionId: session.id })).toBe('openai/gpt-5');
    store.cowork.addMessage(session.id, { type: 'user', content: 'hello' });

    const switchTo = (model: string) => {
      const before = store.cowork.getSession(session.id)!;
      store.cowork.updateSession(session.id, { modelOverride: model });
      return recordSessionModelChange(store.cowork, (value) => resolver.effectiveModelRef(value), before, store.cowork.getSession(session.id)!);
    };
    switchTo('xai/grok-4');
    const after = switchTo('anthropic/claude');
    const notices = after.messages.filter((message) => message.metadata?.kind === CoworkSystemMessageKind.ModelChanged);
    expect(notices.map((message) => [message.type, message.content, message.metadata?.modelChange])).toStrictEqual([
      ['system', '', { previousModelRef: 'openai/gpt-5', nextModelRef: 'anthropic/claude' }],
    ]);
    expect(ports.getParentSessionId(session.id)).toBeNull();
    expect(ports.getParentSessionId('missing')).toBeNull();
  });
});
