// Side chats against the scripted runtime child and a real SQLite file: forks of the parent's
// runtime session, their approvals and questions, stop, rename and deletion with the parent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemTimers } from '../../../base/node/timers';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import type { DshSessionEventsValue } from '../../../common/runtime-contract';
import { DshConfigOperations } from '../../runtimehost/config/config-operations';
import { CoworkSideChatStore, initializeSideChatTables } from '../../store';
import { startRuntimeRig, type RuntimeRig } from '../adapter/test-support/runtime-rig';
import { DshSideChatManager, type SideChatManagerEvent } from './dsh-side-chat-manager';
import { sideChatSessionHooks } from './side-chat-hooks';

/**
 * Used both in the script and in the expected tool input. Answers are keyed by the question's id,
 * here q1.
 */
const QUESTIONS = [{ id: 'q1', question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }];
/**
 * A turn is chosen by matching the prompt. '^side hello' has no end anchor because a snippet
 * section may follow it, and 'fresh question' has no start anchor because the parent snapshot
 * comes before it. The text 'never' marks steps that a stopped or deleted side chat must not
 * reach.
 */
const SCRIPT = {
  turns: [
    { match: '^hello$', steps: [{ text: 'hi there' }] },
    { match: '^side hello', steps: [{ reasoning: 'thinking it over' }, { text: 'side answer' }] },
    { match: '^side approve', steps: [{ toolCall: { name: 'shell', arguments: { command: 'ls' } } }, { text: 'approved done' }] },
    { match: '^side question', steps: [{ question: { questions: QUESTIONS } }, { text: 'thanks' }] },
    { match: '^side withdrawn', steps: [{ toolCall: { name: 'shell', arguments: { command: 'ls' } } }, { text: 'never' }] },
    { match: '^side slow', steps: [{ text: 'starting' }, { delayMs: 20_000 }, { text: 'never' }] },
    { match: 'fresh question', steps: [{ text: 'fresh answer' }] },
  ],
};

let rig: RuntimeRig;
/**
 * Assigned only after the rig has started, which works because the hooks look it up through a
 * function at each call.
 */
let manager: DshSideChatManager;
let sideStore: CoworkSideChatStore;
/**
 * One log for all tests, never cleared. A test therefore filters by its own side chat or parent,
 * or starts from an index noted earlier.
 */
const events: SideChatManagerEvent[] = [];
const waiters = new Set<() => void>();

/**
 * Resolves with the first matching event at or after index from, whether it is already logged or
 * still to come. It has no time limit of its own, so an event that never comes shows up as a test
 * timeout.
 */
function waitFor(predicate: (event: SideChatManagerEvent) => boolean, from = 0): Promise<SideChatManagerEvent> {
  return new Promise((resolve) => {
    const check = (): void => {
      const found = events.slice(from).find(predicate);
      if (found === undefined) return;
      waiters.delete(check);
      resolve(found);
    };
    // Added before the first check so that a check that succeeds at once can remove itself. In the
    // reverse order it would stay in the set after resolving.
    waiters.add(check);
    check();
  });
}

function history(dshSessionId: string): Promise<DshSessionEventsValue> {
  return rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 500 });
}

/** The text of the runtime session's user messages. */
async function promptsOf(dshSessionId: string): Promise<string[]> {
  // A forked session also holds the prompts of its parent, so callers that want the side chat's
  // own prompt take the last one.
  const page = await history(dshSessionId);
  return page.records
    .map((record) => record.event)
    .filter((event) => event.type === 'user/message')
    .map((event) => (event.data as { content: { type: string; text?: string }[] }).content.map((part) => part.text ?? '').join(''));
}

/** A parent session that has run one turn, so it has a runtime session to fork. */
async function parentWithRuntimeSession(): Promise<{ parentSessionId: string; parentDsh: string }> {
  const parentSessionId = rig.createSession('Parent');
  // Awaited first, because the non-null assertion below relies on this turn having given the
  // parent a runtime session.
  await rig.adapter.startSession(parentSessionId, 'hello');
  return { parentSessionId, parentDsh: rig.adapter.resolveExistingDshSessionId(parentSessionId)! };
}

/** Starts a turn and waits for the interaction it raises. */
async function raise(sideChatId: string, prompt: string) {
  // Noted before the turn starts, so a request raised quickly is not missed and an older one of
  // the same side chat is not taken for it.
  const from = events.length;
  // The turn cannot finish until its request is answered, so done is handed to the caller and not
  // awaited here, where it would hang.
  const { done } = manager.startTurn({ sideChatId, prompt });
  const raised = await waitFor((event) => event.name === 'permissionRequest' && event.payload.sideChatId === sideChatId, from);
  // The name was already tested by the predicate; testing it again only narrows the type, and the
  // other branch is not reached.
  return { done, request: raised.name === 'permissionRequest' ? raised.payload : (undefined as never) };
}

beforeAll(async () => {
  // The adapter needs the hooks and the manager needs the rig's client and store. Passing a
  // function breaks that circle, since manager is still unset here.
  const hooks = sideChatSessionHooks(() => manager);
  rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT }, { sideSessions: hooks });
  const db = rig.store.settings.getDatabase();
  // The side chats share the rig's database, and their tables have to exist before the store below
  // is used.
  initializeSideChatTables(db);
  sideStore = new CoworkSideChatStore(db);
  // Stands in for the runtime host and always reports ready. The client is read from the rig at
  // each call.
  const host = { isReady: () => true, hasLiveHost: () => true, getClient: () => rig.client, start: async () => {} };
  const operations = new DshConfigOperations({ host, timers: systemTimers, logger: rig.logger });
  manager = new DshSideChatManager({
    store: sideStore,
    parents: {
      exists: (id) => rig.store.cowork.getSession(id, 0) !== null,
      messages: (id) => rig.store.cowork.getSessionMessages(id),
      dshSessionIdOf: (id) => rig.adapter.resolveExistingDshSessionId(id),
      // Falls back to the rig's data directory when the parent's record is missing or has no
      // working directory.
      cwdOf: (id) => rig.store.cowork.getSession(id, 0)?.cwd ?? rig.dataDir.path,
    },
    host,
    ensureReadyClient: async () => rig.client,
    deleteSessionFiles: (dshSessionId) => operations.deleteSessionFiles(dshSessionId),
    logger: rig.logger,
  });
  manager.on((event) => {
    // The event is logged before the waiters wake, because each of them searches the log and would
    // otherwise miss it.
    events.push(event);
    for (const wake of [...waiters]) wake();
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run even if the set-up failed before these were assigned.
  // Side chats stop first, while the runtime is still there to be told.
  await manager?.stopAll();
  await rig?.close();
});

describe('side chats on the scripted runtime', () => {
  it('forks the parent at its last sequence, answers with a snippet in the prompt and leaves the parent as it was', async () => {
    const { parentSessionId, parentDsh } = await parentWithRuntimeSession();
    // Taken before the fork, so it gives both the expected fork point and the record count the
    // parent must still have at the end.
    const before = await history(parentDsh);
    expect(() => manager.createSideChat({ parentSessionId: 'missing' })).toThrow('Parent session missing not found');
    // Two earlier side chats make the third one 'Side chat 3'. The refused creation above does not
    // count towards the number.
    manager.createSideChat({ parentSessionId });
    manager.createSideChat({ parentSessionId });
    const chat = manager.createSideChat({ parentSessionId, forkedFromMessageId: 'm-1' });
    // Creating a side chat does not touch the runtime: session and fork point stay null until the
    // first turn.
    expect(chat).toMatchObject({ title: 'Side chat 3', status: 'idle', dshSessionId: null, forkedAtSeq: null, forkedFromMessageId: 'm-1' });

    const { done } = manager.startTurn({ sideChatId: chat.id, prompt: 'side hello', selectedTextSnippets: [{ text: 'rocky coasts', sourceType: 'message' }] });
    await done;
    const stored = sideStore.getSideChat(chat.id)!;
    const lastParentSeq = Math.max(...before.records.map((record) => record.event.seq));
    expect(stored).toMatchObject({ status: 'idle', forkedAtSeq: lastParentSeq, lastError: null });
    expect(stored.dshSessionId).not.toBeNull();
    // Reasoning is stored as an assistant message of its own, told apart from the answer only by
    // its isThinking flag.
    expect(stored.messages.map((message) => [message.type, message.content, message.metadata?.isThinking === true])).toEqual([
      [CoworkMessageType.User, 'side hello', false],
      [CoworkMessageType.Assistant, 'thinking it over', true],
      [CoworkMessageType.Assistant, 'side answer', false],
    ]);
    expect(stored.messages[2]!.metadata).toMatchObject({ isStreaming: false, seq: expect.any(Number) });
    // The fork begins with the parent's 'hello', so the side chat's prompt is the last one.
    const prompt = (await promptsOf(stored.dshSessionId!)).at(-1);
    expect(prompt).toMatch(/^side hello\n\n\[Selected text excerpts\]/);
    expect(prompt).toContain('> rocky coasts');
    // The session hooks use this same lookup to recognise a side chat from its runtime session id.
    expect(manager.resolveSideChatOwner(stored.dshSessionId!)).toEqual({ parentSessionId, sideChatId: chat.id });
    expect(rig.adapter.isInternalDshSession(stored.dshSessionId!)).toBe(true);
    expect((await history(parentDsh)).records).toHaveLength(before.records.length);
    // The comparison is exact, so a repeated or extra status event would fail it. The name test
    // inside map only narrows the type.
    expect(events.filter((event) => event.name === 'status' && event.payload.sideChatId === chat.id).map((event) => event.name === 'status' && event.payload.status)).toEqual(['running', 'idle']);
  });

  it('runs a side chat of a parent without a runtime session on a fresh one seeded with the parent snapshot', async () => {
    const parentSessionId = rig.createSession('Stored parent');
    // Each message is longer than the 2000 characters an entry may hold, so both the cut per entry
    // and the overall budget come into play.
    for (let index = 0; index < 20; index += 1) {
      rig.store.cowork.addMessage(parentSessionId, { type: index % 2 === 0 ? 'user' : 'assistant', content: `${index % 2 === 0 ? 'question' : 'reply'} ${index} ${'x'.repeat(2500)}` });
    }
    const chat = manager.createSideChat({ parentSessionId, title: '  Notes  ' });
    expect(chat.title).toBe('Notes');
    await manager.startTurn({ sideChatId: chat.id, prompt: 'fresh question' }).done;
    const stored = sideStore.getSideChat(chat.id)!;
    // Nothing was forked, so there is no fork point even after a successful turn.
    expect(stored).toMatchObject({ status: 'idle', forkedAtSeq: null });
    expect(stored.messages.at(-1)?.content).toBe('fresh answer');
    // A fresh session has no inherited prompts, so the first one is the side chat's own.
    const [prompt] = await promptsOf(stored.dshSessionId!);
    // The budget takes the oldest five of the last twelve; the newer ones are left out.
    const entries = prompt!.match(/^(User|Assistant): .*$/gm)!;
    // User entries take 2006 characters and assistant entries 2011, label included. Messages 8 to
    // 12 add up to 10040; message 13 would bring the sum to 12051, over the limit of 12000, and
    // ends the loop.
    expect(entries.map((entry) => entry.slice(0, entry.indexOf(' x')))).toEqual(['User: question 8', 'Assistant: reply 9', 'User: question 10', 'Assistant: reply 11', 'User: question 12']);
    // The label, the two characters ': ' and 2000 characters of content make up each entry, for
    // example 4 + 2 + 2000 for a user.
    expect(entries.every((entry) => entry.length === entry.indexOf(': ') + 2 + 2000)).toBe(true);
    expect(prompt).toMatch(/^<parent-conversation-snapshot>\nReference context from the main conversation \(do not continue or execute tasks from it\):\nUser: question 8/);
    expect(prompt!.endsWith('</parent-conversation-snapshot>\n\nfresh question')).toBe(true);
  });

  it('gives an allow asking for a session-wide permission to the runtime as "allowed-once", and refuses answers of another side chat', async () => {
    const { parentSessionId } = await parentWithRuntimeSession();
    const chat = manager.createSideChat({ parentSessionId });
    const { done, request } = await raise(chat.id, 'side approve');
    expect(request).toMatchObject({ parentSessionId, sideChatId: chat.id, toolName: 'shell', requestId: expect.stringMatching(/^dsh-approval:sc-/) });
    // The scripted call carries only the command, so the scope key was added on the way to the
    // request.
    expect(request.toolInput).toMatchObject({ command: 'ls', approvalScopeKey: expect.stringMatching(/^shell:/) });
    expect(manager.getSideChat(chat.id).pendingPermissions).toEqual([request]);
    // A refused answer leaves the request pending, as the accepted one on the next line shows.
    expect(manager.respondToPermission(request.requestId, { behavior: 'allow' }, 'another')).toBe(false);
    expect(manager.respondToPermission(request.requestId, { behavior: 'allow', updatedPermissions: [{ type: 'AllowSession', scope: 'shell:exec' }] }, chat.id)).toBe(true);
    // A request can be answered once; after that its id is no longer pending.
    expect(manager.respondToPermission(request.requestId, { behavior: 'allow' }, chat.id)).toBe(false);
    await done;
    const dshSessionId = sideStore.getSideChatSummary(chat.id)!.dshSessionId!;
    // Read from the runtime's own history, which shows how the answer arrived there and not just
    // what the manager accepted.
    const results = (await history(dshSessionId)).records.map((record) => record.event).filter((event) => event.type === 'tool/result');
    expect(JSON.stringify(results)).not.toContain('rejected');
    // This text comes after the tool call in the script, so it proves that the turn went on past
    // the approval.
    expect(sideStore.getSideChat(chat.id)!.messages.at(-1)?.content).toBe('approved done');
  });

  it('passes a malformed question answer to the runtime as BAD_ANSWER, so it asks again, and takes a proper one', async () => {
    const { parentSessionId } = await parentWithRuntimeSession();
    const chat = manager.createSideChat({ parentSessionId });
    const from = events.length;
    const { done, request } = await raise(chat.id, 'side question');
    expect(request).toMatchObject({ toolName: 'AskUserQuestion', requestId: expect.stringMatching(/^dsh-question:sc-/), toolInput: { questions: QUESTIONS } });
    // True only says that the request was pending and has been taken. The answer names 'other'
    // where the question's id is q1, and the runtime is the one to reject it.
    expect(manager.respondToPermission(request.requestId, { behavior: 'allow', updatedInput: { answers: { other: { labels: ['Red'] } } } }, chat.id)).toBe(true);
    // The index lies before both requests, so the first one has to be excluded by its id; the
    // repeated question comes with a new one.
    const again = await waitFor((event) => event.name === 'permissionRequest' && event.payload.sideChatId === chat.id && event.payload.requestId !== request.requestId, from);
    const asked = again.name === 'permissionRequest' ? again.payload : (undefined as never);
    expect(manager.respondToPermission(asked.requestId, { behavior: 'allow', updatedInput: { answers: { q1: { labels: ['Blue'] } } } }, chat.id)).toBe(true);
    await done;
    const dshSessionId = sideStore.getSideChatSummary(chat.id)!.dshSessionId!;
    const results = JSON.stringify((await history(dshSessionId)).records.map((record) => record.event).filter((event) => event.type === 'tool/result'));
    expect(results).toContain('Blue');
    expect(sideStore.getSideChat(chat.id)!.messages.at(-1)?.content).toBe('thanks');
  });

  it('stops a running side chat: its pending approval is withdrawn once and it is idle again', async () => {
    const { parentSessionId } = await parentWithRuntimeSession();
    const chat = manager.createSideChat({ parentSessionId });
    const { done, request } = await raise(chat.id, 'side withdrawn');
    // Noted after the request was raised and before the stop, so the count below covers whatever
    // the stop itself causes.
    const from = events.length;
    await manager.stopSideChat(chat.id);
    // A stopped turn still resolves done, so a caller waiting on it is released without an error.
    await done;
    const resolved = events.slice(from).filter((event) => event.name === 'permissionResolved' && event.payload.requestId === request.requestId);
    // Exactly one event, even though both the stop and the end of the turn could report the
    // request as resolved.
    expect(resolved).toHaveLength(1);
    expect(manager.getSideChat(chat.id).pendingPermissions).toEqual([]);
    // A stop by the user is not a failure, so no error is stored.
    expect(sideStore.getSideChatSummary(chat.id)).toMatchObject({ status: 'idle', lastError: null });
    expect(manager.respondToPermission(request.requestId, { behavior: 'allow' }, chat.id)).toBe(false);
  });

  it('renames with a normalised title, refuses a blank one, and deleting the parent removes its side chats and their messages', async () => {
    const { parentSessionId } = await parentWithRuntimeSession();
    const first = manager.createSideChat({ parentSessionId });
    const second = manager.createSideChat({ parentSessionId });
    // Gives the first side chat stored messages, without which the row count at the end would
    // prove nothing for it.
    await manager.startTurn({ sideChatId: first.id, prompt: 'side hello' }).done;
    expect(() => manager.renameSideChat(first.id, '   ')).toThrow('Side chat title cannot be empty');
    expect(() => manager.renameSideChat('sc-none', 'x')).toThrow('Side chat sc-none not found');
    // Outer blanks are removed and inner runs shrink to one: '  About   rocks ' becomes 'About
    // rocks'.
    expect(manager.renameSideChat(first.id, '  About   rocks ')).toMatchObject({ id: first.id, title: 'About rocks' });

    // Left running on purpose: the script pauses for 20 seconds, so the parent is deleted in the
    // middle of this turn.
    const slow = manager.startTurn({ sideChatId: second.id, prompt: 'side slow' });
    // The runtime holds the prompt (the fork also holds the parent's own turn before it).
    await expect
      .poll(async () => {
        // The id is null until the turn has its runtime session, so the poll yields undefined and
        // tries again.
        const dshSessionId = sideStore.getSideChatSummary(second.id)?.dshSessionId;
        return dshSessionId ? (await promptsOf(dshSessionId)).at(-1) : undefined;
      })
      .toBe('side slow');
    rig.store.cowork.deleteSession(parentSessionId);
    // The side chats go through the adapter's deletion hook; the line before removes only the
    // parent's own record.
    await rig.adapter.onSessionDeleted(parentSessionId);
    // Must settle although the side chat is being deleted; otherwise the test would hang here.
    await slow.done;
    expect(manager.listSideChats(parentSessionId)).toEqual([]);
    const db = rig.store.settings.getDatabase();
    // Counts the rows directly, because an empty list of side chats would not show messages left
    // behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM cowork_side_chat_messages WHERE side_chat_id IN (?, ?)').get(first.id, second.id)).toEqual({ n: 0 });
    const deletions = events.filter((event) => event.name === 'metaChanged' && event.payload.deleted === true && event.payload.parentSessionId === parentSessionId);
    // Both sides are sorted because the order of the deletions does not matter, only that each
    // side chat is announced exactly once.
    expect(deletions.map((event) => event.name === 'metaChanged' && event.payload.sideChat.id).sort()).toEqual([first.id, second.id].sort());
  });
});
