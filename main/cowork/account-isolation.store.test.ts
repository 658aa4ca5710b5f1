// Every kind of local record one account makes (an ordinary session, a fork, a scheduled run's
// session, a chat channel's session and an enterprise agent) over one real store: another account
// signed in on the same installation reads none of them and gets no push about them; signed back
// in, the first account finds them all.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import type { BridgeSubscription } from '../../common/bridge-contract/define';
import { CoworkForkMode, CoworkMessageType, CoworkSessionSource, CoworkSessionStatus, CoworkTurnOutcome, type CoworkMessage } from '../../common/cowork/cowork-records';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { createEnterpriseAgentWriter, type EnterpriseAgentConfig } from '../account/enterprise-import/enterprise-agents';
import { initializeImTables } from '../im';
import { ensureScheduledTaskTables } from '../scheduling';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope, type LocalStore } from '../store';
import { CoworkRuntimeEvents } from '../turns/lifecycle';
import { bindCoworkStreamForwarder, type CoworkStreamSender } from './stream';
import { bindCoworkTurnOutcomes, coworkStoreOutcomeStore } from './turn-outcomes';

/**
 * The two accounts share the service and the tenant and differ in the user, 101 against 202, so
 * separating records by tenant alone would not pass these tests.
 */
const ACCOUNT_A: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 101, generation: 1 };
const ACCOUNT_B: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 202, generation: 2 };
/** A word every record of account A holds in its title or messages, for the searches. */
const WORD = 'zebrafish';
const ENTERPRISE_AGENT: EnterpriseAgentConfig = { id: 'analyst', name: 'Analyst', systemPrompt: 'Check the numbers.', model: '', icon: '', skillIds: [], enabled: true };

/**
 * Ids of the four sessions, made anew for each test. The messages map is filled in the order
 * plain, fork, scheduled, chat, and that insertion order is also the order of the expected pushes.
 */
interface RecordsOfA {
  plain: string;
  fork: string;
  scheduled: string;
  chat: string;
  /** A message of each session, for the pushes. */
  messages: Map<string, CoworkMessage>;
}

describe('records of one account while another is signed in', () => {
  let temp: TempDir;
  let store: LocalStore;
  let account: StaticLocalAccountContext;
  let logger: RecordingLogger;
  let events: CoworkRuntimeEvents;
  let pushes: Array<{ name: string; payload: unknown }>;
  let records: RecordsOfA;

  beforeEach(async () => {
    temp = await createTempDir('tavimo-isolation-records-');
    logger = new RecordingLogger();
    // The store keeps using this one context object, so a later setScope changes the signed-in
    // account without reopening the store.
    account = new StaticLocalAccountContext(ACCOUNT_A);
    store = await openLocalStore({ userDataDir: temp.path, accountContext: account, isolationEnabled: true, logger });
    // The chat and scheduling tables go into the store's own database before any record is made;
    // the chat mapping below is inserted into one of them.
    const db = store.settings.getDatabase();
    initializeImTables(db);
    ensureScheduledTaskTables(db);

    events = new CoworkRuntimeEvents(logger);
    pushes = [];
    const sender: CoworkStreamSender = {
      windowCount: () => 1,
      send: (subscription: BridgeSubscription, payload: unknown) => void pushes.push({ name: subscription.eventName, payload }),
    };
    // The forwarder is given the store's sessions and not the account context, so a change of
    // account can reach it only through what those sessions answer.
    bindCoworkStreamForwarder({ events, getSessionConfirmationMode: () => 'modal', getTurnRunIds: () => null }, { sender, sessions: store.cowork, logger });

    // Comes last because it writes through the store and into the tables prepared above.
    records = createRecordsOfA();
  });

  afterEach(async () => {
    // The database is closed before its folder is deleted, since some systems refuse to remove a
    // file that is still open.
    store.close();
    await temp.remove();
  });

  /** Each record made the way the application makes it, while account A is signed in. */
  function createRecordsOfA(): RecordsOfA {
    const { cowork } = store;
    const messages = new Map<string, CoworkMessage>();
    // The agent comes first because the plain session is created under its id.
    createEnterpriseAgentWriter({ agents: store.agents, workspacesDir: path.join(temp.path, 'agent-workspaces'), logger })(ENTERPRISE_AGENT);

    const plain = cowork.createSession(`Plan the ${WORD} tank`, temp.path, '', undefined, [], ENTERPRISE_AGENT.id, '').id;
    // This prompt is kept because the fork branches from it. It also holds the search word, which
    // the reply after it does not.
    const prompt = cowork.addMessage(plain, { type: CoworkMessageType.User, content: `How big a tank for a ${WORD}?` });
    messages.set(plain, cowork.addMessage(plain, { type: CoworkMessageType.Assistant, content: 'Forty litres.' }));

    // No agent is named here, yet the fork is expected among the agent's sessions, so it has to
    // take the agent over from its source.
    const fork = cowork.forkSession({ sourceSessionId: plain, forkedFromMessageId: prompt.id }).id;
    messages.set(fork, cowork.addMessage(fork, { type: CoworkMessageType.Assistant, content: `A ${WORD} likes company.` }));

    const scheduled = store.scheduledRuns.prepareScheduledTaskSession({ taskId: 'task-feed', title: `Feed the ${WORD}`, cwd: temp.path });
    // The requestId ties this prompt to run-1, the id the run readers ask for later. They are
    // expected to return only the reply that follows, not the prompt.
    cowork.addMessage(scheduled, { type: CoworkMessageType.User, content: 'Feeding time', metadata: { requestId: 'run-1' } });
    messages.set(scheduled, cowork.addMessage(scheduled, { type: CoworkMessageType.Assistant, content: `The ${WORD} ate.` }));

    // A conversation of a chat channel: the channel's session and its mapping, as the chat store writes them.
    const chat = cowork.createSession(`Chat about the ${WORD}`, temp.path, '', undefined, [], undefined, 'openai/gpt', { source: CoworkSessionSource.Im }).id;
    // Links the conversation to the session in the channel mapping table. The session was created
    // with a model of its own, which is why it is the one entry expected among the channel model
    // overrides.
    store.settings.getDatabase()
      .prepare('INSERT INTO im_session_mappings (im_conversation_id, platform, cowork_session_id, openclaw_session_key, last_active_at, created_at) VALUES (?, ?, ?, ?, 1, 1)')
      .run('conversation-1', 'feishu', chat, 'agent:main:feishu:conversation-1');
    messages.set(chat, cowork.addMessage(chat, { type: CoworkMessageType.User, content: `Is the ${WORD} well?` }));
    return { plain, fork, scheduled, chat, messages };
  }

  function sessionIds(): string[] {
    return [records.plain, records.fork, records.scheduled, records.chat];
  }

  /** What every reader answers for account A's records, for the account signed in now. */
  function readEverything() {
    const { cowork, agents, scheduledRuns, recentChats } = store;
    // The ids were noted while account A made the records, so these readers are asked for them
    // directly even when B is signed in. Hiding a session from the lists alone would not be
    // enough.
    const ids = sessionIds();
    // Turns a reader that throws into a plain false. The paged messages and the rail index must
    // throw for a hidden session: an empty answer would count as readable here.
    const readable = (read: () => unknown) => {
      try {
        read();
        return true;
      } catch {
        return false;
      }
    };
    // Lists whose order is not under test are sorted, while those filtered from ids keep the order
    // of sessionIds. One object for all readers lets a single comparison cover them and name each
    // one that differs.
    return {
      listed: cowork.listSessions(50, 0).map((session) => session.id).sort(),
      counted: cowork.countSessions(),
      ofAgent: cowork.listSessions(50, 0, ENTERPRISE_AGENT.id).map((session) => session.id).sort(),
      titleSearch: cowork.searchSessions({ query: WORD, limit: 50, offset: 0 }).map((session) => session.id).sort(),
      titleSearchCount: cowork.countSearchSessions(WORD),
      contentSearch: cowork.searchSessionContent(WORD, 50).map((match) => match.sessionId).sort(),
      filtered: cowork.listFilteredSessions({ sessionIds: ids }).map((session) => session.id).sort(),
      recent: recentChats.recentChats({ n: 20 }).map((chat) => chat.sessionId).sort(),
      got: ids.filter((id) => cowork.getVisibleSession(id, 10) !== null),
      messagesRead: ids.filter((id) => readable(() => cowork.getPagedSessionMessages(id, 10, 0))),
      railRead: ids.filter((id) => readable(() => cowork.getSessionMessageRailIndex(id))),
      forkParent: cowork.getSessionForkMetadata(records.fork).parentSessionId,
      runSession: scheduledRuns.getScheduledRunSession(records.scheduled, 'run-1')?.id ?? null,
      runReply: scheduledRuns.getScheduledRunMessages(records.scheduled, 'run-1', true).map((message) => message.content),
      channelOverrides: cowork.listChannelSessionModelOverrides().map((entry) => entry.sessionId),
      agents: agents.listAgents().map((agent) => agent.id),
      agent: agents.getAgent(ENTERPRISE_AGENT.id)?.name ?? null,
    };
  }

  /** The pushes a message and a status event of each of A's sessions give now. */
  function pushesOfEvents(): string[] {
    // The pushes array keeps growing through a test, so only what was added from this point on is
    // returned.
    const from = pushes.length;
    for (const [sessionId, message] of records.messages) {
      // Two events for each of the four sessions, message before status, make eight pushes when
      // the account may see them.
      events.emit('message', sessionId, message);
      events.emit('sessionStatus', sessionId, 'running');
    }
    return pushes.slice(from).map((push) => `${push.name} ${(push.payload as { sessionId: string }).sessionId}`);
  }

  it('hides every one of them from account B, in every read and every push, and shows them all to A again', () => {
    const ids = sessionIds();
    const sorted = [...ids].sort();
    const everything = {
      listed: sorted,
      counted: 4,
      ofAgent: [records.fork, records.plain].sort(),
      titleSearch: sorted,
      titleSearchCount: 4,
      contentSearch: sorted,
      filtered: sorted,
      recent: sorted,
      got: ids,
      messagesRead: ids,
      railRead: ids,
      forkParent: records.plain,
      runSession: records.scheduled,
      runReply: [`The ${WORD} ate.`],
      channelOverrides: [records.chat],
      agents: ['main', ENTERPRISE_AGENT.id],
      agent: ENTERPRISE_AGENT.name,
    };
    const everyPush = [...records.messages.keys()].flatMap((id) => [
      `${COWORK_BRIDGE.onStreamMessage.eventName} ${id}`,
      `${COWORK_BRIDGE.onStreamSessionStatus.eventName} ${id}`,
    ]);
    // The full answers are checked before the switch; without this, empty answers for B could just
    // mean that the records were never made.
    expect(readEverything()).toEqual(everything);
    expect(pushesOfEvents()).toEqual(everyPush);

    account.setScope(ACCOUNT_B);
    // Counts have to drop to 0 as well, since a count of 4 would give the hidden sessions away.
    // The agent main stays, as it is listed for either account.
    expect(readEverything()).toEqual({
      listed: [],
      counted: 0,
      ofAgent: [],
      titleSearch: [],
      titleSearchCount: 0,
      contentSearch: [],
      filtered: [],
      recent: [],
      got: [],
      messagesRead: [],
      railRead: [],
      forkParent: null,
      runSession: null,
      runReply: [],
      channelOverrides: [],
      agents: ['main'],
      agent: null,
    });
    // The events are still emitted for A's sessions here; it is the forwarding that must stop.
    expect(pushesOfEvents()).toEqual([]);
    // For a hidden fork the metadata reader does not throw but answers as for a session that was
    // never forked.
    expect(store.cowork.getSessionForkMetadata(records.fork).forkMode).toBe(CoworkForkMode.None);

    // Signing A in again must bring back the very same answers, which shows that the switch
    // neither deleted the records nor handed them to B.
    account.setScope(ACCOUNT_A);
    expect(readEverything()).toEqual(everything);
    expect(pushesOfEvents()).toEqual(everyPush);
  });

  it("records the outcome of A's turn that ends while B is signed in, and pushes it to nobody", () => {
    // Bound in this test only, and before the complete event, so that event has a listener that
    // writes the outcome.
    bindCoworkTurnOutcomes({ events }, coworkStoreOutcomeStore(store.cowork), logger);
    const reply = records.messages.get(records.plain)!;
    // Written while A is still signed in; after the switch, the turn's end arrives only as an
    // event.
    store.cowork.updateSession(records.plain, { status: CoworkSessionStatus.Completed });
    account.setScope(ACCOUNT_B);
    const from = pushes.length;
    events.emit('complete', records.plain, 'runtime-session');
    expect(pushes.slice(from)).toEqual([]);

    // B cannot read these messages, so the stored result is checked from A's side.
    account.setScope(ACCOUNT_A);
    // Both the user's prompt and the reply must carry the stamp. toMatchObject leaves room for
    // other metadata on them.
    const stamp = { turnOutcome: CoworkTurnOutcome.Completed, isStreaming: false, isFinal: true };
    expect(store.cowork.getLatestUserMessage(records.plain)?.metadata).toMatchObject(stamp);
    expect(store.cowork.getMessage(records.plain, reply.id)?.metadata).toMatchObject(stamp);
  });

  it('shows records made while nobody was signed in to no account, and offers them in the local history', () => {
    // A null scope stands for nobody signed in, and the agent and session made under it get no
    // owner.
    account.setScope(null);
    createEnterpriseAgentWriter({ agents: store.agents, workspacesDir: path.join(temp.path, 'agent-workspaces'), logger })({ ...ENTERPRISE_AGENT, id: 'nobodys' });
    const scheduled = store.scheduledRuns.prepareScheduledTaskSession({ taskId: 'task-unowned', title: 'Unowned run', cwd: temp.path });
    for (const scope of [ACCOUNT_A, ACCOUNT_B]) {
      account.setScope(scope);
      expect(store.agents.getAgent('nobodys')).toBeNull();
      expect(store.cowork.getVisibleSession(scheduled, 0)).toBeNull();
      // Exactly these two ids are expected for either account, so the history must leave out the
      // records A owns, even when A is the one asking.
      expect(store.history.list().map((item) => item.id).sort()).toEqual(['nobodys', scheduled].sort());
    }
  });

  it("lets account B neither run a scheduled task into A's session nor take over A's enterprise agent", () => {
    account.setScope(ACCOUNT_B);
    // task-feed already has a session, made by A. Preparing it again as B must fail rather than
    // reuse that session, and the different folder would show up in the cwd check below if
    // anything had been written.
    expect(() => store.scheduledRuns.prepareScheduledTaskSession({ taskId: 'task-feed', title: 'Feed', cwd: '/elsewhere' })).toThrow('Access denied');
    // The next start-up's import with B signed in: A's agent is left as it was, and the rest of the list is still imported.
    const writer = createEnterpriseAgentWriter({ agents: store.agents, workspacesDir: path.join(temp.path, 'agent-workspaces'), logger });
    // Uses the id of A's agent. The call must return without throwing, or the entry after it would
    // not be imported.
    writer({ ...ENTERPRISE_AGENT, name: 'Renamed' });
    writer({ ...ENTERPRISE_AGENT, id: 'auditor', name: 'Auditor' });
    // B sees its own auditor but not analyst, although the writer was called for both.
    expect(store.agents.listAgents().map((agent) => agent.id)).toEqual(['main', 'auditor']);

    account.setScope(ACCOUNT_A);
    expect(store.cowork.getSession(records.scheduled, 0)?.cwd).toBe(temp.path);
    // The separation works in the other direction too: the auditor imported under B is missing
    // from A's list.
    expect(store.agents.listAgents().map((agent) => agent.id)).toEqual(['main', ENTERPRISE_AGENT.id]);
    // The list compares ids only, so the name is read separately to show that Renamed was not
    // stored.
    expect(store.agents.getAgent(ENTERPRISE_AGENT.id)?.name).toBe(ENTERPRISE_AGENT.name);
  });
});
