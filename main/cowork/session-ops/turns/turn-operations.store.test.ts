// A start through the real store and the real engine router, over a runtime that plays a scripted
// turn and holds it until the test lets it end.
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { CoworkMessageType, CoworkSessionStatus } from '../../../../common/cowork/cowork-records';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../../store';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import type { DshTurnOptions } from '../../../turns/adapter';
import { CoworkRuntimeEvents, type CoworkRuntimeEvent } from '../../../turns/lifecycle';
import { CoworkEngineRouter, type CoworkRouterRuntime } from '../../router';
import { createCoworkTurnOperations } from '.';
import type { CoworkTurnDeps } from './ports';

/**
 * Both openings of the store in the reopening test run under this one account, so what the second
 * opening reads belongs to the same owner that wrote it.
 */
const OWN = { serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 };

/** Stores the prompt, reports the turn running, waits for `release`, then replies and completes. */
function scriptedRuntime(store: LocalStore, logger: RecordingLogger) {
  const events = new CoworkRuntimeEvents(logger, '[ScriptedRuntime]');
  // Holds, by session id, the resolver of the promise its turn is waiting on. `release` calls it;
  // for a session that has not reached its wait there is no entry, and the call does nothing.
  const held = new Map<string, () => void>();
  const seen: { sessionId: string; prompt: string; options: DshTurnOptions }[] = [];
  const runtime: CoworkRouterRuntime = {
    events,
    async startSession(sessionId, prompt, options = {}) {
      // Throws before anything is recorded, and since the method is async the caller gets a
      // rejected promise.
      store.cowork.assertSessionAccess(sessionId);
      seen.push({ sessionId, prompt, options });
      events.emit('message', sessionId, store.cowork.addMessage(sessionId, { type: CoworkMessageType.User, content: prompt }));
      // The store is written before the event goes out, so a listener that reads the session on
      // the event already finds it running.
      store.cowork.updateSession(sessionId, { status: CoworkSessionStatus.Running });
      events.emit('sessionStatus', sessionId, CoworkSessionStatus.Running);
      // The promise body runs at once, and nothing above it awaits, so the resolver is in `held`
      // by the time a test can see the new entry in `seen`. That is why the tests poll `seen`
      // before they release: an earlier release would be lost and the turn would never end.
      await new Promise<void>((resolve) => held.set(sessionId, resolve));
      events.emit('message', sessionId, store.cowork.addMessage(sessionId, { type: CoworkMessageType.Assistant, content: 'Here is the plan.' }));
      store.cowork.updateSession(sessionId, { status: CoworkSessionStatus.Completed });
      // The script sends no `sessionStatus` event for the completed state, so the event list in
      // the first test ends with `message`, `complete`.
      events.emit('complete', sessionId, null);
    },
    continueSession: async () => {},
    respondToPermission: () => {},
    stopSession: async () => {},
    onSessionDeleted: async () => {},
    switchMessageVersion: async (request) => request.messageId,
    getContextUsage: async () => undefined,
    isSessionActive: (sessionId) => held.has(sessionId),
    getSessionConfirmationMode: () => undefined,
    getTurnRunIds: () => undefined,
    stopAllSessions: async () => {},
  };
  return { runtime, seen, release: (sessionId: string) => held.get(sessionId)?.() };
}

/**
 * Kept outside the tests so that the cleanup reaches them even when a test throws halfway.
 */
let dir: TempDir | undefined;
let store: LocalStore | undefined;
afterEach(async () => {
  // The store is closed before its folder is removed, because it was opened on that folder.
  store?.close();
  await dir?.remove();
});

/** The turn operations over a real store in a fresh folder, the scripted runtime and the real router. */
async function openStartFixture(extra: Partial<CoworkTurnDeps> = {}) {
  dir = await createTempDir('tavimo-turn-start-');
  const logger = new RecordingLogger();
  store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(OWN), isolationEnabled: true, logger });
  // A constant for the closures below: it is never undefined, and it stays with this opening when
  // a test later puts a reopened store into `store`.
  const local = store;
  const scripted = scriptedRuntime(local, logger);
  const router = new CoworkEngineRouter({
    getCurrentEngine: () => 'dsh',
    dshRuntime: scripted.runtime,
    assertSessionAccess: (sessionId) => local.cowork.assertSessionAccess(sessionId),
    logger,
  });
  const relayed: CoworkRuntimeEvent[] = [];
  // Listens before the operations exist, so even the status event sent ahead of the runtime's own
  // events is caught.
  router.events.on((event) => relayed.push(event));
  // The gate here refuses every model, yet the starts succeed: the references name the `openai`
  // provider, and a start consults the gate only for cloud models. `extra` is spread last, so a
  // test can replace or add a dependency.
  const ops = createCoworkTurnOperations({
    router,
    store: local.cowork,
    runModels: { resolveCoworkRunModelRef: () => 'openai/gpt-x', resolveCoworkTurnModelRef: () => 'openai/gpt-x' },
    runGate: { refreshServerModelsForRunPreflight: async () => {}, evaluateServerModelRunGate: () => ({ allowed: false, reason: 'metadataMissing' }) },
    engine: { ensureRunning: async () => ({ phase: 'running', version: '1' }) },
    turnUsage: { settle: async () => undefined },
    translate: (key) => key,
    logger,
    ...extra,
  });
  return { local, scripted, router, relayed, ops, logger, dir: dir.path };
}

describe('startSession over the real store and router', () => {
  it('answers the stored session while its first turn runs, and the turn goes on to its end', async () => {
    const { local, scripted, router, relayed, ops, dir: folder } = await openStartFixture();
    // This resolves while the scripted turn is still unreleased. An operation that waited for the
    // end of the turn would hang here.
    const answer = await ops.startSession({ prompt: 'Plan the release', cwd: folder, agentId: 'main', requestId: 'req-1' });
    if (!answer.success) throw new Error(answer.error);
    const sessionId = answer.session.id;
    expect(answer.session).toMatchObject({ title: 'Plan the release', cwd: folder, status: CoworkSessionStatus.Running });
    expect(local.cowork.getSession(sessionId, 0)?.status).toBe(CoworkSessionStatus.Running);

    // The runtime may get the turn a little after the answer is out, so its arrival is polled for.
    await expect.poll(() => scripted.seen.length).toBe(1);
    expect(scripted.seen[0]).toMatchObject({ sessionId, prompt: 'Plan the release', options: { requestId: 'req-1', workspaceRoot: folder, agentId: 'main' } });
    expect(router.engineOfSession(sessionId)).toBe('dsh');
    // The stored running status is announced first, then the turn's own events follow.
    expect(relayed.map((event) => event.name)).toEqual(['sessionStatus', 'message', 'sessionStatus']);

    scripted.release(sessionId);
    // The whole list is compared, so a doubled or reordered event fails as well as a lost one.
    await expect.poll(() => relayed.map((event) => event.name)).toEqual(['sessionStatus', 'message', 'sessionStatus', 'message', 'complete']);
    expect(local.cowork.getSessionMessages(sessionId).map((message) => message.content)).toEqual(['Plan the release', 'Here is the plan.']);
    expect(await ops.getSession(sessionId)).toMatchObject({ success: true, session: { id: sessionId, status: CoworkSessionStatus.Completed } });
    router.dispose();
  });

  it('stores the started task\'s media selection with its session, read back after the store is opened again', async () => {
    const kept: [string, unknown][] = [];
    // The selection holder is a recorder here, which lets the test compare what memory gets with
    // what the store keeps.
    const { local, scripted, router, ops, dir: folder } = await openStartFixture({ mediaSelection: { setMediaSelection: (sessionId, selection) => void kept.push([sessionId, selection]) } });
    // The spaces around the image model tell the two paths apart: memory must get them unchanged,
    // the store must return `image-pro`.
    const chosen = { imageModelId: '  image-pro  ', videoModelId: 'video-fast' };
    const answer = await ops.startSession({ prompt: 'Draw a poster', cwd: folder, agentId: 'main', mediaSelection: chosen });
    if (!answer.success) throw new Error(answer.error);
    const sessionId = answer.session.id;
    // The running turn reads the choice from memory as it came; the store keeps it trimmed.
    expect(kept).toEqual([[sessionId, chosen]]);
    expect(local.cowork.getSessionMediaSelection(sessionId)).toMatchObject({ imageModelId: 'image-pro', videoModelId: 'video-fast' });
    await expect.poll(() => scripted.seen.length).toBe(1);
    scripted.release(sessionId);
    // The first turn is run to its end, so it has nothing left to write when the store is closed
    // below.
    await expect.poll(() => local.cowork.getSession(sessionId, 0)?.status).toBe(CoworkSessionStatus.Completed);

    // A session started without a choice stores none.
    const plain = await ops.startSession({ prompt: 'Plan the week', cwd: folder, agentId: 'main' });
    if (!plain.success) throw new Error(plain.error);
    expect(local.cowork.getSessionMediaSelection(plain.session.id)).toBeNull();
    router.dispose();

    local.close();
    // A second opening of the same folder can only know what the first one saved to it. It goes
    // into `store` so that the cleanup closes this one; the first was closed by hand just above.
    store = await openLocalStore({ userDataDir: folder, accountContext: new StaticLocalAccountContext(OWN), isolationEnabled: true, logger: new RecordingLogger() });
    expect(store.cowork.getSessionMediaSelection(sessionId)).toMatchObject({ imageModelId: 'image-pro', videoModelId: 'video-fast' });
    expect(store.cowork.getSessionMediaSelection(plain.session.id)).toBeNull();
  });
});
