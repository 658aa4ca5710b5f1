// Edited conversations and the external session sync across restarts: an edit leaves runtime
// sessions behind (the one the edit replaced, and the fork it runs on), and each restart's sync
// reads every runtime session of the account again.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DshMethod } from '../../../common/runtime-contract';
import { mergeCoworkSystemPrompt } from '../../../common/prompt-inputs';
import { startRuntimeRig, type RuntimeRig } from '../adapter/test-support/runtime-rig';
import { DshExternalSessionSync, parseSessionSummary } from '.';

const SCRIPT = {
  turns: [
    { match: 'first$', steps: [{ text: 'one' }] },
    { match: 'second$', steps: [{ text: 'two' }] },
    { match: 'second, edited$', steps: [{ text: 'two, again' }] },
    { match: 'first, edited$', steps: [{ text: 'one, again' }] },
  ],
};

let rig: RuntimeRig;
let sync: DshExternalSessionSync | null = null;

/** The sync as a fresh application process makes it: nothing remembered but what the store holds. */
function createSync(): DshExternalSessionSync {
  return new DshExternalSessionSync({
    coworkStore: rig.store.cowork,
    bindingStore: rig.bindings,
    keptDshSessions: rig.store.versions,
    runtimeBridge: {
      isLocallyActiveTurn: (id) => rig.adapter.isSessionActive(id),
      isInternalDshSession: (id) => rig.adapter.isInternalDshSession(id),
      registerDshSessionMapping: (dsh, cowork) => rig.adapter.registerDshSessionMapping(dsh, cowork),
      notifySessionsChanged: () => {},
      emitSessionStatus: () => {},
      emitMessage: () => {},
      emitMessageUpdate: () => {},
    },
    getDefaultCwd: () => rig.dataDir.path,
    getDefaultTitle: () => 'New task',
    logger: rig.logger,
  });
}

/** A restart's catch-up: every runtime session the account sees, reconciled in turn. */
async function restartSync(): Promise<void> {
  sync?.dispose();
  sync = createSync();
  const listed = await rig.client.call<unknown[]>(DshMethod.SessionList, {});
  for (const raw of listed) {
    const summary = parseSessionSummary(raw);
    if (summary) await sync.reconcileDshSession(rig.client, summary.sessionId, summary);
  }
}

function sessionList(): string[] {
  return rig.store.cowork.listSessions(100, 0).map((session) => `${session.id}:${session.title}`);
}

beforeAll(async () => {
  rig = await startRuntimeRig(
    { mode: 'scripted', script: SCRIPT },
    {
      externalSync: {
        recordLocalBinding: (cowork, dsh) => sync?.recordLocalBinding(cowork, dsh),
        recordLocalRequestId: (dsh, request) => sync?.recordLocalRequestId(dsh, request),
        beginLocalSessionCreate: () => sync?.beginLocalSessionCreate() ?? (() => {}),
        onSessionDeleted: (cowork) => sync?.handleCoworkSessionDeleted(cowork),
        stopAllPassiveFollows: () => sync?.stopAllPassiveFollows(),
        attachClient: () => {},
        handleTitleProjection: (dsh, title, options) => sync?.handleTitleProjection(dsh, title, options),
      },
    },
  );
  sync = createSync();
}, 30_000);

afterAll(async () => {
  sync?.dispose();
  await rig?.close();
});

it('an edited conversation stays one session through two restarts, whichever message was edited', async () => {
  const systemPrompt = mergeCoworkSystemPrompt('');
  const options = systemPrompt === undefined ? {} : { systemPrompt };
  const sessionId = rig.createSession('Edited task');
  await rig.adapter.startSession(sessionId, 'first', options);
  await rig.adapter.continueSession(sessionId, 'second', options);
  const messages = () => rig.store.cowork.getSessionMessages(sessionId);
  // A later message is resent on a fork of the runtime session; the first one on a new runtime session.
  await rig.adapter.editMessage({ sessionId, messageId: messages().find((message) => message.content === 'second')!.id, content: 'second, edited' }, options);
  await rig.adapter.editMessage({ sessionId, messageId: messages().find((message) => message.content === 'first')!.id, content: 'first, edited' }, options);
  expect(messages().map((message) => message.content)).toEqual(['first, edited', 'one, again']);
  const listed = await rig.client.call<unknown[]>(DshMethod.SessionList, {});
  expect(listed.length).toBeGreaterThanOrEqual(3);
  const before = sessionList();
  const conversation = messages().map((message) => message.id);

  await restartSync();
  expect(sessionList()).toEqual(before);
  await restartSync();
  expect(sessionList()).toEqual(before);
  expect(messages().map((message) => message.id)).toEqual(conversation);
}, 60_000);
