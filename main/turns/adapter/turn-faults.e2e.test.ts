// Turns through the adapter against a runtime child with its fault switches on.
import { afterEach, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DshOpsAction, type DshEvent } from '../../../common/runtime-contract';
import { createTempDir } from '../../../testing/temp-dir';
import { createAttachmentStageService } from '../attachments';
import { startRuntimeRig, type RuntimeRig } from './test-support/runtime-rig';

/**
 * The two answers differ so that the stored text tells which scripted turn produced it.
 */
const SCRIPT = { turns: [{ steps: [{ text: 'done' }] }, { steps: [{ text: 'done again' }] }] };
/**
 * The provider and model ids must match the "fake/fake-model" override set on the session. The
 * answers come from the script, so no model server is started for this provider.
 */
const PROVIDERS = {
  providers: [{ id: 'fake', api: 'openai-completions', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k', models: [{ id: 'fake-model', name: 'Fake' }] }],
  defaultModel: { providerId: 'fake', modelId: 'fake-model' },
};

/**
 * Held outside the tests so that the hook can close the runtime even when an expectation throws
 * halfway.
 */
let rig: RuntimeRig | null = null;
afterEach(async () => {
  await rig?.close();
  // Cleared so that a later test failing before its own rig starts does not close this one a
  // second time.
  rig = null;
});

/**
 * Reads the runtime's own record of the session, not the application's store, so a test can
 * compare what each side kept. Call it only after a turn has started, since the runtime session id
 * must already exist. It reads a single page of up to 500 messages, ample for these short
 * sessions.
 */
async function history(current: RuntimeRig, sessionId: string): Promise<DshEvent[]> {
  const dshSessionId = current.adapter.resolveExistingDshSessionId(sessionId)!;
  const page = await current.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 500 });
  return page.records.map((record) => record.event);
}

it('a prompt whose answer was lost after the runtime took it is confirmed from history, not sent again', async () => {
  rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT, faults: 'prompt-reset-after-accept' });
  const sessionId = rig.createSession();
  // The fixed request id is what lets the test recognise this very prompt in the runtime's history
  // below.
  await rig.adapter.startSession(sessionId, 'hello', { requestId: 'req-reset-1' });
  expect(rig.events.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);
  const users = (await history(rig, sessionId)).filter((event) => event.type === 'user/message');
  // A prompt sent again would leave a second user message here, even if the window showed a single
  // answer.
  expect(users).toHaveLength(1);
  expect(JSON.stringify(users[0])).toContain('req-reset-1');
  expect(rig.store.cowork.getSession(sessionId)!.messages.at(-1)!.content).toBe('done');
});

it('a refused reasoning effort selects the model again without it', async () => {
  rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT, faults: 'reject-effort' });
  await rig.client.callOps(DshOpsAction.ProvidersSync, PROVIDERS);
  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: 'fake/fake-model' });
  // The level has to be set before the turn starts, because the model is selected with it during
  // the start.
  rig.adapter.setSessionThinkingLevel(sessionId, 'high');
  await rig.adapter.startSession(sessionId, 'hello');
  const selected = (await history(rig, sessionId)).filter((event) => event.type === 'model/selected').map((event) => event.data);
  // Only the accepted selection is in the history, and it carries no effort. That the effort was
  // tried first shows in the log line checked next.
  expect(selected).toEqual([{ provider: 'fake', model: 'fake-model' }]);
  expect(rig.logger.lines.some((line) => line.message.includes('selectModel rejected reasoningEffort="high" for fake/fake-model'))).toBe(true);
  expect(rig.events.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);
});

it('a staged file whose upload receipt the runtime forgot is uploaded again once, then the turn fails clearly and its message is Unsent', async () => {
  const stageDir = await createTempDir('tavimo-stage-');
  const stageService = createAttachmentStageService(stageDir.path, { logger: new RecordingLogger() });
  try {
    rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT, faults: 'upload-forget-receipts' }, { stageService });
    const { client } = rig;
    const uploads: string[] = [];
    // Bound because the original is called below as a plain function and would otherwise lose its
    // client. The replacement must be in place before the turn starts, or the first upload would
    // go uncounted.
    const upload = client.uploadSessionFile.bind(client);
    client.uploadSessionFile = (args) => {
      uploads.push(args.name ?? '');
      return upload(args);
    };
    const staged = await stageService.stageBytes({ bytes: new TextEncoder().encode('notes for the turn'), fileName: 'notes.txt', mimeType: 'text/plain', isImage: false });
    // A failed staging stops the test with its own reason, and the check lets the compiler see the
    // staged item below.
    if (!staged.ok) throw new Error(staged.error);
    const sessionId = rig.createSession();
    await rig.adapter.startSession(sessionId, 'hello', { stagedAttachments: [staged.staged.stageId], submissionOwner: 'personal:1' });
    // This runtime forgets every receipt, the second upload's too: one retry, then a clear failure.
    expect(uploads).toEqual(['notes.txt', 'notes.txt']);
    const failure = rig.events.find((event) => event.name === 'error' && event.args[0] === sessionId);
    expect(failure?.args[1]).toMatch(/is not staged for this session/);
    expect(rig.events.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(false);
    // The two sides differ on purpose: the runtime session exists but never took the prompt, while
    // the application's store keeps the user's message and marks it unsent.
    expect((await history(rig, sessionId)).filter((event) => event.type === 'user/message')).toHaveLength(0);
    expect(rig.store.cowork.getSession(sessionId)!.messages[0]!.metadata?.dshDelivery).toBe('unsent');
  } finally {
    await stageDir.remove();
  }
});
