import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CoworkMessageType, CoworkSessionSource } from '../../../common/cowork/cowork-records';
import { DshEventType } from '../../../common/runtime-contract';
import { CoworkSideChatStore, initializeSideChatTables } from '../../store';
import { MIRRORED_TURN_PROJECTION, PassiveFollows, createMirroredMessageWriter } from '../external-sync/passive-follow';
import type { ExternalSyncClient } from '../external-sync/sync-ports';
import { DshTurnFrameTranslator } from '../lifecycle/frame-translator';
import { openTurnTestRig, type TurnTestRig } from '../lifecycle/test-support/turn-test-store';
import { TurnMessageLifecycle } from '../lifecycle/turn-messages';
import { DshSideChatManager, SIDE_CHAT_PROJECTION, createSideChatMessageWriter, type SideChatClient } from '../side-chats/dsh-side-chat-manager';
import { DshStreamUpdateThrottler } from '../stream-lanes';
import { ManualClock } from '../stream-lanes/test-support/manual-clock';
import { MessageChangeWriter, MessageProjector, type MessageChange, type MessageKind, type MessageSink } from '.';

/** The steps of a reply as the runtime's frames bring them. */
type Step =
  | { frame: 'reasoning' | 'text'; text: string }
  | { frame: 'record'; seq: number; reasoning: string; reply: string }
  | { frame: 'retry' }
  | { frame: 'toolCall' }
  | { frame: 'ended' };

const reasoning = (text: string): Step => ({ frame: 'reasoning', text });
const text = (value: string): Step => ({ frame: 'text', text: value });
const record = (seq: number, thought: string, reply: string): Step => ({ frame: 'record', seq, reasoning: thought, reply });
const retry: Step = { frame: 'retry' };
const toolCall: Step = { frame: 'toolCall' };
const ended: Step = { frame: 'ended' };

const open = (ref: string, kind: MessageKind): MessageChange => ({ type: 'open', ref, kind });
const append = (ref: string, kind: MessageKind, value: string): MessageChange => ({ type: 'append', ref, kind, text: value });
/**
 * Without a position the key is left out, the shape the projector pushes for a block closed by a
 * reply, a tool call or the turn's end.
 */
const finalize = (ref: string, kind: MessageKind, value: string, seq?: number): MessageChange =>
  seq === undefined ? { type: 'finalize', ref, kind, text: value } : { type: 'finalize', ref, kind, text: value, seq };
/**
 * The position is required here because the table's replacements all come from a record; the
 * projector itself can also replace text without one.
 */
const replace = (ref: string, kind: MessageKind, value: string, seq: number): MessageChange => ({ type: 'replace', ref, kind, text: value, seq });

type UserName = 'own turn' | 'mirrored turn' | 'side chat';

/** One user of the projector over its real store, fed as the user feeds it. */
interface UserRig {
  /**
   * Answers the changes of this one step after they have been applied to the store, so steps must
   * be fed in order: projector and store both carry state from one to the next.
   */
  feed(step: Step): MessageChange[];
  /** The stored messages: content and metadata. */
  stored(): Array<[string, Record<string, unknown>]>;
  close(): Promise<void>;
}

/** The steps a user takes from the frames it reads; a frame it does not read changes nothing. */
function feedProjector(projector: MessageProjector, step: Step, reads: { retry: boolean; toolCall: boolean; ended: 'turnEnded' | 'finish' }): MessageChange[] {
  // There is no default case: with strict type checks, a new frame added to Step fails to compile
  // here until it is given a projector call.
  switch (step.frame) {
    case 'reasoning':
      return projector.delta('thinking', step.text);
    case 'text':
      return projector.delta('assistant', step.text);
    case 'record':
      // A record at or below the last committed sequence answers undefined; the empty list stands
      // for "no change" so that the collected changes hold no undefined entry.
      return projector.record(step.seq, { reasoning: step.reasoning, reply: step.reply }) ?? [];
    case 'retry':
      return reads.retry ? projector.retry() : [];
    case 'toolCall':
      // In the tool call case this is where users part without a visible difference: the own turn
      // finalises "Let me look" here and has nothing left to close at the end, while the other two
      // finalise the same text at the ended step. That is why one expected list serves all three.
      return reads.toolCall ? projector.closeBlocks() : [];
    case 'ended':
      // Both calls close the open blocks and discard reusable messages; turnEnded also forgets
      // that a reply closed the thinking, so a later record would not amend it.
      return reads.ended === 'turnEnded' ? projector.turnEnded() : projector.finish();
  }
}

async function ownTurn(): Promise<UserRig> {
  const rig = await openTurnTestRig();
  // The runtime session id makes the lifecycle's decorator add it to replies finalised or replaced
  // with a sequence, which the expected metadata relies on.
  const lifecycle = new TurnMessageLifecycle({ sessionId: rig.sessionId, dshSessionId: 'dsh-1', deps: rig.deps });
  return {
    feed: (step) => {
      // Steps go to the lifecycle's own projector rather than through its append and finalise
      // methods, because those return no changes to compare. The explicit apply that follows does
      // the storing.
      const changes = feedProjector(lifecycle.projector, step, { retry: true, toolCall: true, ended: 'turnEnded' });
      lifecycle.apply(changes);
      return changes;
    },
    stored: () => storedOf(rig),
    close: () => rig.close(),
  };
}

async function mirroredTurn(): Promise<UserRig> {
  const rig = await openTurnTestRig();
  const projector = new MessageProjector(MIRRORED_TURN_PROJECTION);
  // The bridge swallows what would be told to the windows; the test reads the result from the
  // store only.
  const writer = createMirroredMessageWriter({ coworkStore: rig.store, runtimeBridge: { emitMessage: () => {}, emitMessageUpdate: () => {} } as never }, 'dsh-1', rig.sessionId);
  return {
    // A followed turn is not retried here, and its tool calls do not end the blocks.
    feed: (step) => {
      const changes = feedProjector(projector, step, { retry: false, toolCall: false, ended: 'turnEnded' });
      writer.apply(changes);
      return changes;
    },
    stored: () => storedOf(rig),
    close: () => rig.close(),
  };
}

function sideChat(): UserRig {
  // Each rig gets its own in-memory database, so rows of one case cannot show up in another.
  const db = new Database(':memory:');
  initializeSideChatTables(db);
  const store = new CoworkSideChatStore(db);
  const chat = store.createSideChat({ parentSessionId: 'parent', title: 'Side', forkedFromMessageId: null });
  // Both lane callbacks do nothing, so text flushed by these lanes never reaches the store. The
  // rows checked at the end therefore get their text from the writer's direct writes, such as the
  // one for a finalised block.
  const lanes = new DshStreamUpdateThrottler({ clock: new ManualClock(), onPersist: () => {}, onEmit: () => {} });
  const projector = new MessageProjector(SIDE_CHAT_PROJECTION);
  const writer = createSideChatMessageWriter({ store, lanes, emit: () => {}, sideChatId: chat.id, parentSessionId: 'parent', modelMeta: () => ({ model: 'model-a' }) });
  return {
    // A side chat's tool calls do not end the blocks; its turn finishes when the follow ends.
    feed: (step) => {
      const changes = feedProjector(projector, step, { retry: true, toolCall: false, ended: 'finish' });
      writer.apply(changes);
      return changes;
    },
    // Metadata is spread into a fresh object, which also turns missing metadata into an empty one
    // for the comparison.
    stored: () => (store.getSideChat(chat.id)?.messages ?? []).map((message) => [message.content, { ...message.metadata }]),
    close: async () => {
      lanes.clearAll();
      db.close();
    },
  };
}

function storedOf(rig: TurnTestRig): Array<[string, Record<string, unknown>]> {
  // No filter by message type is needed here, since feeding steps stores only thinking and reply
  // messages; the frame readers further down do filter.
  return rig.messages().map((message) => [message.content, { ...message.metadata }]);
}

/**
 * These are factories, not rigs, so each test starts with an empty store and a projector counting
 * from p1. One is synchronous and two are not; the caller awaits the result either way.
 */
const USERS: Record<UserName, () => UserRig | Promise<UserRig>> = { 'own turn': ownTurn, 'mirrored turn': mirroredTurn, 'side chat': sideChat };

/** What each user adds to a final reply's metadata. */
const REPLY_EXTRA: Record<UserName, Record<string, unknown>> = {
  'own turn': { dshSessionId: 'dsh-1' },
  'mirrored turn': { dshSessionId: 'dsh-1', externalSource: CoworkSessionSource.DshExternal },
  'side chat': { model: 'model-a' },
};
/** What each user adds to a final thinking's metadata. */
const THINKING_EXTRA: Record<UserName, Record<string, unknown>> = {
  'own turn': {},
  'mirrored turn': { dshSessionId: 'dsh-1', externalSource: CoworkSessionSource.DshExternal },
  'side chat': {},
};

/**
 * An entry under a user's name takes the place of the one under "all" as a whole; the two are not
 * merged. A case with neither for its changes fails, because a list never equals undefined,
 * whereas missing stored rows mean that none are expected.
 */
interface Case {
  name: string;
  steps: Step[];
  /** The changes, per user where they differ. */
  changes: Partial<Record<UserName | 'all', MessageChange[]>>;
  /** The stored messages at the end: text, kind, position. */
  stored: Partial<Record<UserName | 'all', Array<[string, MessageKind, number | undefined]>>>;
}

/**
 * References count opened messages across both kinds, so p2 is the second message opened, whatever
 * its kind. A record's text causes no append: setText only changes the projector's state and the
 * finalize carries the result. So record(1, 'why', 'answer') with nothing open gives open p1,
 * finalize p1 "why", open p2, finalize p2 "answer". Each case finishes with an ended step, which
 * adds no change when the record has already closed everything.
 */
const CASES: Case[] = [
  {
    name: 'reasoning, then the reply, then the record of both',
    steps: [reasoning('a'), reasoning('b'), text('c'), record(2, 'ab', 'c'), ended],
    changes: {
      // The thinking ends when the reply begins; the record gives it its position.
      'own turn': [
        open('p1', 'thinking'),
        append('p1', 'thinking', 'a'),
        append('p1', 'thinking', 'ab'),
        finalize('p1', 'thinking', 'ab'),
        open('p2', 'assistant'),
        append('p2', 'assistant', 'c'),
        replace('p1', 'thinking', 'ab', 2),
        finalize('p2', 'assistant', 'c', 2),
      ],
      'mirrored turn': [
        open('p1', 'thinking'),
        append('p1', 'thinking', 'a'),
        append('p1', 'thinking', 'ab'),
        finalize('p1', 'thinking', 'ab'),
        open('p2', 'assistant'),
        append('p2', 'assistant', 'c'),
        replace('p1', 'thinking', 'ab', 2),
        finalize('p2', 'assistant', 'c', 2),
      ],
      // A side chat keeps its thinking open beside the reply until the record.
      'side chat': [
        open('p1', 'thinking'),
        append('p1', 'thinking', 'a'),
        append('p1', 'thinking', 'ab'),
        open('p2', 'assistant'),
        append('p2', 'assistant', 'c'),
        finalize('p1', 'thinking', 'ab', 2),
        finalize('p2', 'assistant', 'c', 2),
      ],
    },
    stored: {
      all: [
        ['ab', 'thinking', 2],
        ['c', 'assistant', 2],
      ],
    },
  },
  {
    name: 'a record whose deltas all went missing',
    steps: [record(1, 'why', 'answer'), ended],
    changes: { all: [open('p1', 'thinking'), finalize('p1', 'thinking', 'why', 1), open('p2', 'assistant'), finalize('p2', 'assistant', 'answer', 1)] },
    stored: {
      all: [
        ['why', 'thinking', 1],
        ['answer', 'assistant', 1],
      ],
    },
  },
  {
    name: 'a retry after part of a reply',
    steps: [text('par'), retry, text('full'), record(2, '', 'full'), ended],
    changes: {
      // The emptied message is reused by the retry.
      'own turn': [open('p1', 'assistant'), append('p1', 'assistant', 'par'), { type: 'reset', ref: 'p1', kind: 'assistant' }, append('p1', 'assistant', 'full'), finalize('p1', 'assistant', 'full', 2)],
      // The failed attempt's message goes; the retry opens a new one.
      'side chat': [
        open('p1', 'assistant'),
        append('p1', 'assistant', 'par'),
        { type: 'drop', ref: 'p1', kind: 'assistant', announce: false },
        open('p2', 'assistant'),
        append('p2', 'assistant', 'full'),
        finalize('p2', 'assistant', 'full', 2),
      ],
      // A followed turn reads no retry: the record's whole text replaces what streamed.
      'mirrored turn': [open('p1', 'assistant'), append('p1', 'assistant', 'par'), append('p1', 'assistant', 'parfull'), finalize('p1', 'assistant', 'full', 2)],
    },
    stored: { all: [['full', 'assistant', 2]] },
  },
  {
    name: 'a tool call after part of a reply',
    steps: [text('Let me look'), toolCall, ended],
    changes: { all: [open('p1', 'assistant'), append('p1', 'assistant', 'Let me look'), finalize('p1', 'assistant', 'Let me look')] },
    stored: { all: [['Let me look', 'assistant', undefined]] },
  },
  {
    name: 'a record repeating the reply finalised last, none open',
    steps: [text('Same'), record(1, '', 'Same'), record(2, '', 'Same'), ended],
    changes: {
      // The desktop's own turn shows a repeat once.
      'own turn': [open('p1', 'assistant'), append('p1', 'assistant', 'Same'), finalize('p1', 'assistant', 'Same', 1)],
      'mirrored turn': [open('p1', 'assistant'), append('p1', 'assistant', 'Same'), finalize('p1', 'assistant', 'Same', 1), open('p2', 'assistant'), finalize('p2', 'assistant', 'Same', 2)],
      'side chat': [open('p1', 'assistant'), append('p1', 'assistant', 'Same'), finalize('p1', 'assistant', 'Same', 1), open('p2', 'assistant'), finalize('p2', 'assistant', 'Same', 2)],
    },
    stored: {
      'own turn': [['Same', 'assistant', 1]],
      'mirrored turn': [
        ['Same', 'assistant', 1],
        ['Same', 'assistant', 2],
      ],
      'side chat': [
        ['Same', 'assistant', 1],
        ['Same', 'assistant', 2],
      ],
    },
  },
];

/** The final metadata a stored message has: nothing streams any more, and the user's fields are merged in. */
function finalMetadataOf(user: UserName, kind: MessageKind, seq: number | undefined): Record<string, unknown> {
  // For example, an own turn's reply at position 2 is expected as dshSessionId "dsh-1",
  // isStreaming false and seq 2, but the reply closed by a tool call, with no position, as
  // isStreaming false alone. A mirrored reply keeps its extra fields in both situations.
  const own = kind === 'thinking' ? { isThinking: true, isStreaming: false } : { isStreaming: false };
  const extra = kind === 'thinking' ? THINKING_EXTRA[user] : REPLY_EXTRA[user];
  // The desktop's own reply names its runtime session only once recorded.
  const named = user === 'own turn' && seq === undefined ? {} : extra;
  // The seq key is absent rather than undefined when there is no position, matching finalMetadata
  // in the writer.
  return { ...named, ...own, ...(seq === undefined ? {} : { seq }) };
}

/**
 * Held outside the tests so that the hook below can close the rig even when an assertion has
 * thrown.
 */
let rig: UserRig | undefined;

afterEach(async () => {
  // The hook runs after every test of the file, including those that open no rig here, hence the
  // optional call.
  await rig?.close();
  // Without this reset, later tests that set no rig would close the last one a second time.
  rig = undefined;
});

describe.each(Object.keys(USERS) as UserName[])('the messages of a reply, for a %s', (user) => {
  // Each row pairs the name with the case: the name fills the placeholder in the test title and
  // the case arrives as the second argument.
  it.each(CASES.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    rig = await USERS[user]();
    // A constant keeps its narrowed type inside the callback below; the outer variable could be
    // reassigned and would count as possibly undefined there.
    const current = rig;
    const changes = entry.steps.flatMap((step) => current.feed(step));
    expect(changes).toEqual(entry.changes[user] ?? entry.changes.all);
    const expected = (entry.stored[user] ?? entry.stored.all ?? []).map(([content, kind, seq]) => [content, finalMetadataOf(user, kind, seq)]);
    // Rows are compared in stored order and with their full metadata, so an extra message, a
    // leftover streaming flag or a missing position fails the case.
    expect(rig.stored()).toEqual(expected);
  });
});

/** The runtime's frames of the steps: events numbered upwards, a record keeping its own sequence. */
function wireFrames(steps: readonly Step[]): Array<Record<string, unknown>> {
  let seq = 0;
  const event = (type: string, data: unknown, at?: number) => {
    // A given sequence also moves the counter, so later events continue from it. In the retry case
    // the retry gets 1, the record brings its own 2 and the end gets 3. A record in the table must
    // therefore be numbered above the events before it, or the sequence would run backwards.
    seq = at ?? seq + 1;
    return { type, seq, time: 1_700_000_000_000 + seq, data };
  };
  return steps.map((step) => {
    switch (step.frame) {
      case 'reasoning':
      case 'text':
        // Stream chunks carry no sequence and leave the counter alone; only events are numbered.
        return { type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: step.frame === 'reasoning' ? 'reasoning-delta' : 'text-delta', text: step.text } } };
      case 'record': {
        // An empty text leaves its part out: record(2, '', 'full') yields a content list with a
        // single text part and no reasoning part.
        const content = [...(step.reasoning === '' ? [] : [{ type: 'reasoning', text: step.reasoning }]), ...(step.reply === '' ? [] : [{ type: 'text', text: step.reply }])];
        return event(DshEventType.AssistantMessage, { turn: 1, message: { content } }, step.seq);
      }
      case 'retry':
        return event(DshEventType.TurnRetry, { turn: 1, attempt: 2 });
      case 'toolCall':
        return event(DshEventType.ToolCall, { turn: 1, callId: 'call-1', name: 'read', arguments: {} });
      case 'ended':
        return event(DshEventType.TurnEnded, { turn: 1, reason: { kind: 'completed' } });
    }
  });
}

/** The reply messages (no prompts, no tool messages) a user stored: content and metadata. */
type Stored = Array<[string, Record<string, unknown>]>;

/**
 * The stream ends after the last frame, which lets a reader that follows it to the end finish by
 * itself.
 */
async function* streamOf(list: readonly unknown[]): AsyncGenerator<unknown, void, undefined> {
  for (const frame of list) yield frame;
}

/** Each user reading the runtime's frames with its own reader, over its real store. */
const FRAME_READERS: Record<UserName, (list: Array<Record<string, unknown>>) => Promise<Stored>> = {
  'own turn': async (list) => {
    const turnRig = await openTurnTestRig();
    try {
      const translator = new DshTurnFrameTranslator({ sessionId: turnRig.sessionId, dshSessionId: 'dsh-1', deps: turnRig.deps });
      for (const frame of list) translator.handleFrame(frame);
      // The rows are read while the rig is still open: the return value is built before the
      // finally block closes it.
      return turnRig.messages().filter((message) => message.type === CoworkMessageType.Assistant).map((message) => [message.content, { ...message.metadata }]);
    } finally {
      await turnRig.close();
    }
  },
  'mirrored turn': async (list) => {
    const turnRig = await openTurnTestRig();
    try {
      // The binding starts just below the first numbered frame: the first case's record has 2, so
      // the synced position starts at 1. The cast relies on each case holding at least one
      // numbered frame, which its ended step provides.
      const firstSeq = list.find((frame) => typeof frame.seq === 'number')?.seq as number;
      let syncedSeq = firstSeq - 1;
      const follows = new PassiveFollows(
        {
          coworkStore: turnRig.store,
          bindingStore: {
            // Reads the variable on each call, so a position advanced by the follow is what the
            // next lookup answers.
            getByDshSessionId: () => ({ syncedSeq }),
            advanceSyncedSeq: (_id: string, seq: number) => {
              syncedSeq = seq;
            },
          } as never,
          runtimeBridge: { isInternalDshSession: () => false, isLocallyActiveTurn: () => false, emitSessionStatus: () => {}, emitMessage: () => {}, emitMessageUpdate: () => {} } as never,
          logger: new RecordingLogger(),
        },
        {
          isDisposed: () => false,
          currentClient: () => null,
          fetchEventsAfterSeq: async () => [],
          reconcileAfterFollow: async () => {},
          handleTitleProjection: () => {},
          shouldSkipTranslatedMessage: () => true,
          persistExternalMessage: async () => null,
        },
      );
      const client = { followSession: () => streamOf(list) } as unknown as ExternalSyncClient;
      // The follow reads the stream to its end and then finalises what is open.
      let finished = false;
      // Bound before the property is replaced, so the wrapper reaches the original method with the
      // right receiver instead of calling itself.
      const consume = follows.consume.bind(follows);
      // The wrapper has to be in place before ensure starts the follow, or its end would go
      // unnoticed. The flag is set only once the original has resolved, after its last writes.
      follows.consume = async (...args) => {
        await consume(...args);
        finished = true;
      };
      follows.ensure(client, 'dsh-1', turnRig.sessionId);
      // Waiting through setImmediate gives the event loop a turn on each pass; a loop without an
      // await would block the very follow it waits for.
      while (!finished) await new Promise((resolve) => setImmediate(resolve));
      return turnRig.messages().filter((message) => message.type === CoworkMessageType.Assistant).map((message) => [message.content, { ...message.metadata }]);
    } finally {
      await turnRig.close();
    }
  },
  'side chat': async (list) => {
    const db = new Database(':memory:');
    initializeSideChatTables(db);
    const store = new CoworkSideChatStore(db);
    const client = {
      call: async () => ({ sessionId: 'dsh-side' }),
      // An empty history with cursor -1 fits the followed stream, whose first event, the model
      // selection, has sequence 0 and so comes before the frames of the case.
      getSessionEvents: async () => ({ cursor: -1, records: [] }),
      promptSession: async () => ({}),
      // The model is told before the reply; a side chat's reply carries it.
      followSession: () => streamOf([{ type: DshEventType.ModelSelected, seq: 0, time: 1, data: { model: 'model-a' } }, ...list]),
    } as unknown as SideChatClient;
    const manager = new DshSideChatManager({
      store,
      parents: { exists: () => true, messages: () => [], dshSessionIdOf: () => undefined, cwdOf: () => '/tmp' },
      host: { isReady: () => true, hasLiveHost: () => true, getClient: () => client },
      ensureReadyClient: async () => client,
      deleteSessionFiles: async () => undefined,
      logger: new RecordingLogger(),
      laneClock: new ManualClock(),
    });
    try {
      const chat = manager.createSideChat({ parentSessionId: 'parent' });
      // Waits for the whole turn, not just its start, so the rows read next are the final ones.
      await manager.startTurn({ sideChatId: chat.id, prompt: 'Why?' }).done;
      return (store.getSideChat(chat.id)?.messages ?? []).filter((message) => message.type === 'assistant').map((message) => [message.content, { ...message.metadata }]);
    } finally {
      db.close();
    }
  },
};

describe.each(Object.keys(FRAME_READERS) as UserName[])('the runtime frames of a reply, read by a %s', (user) => {
  it.each(CASES.map((entry) => [entry.name, entry] as const))('%s leave the messages of the table', async (_name, entry) => {
    const stored = await FRAME_READERS[user](wireFrames(entry.steps));
    const expected = (entry.stored[user] ?? entry.stored.all ?? []).map(([content, kind, seq]) => [content, finalMetadataOf(user, kind, seq)]);
    // Only rows can be compared here, since the readers keep the projector's changes to
    // themselves.
    expect(stored).toEqual(expected);
  });
});

describe('the writer', () => {
  /** A sink that merges each patch over what it holds, as the stores do. */
  function mergingSink(held: Map<string, { content: string; metadata: Record<string, unknown> }>): MessageSink {
    // Ids are m1, m2 and so on, deliberately unlike the projector's p1, so a mix-up of reference
    // and stored id would show.
    let next = 1;
    return {
      add: (metadata) => {
        const id = `m${next++}`;
        held.set(id, { content: '', metadata: { ...metadata } });
        return id;
      },
      update: (messageId, content, metadata) => {
        // The row is expected to exist: the writer updates only ids that add answered and forgets
        // an id when it drops the message.
        const row = held.get(messageId)!;
        // Content is replaced but metadata is merged, so a key missing from the patch survives. A
        // final write must therefore set isStreaming to false explicitly; leaving it out would
        // keep the true of the streaming phase.
        held.set(messageId, { content, metadata: { ...row.metadata, ...metadata } });
      },
      announce: () => {},
      remove: (messageId) => {
        held.delete(messageId);
      },
    };
  }

  it('lets its own fields win over a decorator, so a finished reply never stays streaming over what a user or the store held', () => {
    const held = new Map<string, { content: string; metadata: Record<string, unknown> }>();
    // The decorator answers the same conflicting fields for each change: a streaming flag that is
    // wrong at the end and a position that is not the record's.
    const writer = new MessageChangeWriter({ scope: 's', sink: mergingSink(held), decorate: () => ({ isStreaming: true, seq: 99, model: 'model-a' }) });
    const projector = new MessageProjector(SIDE_CHAT_PROJECTION);
    writer.apply(projector.delta('assistant', 'Hi'));
    // While streaming, the writer sets no position of its own, so the decorator's 99 stands for
    // now.
    expect(held.get('m1')).toEqual({ content: 'Hi', metadata: { isStreaming: true, seq: 99, model: 'model-a' } });
    writer.apply(projector.record(4, { reasoning: '', reply: 'Hi there' }) ?? []);
    // The final metadata now holds both disputed fields, so false and 4 replace the decorator's
    // true and 99, while the model, which the writer never sets, stays.
    expect(held.get('m1')).toEqual({ content: 'Hi there', metadata: { isStreaming: false, seq: 4, model: 'model-a' } });
    // Nothing is open any more, so this yields no changes; the check after it shows that the end
    // of the reply leaves the flag as it was.
    writer.apply(projector.finish());
    expect(held.get('m1')?.metadata.isStreaming).toBe(false);
  });

  it('without lanes writes and tells every delta at once; a dropped message is removed and its reference forgotten', () => {
    const held = new Map<string, { content: string; metadata: Record<string, unknown> }>();
    const told: unknown[] = [];
    const sink = mergingSink(held);
    const writer = new MessageChangeWriter({ scope: 's', sink: { ...sink, announce: (...args) => told.push(args) } });
    const projector = new MessageProjector(SIDE_CHAT_PROJECTION);
    // Both deltas are projected before the writer sees either. That works because each append
    // carries its own copy of the whole text so far, "a" and then "ab", instead of pointing at the
    // projector's state.
    writer.apply([...projector.delta('thinking', 'a'), ...projector.delta('thinking', 'b')]);
    expect(told).toEqual([
      ['m1', 'a', { isThinking: true, isStreaming: true }],
      ['m1', 'ab', { isThinking: true, isStreaming: true }],
    ]);
    // With the side chat's rules a retry drops the open message without announcing it: the row
    // goes and the reference no longer resolves.
    writer.apply(projector.retry());
    expect(held.has('m1')).toBe(false);
    expect(writer.idOf('p1')).toBeUndefined();
  });

  it('an own turn keeps its logger: a failing store write is logged and still told', () => {
    const logger = new RecordingLogger();
    const told: unknown[] = [];
    // No runtime session id is given, so the decorator adds nothing and the final metadata is the
    // writer's own.
    const lifecycle = new TurnMessageLifecycle({
      sessionId: 's',
      deps: {
        store: {
          addMessage: (_session, message) => ({ id: 'm1', type: message.type, content: '', timestamp: 1 }),
          updateMessageContent: () => {
            throw new Error('disk full');
          },
        },
        emit: (...args: unknown[]) => told.push(args),
        lanes: { schedule: () => {}, clearMessage: () => {} },
        logger,
      },
    });
    // The stub lane ignores the streamed text, so this step writes no content. The only failing
    // update is the one finishTurn makes, which is why exactly one error is expected.
    lifecycle.appendAssistantDelta('x');
    lifecycle.finishTurn();
    expect(logger.messages('error')).toEqual(['[DshRuntimeAdapter] could not store message m1: disk full']);
    // The sink catches the store's error inside update, so the writer goes on to announce the
    // final text.
    expect(told.at(-1)).toEqual(['messageUpdate', 's', 'm1', 'x', { isStreaming: false }]);
  });
});
