// The external session sync against a real runtime child, a second client of it and a real SQLite file.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoworkMessageType, CoworkSessionSource, CoworkSessionStatus, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { DshTestClient } from '../../../testing/dsh-test-client';
import { startRuntimeRig, type RuntimeRig } from '../adapter/test-support/runtime-rig';
import { buildExternalDshMessageId, DshExternalSessionSync, type ExternalSyncClient } from '.';

/**
 * Each `match` is a pattern for the prompt text. The reply to `live` is split by a pause so that a
 * test can see it half written, and the reasoning step of `hello` should come back as a message of
 * its own.
 */
const SCRIPT = {
  turns: [
    { match: '^hello$', steps: [{ reasoning: 'hm' }, { text: 'hi there' }] },
    { match: '^live$', steps: [{ text: 'Hel' }, { delayMs: 1_500 }, { text: 'lo' }] },
    { match: '^plain$', steps: [{ text: 'plain answer' }] },
    // A scripted turn answers once per session.
    { match: '^more', steps: [{ text: 'more answer' }] },
    { match: '^more', steps: [{ text: 'more answer' }] },
  ],
};

// The tests share one runtime, one peer and one `sync`, and depend on their order: the first test
// makes `sync`, the next ones use it, and the last detaches it.
describe('runtime sessions that another client drives', () => {
  let rig: RuntimeRig;
  let peer: DshTestClient;
  let sync: DshExternalSessionSync | null = null;
  let agentDir: string;
  const changed: string[][] = [];
  // Counts over all tests, so that two prompts with the same text never share a request id.
  let promptCount = 0;

  // A small `pageLimit` makes one reconcile need several history pages; the test of a failing page
  // passes 2.
  function createSync(pageLimit?: number): DshExternalSessionSync {
    return new DshExternalSessionSync({
      coworkStore: rig.store.cowork,
      bindingStore: rig.bindings,
      listAgents: () => rig.store.agents.listAgents(),
      runtimeBridge: {
        isLocallyActiveTurn: (id) => rig.adapter.isSessionActive(id),
        isInternalDshSession: (id) => rig.adapter.isInternalDshSession(id),
        registerDshSessionMapping: (dsh, cowork) => rig.adapter.registerDshSessionMapping(dsh, cowork),
        notifySessionsChanged: (ids) => changed.push(ids),
        // Mirrored activity goes out through the adapter's own emitter, so the tests can wait for
        // it in the same way as for local turns.
        emitSessionStatus: (id, status) => rig.adapter.events.emit('sessionStatus', id, status),
        emitMessage: (id, message) => rig.adapter.events.emit('message', id, message),
        emitMessageUpdate: (id, messageId, content, metadata) => rig.adapter.events.emit('messageUpdate', id, messageId, content, metadata),
      },
      getDefaultCwd: () => rig.dataDir.path,
      getDefaultTitle: () => 'New task',
      logger: rig.logger,
      eventPageLimit: pageLimit,
    });
  }

  // Sets the scope from the peer's side. The order of calls matters: the first test creates the
  // foreign session under one scope and then switches before it makes the session to be mirrored.
  async function setScope(accountScopeKey: string): Promise<void> {
    await peer.ops('agents.sync', { agents: [], workspaceDirectories: [], accountScopeKey });
  }

  /** Creates a runtime session as the other client and runs one prompt on it to its end. */
  async function externalSession(cwd: string): Promise<string> {
    // Creation alone; each caller then sends the first prompt through `promptAndWait`.
    const { sessionId } = await peer.call<{ sessionId: string }>('session/create', { cwd });
    return sessionId;
  }

  /** Prompts as the other client and waits, by the session's summaries, until the runtime holds the turn's end. */
  async function promptAndWait(sessionId: string, text: string): Promise<void> {
    // Non-word characters become dashes and the counter follows: `more one` as the fifth prompt
    // gives `peer-more-one-5`. The id is also how the turn is found again in the history.
    const requestId = `peer-${text.replace(/\W/g, '-')}-${(promptCount += 1)}`;
    await peer.call('session/prompt', { sessionId, requestId, content: [{ type: 'text', text }], mode: 'queue' });
    // Reads the history before it waits, so a turn that has already ended returns at once. A
    // summary only prompts another read; it is not itself taken as proof of the end.
    for (;;) {
      const page = await peer.call<{ records: { event: { type: string; data: { source?: { rpcId?: string } } } }[] }>('session/events', {
        address: { kind: 'session', sessionId },
        maxMessages: 1000,
      });
      // The search for the end starts at this prompt's own event. Without the slice, the end of an
      // earlier turn in the same session would satisfy it.
      const start = page.records.findIndex((record) => record.event.type === 'user/message' && record.event.data.source?.rpcId === requestId);
      if (start >= 0 && page.records.slice(start).some((record) => record.event.type === 'turn/ended')) return;
      await peer.events.next((frame) => frame?.type === 'session/summary' && frame.summary?.sessionId === sessionId, 15_000);
    }
  }

  function mirrored(dshSessionId: string): string | undefined {
    // The store keeps the runtime session under its id with a `dsh:` prefix; the result is
    // undefined until a cowork session has been mapped.
    return rig.store.cowork.getSessionIdByClaudeSessionId(`dsh:${dshSessionId}`);
  }

  // Returns the first truthy value read. It has no time limit of its own, so only the test's
  // timeout ends a wait that never succeeds, and a reader must not use 0 or an empty string as a
  // valid result.
  async function until<T>(read: () => T | undefined | null | false): Promise<T> {
    for (;;) {
      const value = read();
      if (value) return value;
      await new Promise<void>((resolve) => {
        // Any adapter event wakes the loop, which then reads again; the listener removes itself
        // first so that none pile up over many rounds.
        const stop = rig.adapter.onEvent(() => {
          stop();
          resolve();
        });
        // One more read after the current event loop phase catches a change that came without an
        // adapter event. If it is still falsy, the listener stays and the next event wakes the
        // loop.
        setImmediate(() => {
          if (read()) {
            stop();
            resolve();
          }
        });
      });
    }
  }

  function messagesOf(sessionId: string): CoworkMessage[] {
    return rig.store.cowork.getSessionMessages(sessionId);
  }

  beforeAll(async () => {
    rig = await startRuntimeRig(
      { mode: 'scripted', script: SCRIPT },
      {
        // The sync is made inside the tests; until then the adapter tells nobody.
        externalSync: {
          recordLocalBinding: (cowork, dsh) => sync?.recordLocalBinding(cowork, dsh),
          recordLocalRequestId: (dsh, request) => sync?.recordLocalRequestId(dsh, request),
          // The adapter gets a function back even while no sync exists, so it can call the result
          // without a check.
          beginLocalSessionCreate: () => sync?.beginLocalSessionCreate() ?? (() => {}),
          onSessionDeleted: (cowork) => sync?.handleCoworkSessionDeleted(cowork),
          stopAllPassiveFollows: () => sync?.stopAllPassiveFollows(),
          attachClient: (client) => sync?.attachClient(client),
          handleTitleProjection: (dsh, title, options) => sync?.handleTitleProjection(dsh, title, options),
        },
      },
    );
    peer = rig.runtime.newPeer();
    await peer.connectOwner();
    agentDir = join(rig.dataDir.path, 'writer');
    // `drafts` lies below the agent's directory, so a session started there can only find the
    // agent by containment, not by an equal path.
    await mkdir(join(agentDir, 'drafts'), { recursive: true });
    rig.store.agents.createAgent({ id: 'writer', name: 'Writer', workingDirectory: agentDir });
  }, 30_000);

  // The users of the runtime go before the rig that owns it. The optional calls let this run even
  // if the setup failed halfway.
  afterAll(async () => {
    sync?.dispose();
    await peer?.stop();
    await rig?.close();
  });

  it('mirrors a prompted session of the account into an external cowork session once, never one of another account scope', async () => {
    await setScope('account-b');
    const foreign = await externalSession(rig.dataDir.path);
    await promptAndWait(foreign, 'plain');
    await setScope('account-a');

    // Made only after the scope is back on `account-a`, with the foreign session already complete
    // in the runtime, so that session is there to be wrongly picked up.
    sync = createSync();
    sync.attachClient(rig.client);
    const dshSessionId = await externalSession(join(agentDir, 'drafts'));
    await promptAndWait(dshSessionId, 'hello');
    const coworkId = await until(() => {
      const id = mirrored(dshSessionId);
      // The mapping alone is not enough, as it can exist before the history is stored. The wait
      // also needs a synced sequence of at least 0 and all three messages: prompt, thinking and
      // reply.
      return id !== undefined && rig.bindings.getByDshSessionId(dshSessionId)!.syncedSeq >= 0 && messagesOf(id).length >= 3 ? id : undefined;
    });

    const session = rig.store.cowork.getSession(coworkId, 0)!;
    // The agent is `writer` because the session's directory lies inside that agent's directory.
    expect(session).toMatchObject({ source: CoworkSessionSource.DshExternal, agentId: 'writer', title: 'hello', cwd: join(agentDir, 'drafts') });
    const messages = messagesOf(coworkId);
    expect(messages.map((message) => [message.type, message.content, message.metadata?.isThinking === true])).toEqual([
      [CoworkMessageType.User, 'hello', false],
      [CoworkMessageType.Assistant, 'hm', true],
      [CoworkMessageType.Assistant, 'hi there', false],
    ]);
    // The sequence is read from the runtime and not from the mirrored message, so the id is
    // derived again independently of what the sync stored.
    const userSeq = (await rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 50 })).records.find((record) => record.event.type === 'user/message')!.event.seq;
    expect(messages[0]!.id).toBe(buildExternalDshMessageId(dshSessionId, userSeq, 'user'));
    expect(messages.every((message) => message.metadata?.dshSessionId === dshSessionId && message.metadata?.externalSource === CoworkSessionSource.DshExternal)).toBe(true);

    // A second reconcile finds everything stored already.
    const synced = rig.bindings.getByDshSessionId(dshSessionId)!.syncedSeq;
    // Both entries, by runtime id and by cowork id, must leave the message ids and the synced
    // sequence as they were.
    await sync.reconcileDshSession(rig.client, dshSessionId);
    await sync.reconcileByCoworkSessionId(coworkId);
    expect(messagesOf(coworkId).map((message) => message.id)).toEqual(messages.map((message) => message.id));
    expect(rig.bindings.getByDshSessionId(dshSessionId)!.syncedSeq).toBe(synced);

    // Checked last, after the sync has mirrored the other session and reconciled twice, so it had
    // the chance to take the foreign one too.
    expect(mirrored(foreign)).toBeUndefined();
  }, 30_000);

  it('follows a turn of the other client live as streaming messages while the session shows running', async () => {
    const dshSessionId = await externalSession(rig.dataDir.path);
    await promptAndWait(dshSessionId, 'plain');
    const coworkId = await until(() => mirrored(dshSessionId));
    // The first turn must be stored completely before the live one starts, or its messages could
    // be mixed up with the events awaited below.
    await until(() => messagesOf(coworkId).length >= 2 && rig.bindings.getByDshSessionId(dshSessionId)!.syncedSeq >= 0);
    // Taken before the prompt is sent: events of the earlier turn lie before this index, and none
    // of the new turn can be missed.
    const from = rig.events.length;
    // Not awaited, because the checks below have to watch the turn while it runs.
    void peer.call('session/prompt', { sessionId: dshSessionId, requestId: 'peer-live', content: [{ type: 'text', text: 'live' }], mode: 'queue' });

    await rig.waitForEvent((event) => event.name === 'sessionStatus' && event.args[0] === coworkId && event.args[1] === CoworkSessionStatus.Running, from);
    await rig.waitForEvent((event) => event.name === 'message' && event.args[0] === coworkId && event.args[1].metadata?.isStreaming === true, from);
    await rig.waitForEvent((event) => event.name === 'sessionStatus' && event.args[0] === coworkId && event.args[1] === CoworkSessionStatus.Completed, from);
    const replies = messagesOf(coworkId).filter((message) => message.type === CoworkMessageType.Assistant);
    // The pieces `Hel` and `lo` must end as one finished message, not as a streamed copy beside a
    // final one.
    expect(replies.map((message) => [message.content, message.metadata?.isStreaming])).toEqual([
      ['plain answer', false],
      ['Hello', false],
    ]);
    expect(messagesOf(coworkId).filter((message) => message.type === CoworkMessageType.User).map((message) => message.content)).toEqual(['plain', 'live']);
    expect(rig.store.cowork.getSession(coworkId, 0)!.status).toBe(CoworkSessionStatus.Completed);
  }, 30_000);

  it('does not mirror the desktop its own prompt back', async () => {
    const sessionId = rig.createSession('Own task');
    await rig.adapter.startSession(sessionId, 'plain');
    const before = messagesOf(sessionId).map((message) => [message.type, message.content]);
    expect(before).toEqual([
      [CoworkMessageType.User, 'plain'],
      [CoworkMessageType.Assistant, 'plain answer'],
    ]);
    // The turn ran locally, so its messages are already stored. If a reconcile did not recognise
    // them as the desktop's own, each would appear twice.
    await sync!.reconcileByCoworkSessionId(sessionId);
    // Cuts the store's prefix off to get the bare runtime id that the direct reconcile takes.
    const dshSessionId = rig.store.cowork.getSession(sessionId, 0)!.claudeSessionId!.slice('dsh:'.length);
    await sync!.reconcileDshSession(rig.client, dshSessionId);
    expect(messagesOf(sessionId).map((message) => [message.type, message.content])).toEqual(before);
  }, 30_000);

  it('keeps the synced sequence at the contiguous end when a history page fails, and the next reconcile imports the rest', async () => {
    // Stops the shared sync from importing this session by itself, so the page count and the
    // synced sequence below come from `paged` alone.
    sync!.detachClient();
    const dshSessionId = await externalSession(rig.dataDir.path);
    await promptAndWait(dshSessionId, 'plain');
    const paged = createSync(2);
    const summary = { sessionId: dshSessionId, running: false, blank: false, cwd: rig.dataDir.path };
    await paged.reconcileDshSession(rig.client, dshSessionId, summary);
    const coworkId = mirrored(dshSessionId)!;
    const firstEnd = rig.bindings.getByDshSessionId(dshSessionId)!.syncedSeq;
    expect(messagesOf(coworkId).map((message) => message.content)).toEqual(['plain', 'plain answer']);

    await promptAndWait(dshSessionId, 'more one');
    await promptAndWait(dshSessionId, 'more two');
    let calls = 0;
    // Passes everything through to the real client except the second history request, so one page
    // arrives before the failure.
    const failing: ExternalSyncClient = {
      call: (method, args, signal) => rig.client.call(method, args, signal),
      followSession: (args, signal) => rig.client.followSession(args, signal),
      getSessionEvents: (address, page, signal) => {
        calls += 1;
        return calls === 2 ? Promise.reject(new Error('page lost')) : rig.client.getSessionEvents(address, page, signal);
      },
    };
    await paged.reconcileDshSession(failing, dshSessionId, summary);
    // Exactly two requests show that the history needed more than one page and that the failed one
    // was not tried again within this reconcile.
    expect(calls).toBe(2);
    // The page that did arrive must not move the sequence or leave messages behind: a higher value
    // would claim a range that includes the lost page.
    expect(rig.bindings.getByDshSessionId(dshSessionId)!.syncedSeq).toBe(firstEnd);
    expect(messagesOf(coworkId)).toHaveLength(2);

    // The same instance with the working client starts again from `firstEnd` and adds four
    // messages to the two stored, without repeating those.
    await paged.reconcileDshSession(rig.client, dshSessionId, summary);
    expect(messagesOf(coworkId).map((message) => message.content)).toEqual(['plain', 'plain answer', 'more one', 'more answer', 'more two', 'more answer']);
    const history = await rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 100 });
    // The sequence reaches the last event of the history, whether or not that event made a
    // message.
    expect(rig.bindings.getByDshSessionId(dshSessionId)!.syncedSeq).toBe(history.records.at(-1)!.event.seq);
    // `afterAll` disposes only the shared sync, so this one has to be disposed here.
    paged.dispose();
  }, 30_000);
});
