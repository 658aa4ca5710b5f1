/*
 * Runs sequences of actions through the cowork reducer and checks the state that comes out, with a
 * few direct calls of the message-window helpers. Numbered fixtures make placement visible:
 * `messages(20, 40)` yields m20 to m39, so a list of ids shows which stretch of the session sits
 * in the window and which in the detached tail. Many cases start from a session open at its end
 * and then move the window, add messages or stream text. Media polls and the rail index are
 * followed across such steps, since both depend on which messages are loaded when an action
 * arrives. Order within a sequence matters: a poll sent before its message takes a different path
 * from one sent after it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH } from '../../../common/bridge-contract/cowork-session-records';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { buildRailIndexItemFromMessage, DETACHED_TAIL_LIMIT, mergeMediaDetails, mergeMessagesById, RETAINED_MEDIA_STATUS_LIMIT } from './message-window';
import {
  addMessage,
  addSession,
  enqueuePendingPermission,
  appendNewerMessages,
  clearCurrentSession,
  finishSessionNavigation,
  prependMessages,
  setCurrentSession,
  setMessageRailIndex,
  setMessageTurnUsage,
  setMessageWindow,
  setSessions,
  updateMessageContent,
  updateToolUseMediaStatus,
  COWORK_TEMP_SESSION_ID_PREFIX,
} from './slice';
import { message, messages, reduce, session, stateWith, summary } from './test-fixtures';

/**
 * A missing list reads as an empty one here, so a test that must tell a removed tail from an empty
 * one checks the state entry itself with `toBeUndefined`.
 */
const ids = (list: { id: string }[] | undefined) => (list ?? []).map((entry) => entry.id);

/** Session s1 open at the end of 40 messages (window m20..m39). */
function openAtEnd() {
  // Offset 20 plus 20 messages equals the total of 40, so the window reaches the session end.
  // Cases about the detached tail rely on this start before they move the window away.
  return reduce(stateWith(), setCurrentSession(session('s1', messages(20, 40), { messagesOffset: 20, totalMessages: 40 })));
}

describe('opening and closing', () => {
  it('defaults offset to 0 and the total to the loaded count, and lists the session first', () => {
    const state = reduce(stateWith({ sessions: [summary('other')] }), setCurrentSession(session('s1', messages(0, 3))));
    expect(state.currentSession?.messagesOffset).toBe(0);
    expect(state.currentSession?.totalMessages).toBe(3);
    expect(ids(state.sessions)).toEqual(['s1', 'other']);
  });

  it('selects a temporary session without listing it', () => {
    // The id is built from the slice's own prefix because that prefix is what marks a session as
    // temporary.
    const id = `${COWORK_TEMP_SESSION_ID_PREFIX}1`;
    const state = reduce(stateWith({ sessions: [summary('other')] }), setCurrentSession(session(id)));
    expect(state.currentSessionId).toBe(id);
    expect(ids(state.sessions)).toEqual(['other']);
  });

  it("drops the previous session's tail and keeps the new one's tail less the loaded messages", () => {
    // Two switches are needed: the first makes s1 the open session, the second leaves it. Of s2's
    // tail m10, m11 and m12, the new window already holds m11, so only the other two stay; keeping
    // m11 would hold the same message twice.
    const state = reduce(
      stateWith({ detachedTailMessagesBySessionId: { s1: messages(0, 2), s2: messages(10, 13) } }),
      setCurrentSession(session('s1')),
      setCurrentSession(session('s2', [message('m11')])),
    );
    expect(state.detachedTailMessagesBySessionId.s1).toBeUndefined();
    expect(ids(state.detachedTailMessagesBySessionId.s2)).toEqual(['m10', 'm12']);
  });

  it('addSession drops both tails and puts the session first without looking for it', () => {
    const state = reduce(
      stateWith({ sessions: [summary('s2')], detachedTailMessagesBySessionId: { s1: messages(0, 1), s2: messages(1, 2) } }),
      setCurrentSession(session('s1')),
      addSession(session('s2')),
    );
    expect(state.detachedTailMessagesBySessionId).toEqual({});
    // Opening s1 puts it ahead of the listed s2, then `addSession` puts s2 in front without a
    // search, so s2 stands in the list twice. Adding a session that is already listed therefore
    // yields a duplicate entry.
    expect(ids(state.sessions)).toEqual(['s2', 's1', 's2']);
    expect(state.currentSessionId).toBe('s2');
  });

  it('closing records the navigation target and resets the flags', () => {
    const state = reduce(openAtEnd(), clearCurrentSession({ sessionNavigationTargetId: 'next' }));
    expect(state.currentSession).toBeNull();
    expect(state.sessionNavigationTargetId).toBe('next');
    // Opening the target ends the navigation by itself; no `finishSessionNavigation` is needed
    // after it.
    expect(reduce(state, setCurrentSession(session('next'))).sessionNavigationTargetId).toBeNull();
  });

  // An earlier navigation may finish after a newer one has begun. Only a finish that names the
  // current target clears it, otherwise the late one would cancel the newer navigation.
  it.each([
    ['the target it names', 'next', null],
    ['another session, keeping the newer target', 'earlier', 'next'],
  ])('finishing a navigation to %s', (_name, finished, expected) => {
    const state = reduce(openAtEnd(), clearCurrentSession({ sessionNavigationTargetId: 'next' }));
    expect(reduce(state, finishSessionNavigation(finished)).sessionNavigationTargetId).toBe(expected);
  });
});

describe('setMessageWindow', () => {
  // In the first case offset 20 plus 20 messages proves at least 40, so the given 5 is raised to
  // 40. In the second the window proves only 10 and the payload says 30, yet the known 40 wins
  // because of the preserve flag.
  it.each([
    ['a total below offset plus count', { totalMessages: 5 }, 40],
    ['preserveCurrentTotal never lowers the known total', { totalMessages: 30, messagesOffset: 0, messages: messages(0, 10), preserveCurrentTotal: true }, 40],
  ])('corrects %s', (_name, change, expected) => {
    const state = reduce(openAtEnd(), setMessageWindow({ sessionId: 's1', messages: messages(20, 40), messagesOffset: 20, ...change }));
    expect(state.currentSession?.totalMessages).toBe(expected);
  });

  // A window of m0 to m19 ends at 20 of 40, so the messages it replaces would be lost without the
  // tail. Back at offset 20 the window holds all of them again, and a tail left behind would only
  // duplicate it.
  it('keeps the live tail when the window moves away from the end and drops it when it comes back', () => {
    let state = reduce(openAtEnd(), setMessageWindow({ sessionId: 's1', messages: messages(0, 20), messagesOffset: 0, totalMessages: 40 }));
    expect(ids(state.detachedTailMessagesBySessionId.s1)).toEqual(ids(messages(20, 40)));
    state = reduce(state, setMessageWindow({ sessionId: 's1', messages: messages(20, 40), messagesOffset: 20, totalMessages: 40 }));
    expect(state.detachedTailMessagesBySessionId.s1).toBeUndefined();
  });

  it('ignores another session', () => {
    const before = openAtEnd();
    // `toBe` asks for the very same state object, not an equal one: an ignored action must not
    // look like a change to code that compares references.
    expect(reduce(before, setMessageWindow({ sessionId: 'other', messages: [], messagesOffset: 0, totalMessages: 0 }))).toBe(before);
  });
});

describe('mergeMessagesById', () => {
  // The long tail makes 90 + 30 = 120 messages, and the limit of 100 cuts m0 to m19. The lone
  // incoming list takes the early return for an empty `existing`, which has to apply the same
  // limit: 150 messages leave m50 to m149.
  it.each([
    ['replaces in place and appends new ids', messages(0, 3), [message('m1', { content: 'new' }), message('m9')], ['m0', 'm1', 'm2', 'm9']],
    ['keeps the newest of a long tail', messages(0, 90), messages(90, 120), ids(messages(20, 120))],
    ['cuts a lone incoming list', [], messages(0, 150), ids(messages(50, 150))],
  ])('%s', (_name, existing, incoming, expected) => {
    const merged = mergeMessagesById(existing, incoming);
    expect(ids(merged)).toEqual(expected);
    expect(merged.length).toBeLessThanOrEqual(DETACHED_TAIL_LIMIT);
  });
});

describe('older and newer pages', () => {
  it('prepends only new messages and keeps the total', () => {
    // The page m15 to m21 overlaps the window at m20 and m21, so five messages are new and the
    // window grows from 20 to 25. With the new offset, 15 + 25 is still 40, which is why the total
    // must not move.
    const state = reduce(openAtEnd(), prependMessages({ sessionId: 's1', messages: messages(15, 22), newOffset: 15 }));
    expect(ids(state.currentSession?.messages).slice(0, 6)).toEqual(['m15', 'm16', 'm17', 'm18', 'm19', 'm20']);
    expect(state.currentSession?.messages).toHaveLength(25);
    expect(state.currentSession?.messagesOffset).toBe(15);
    expect(state.currentSession?.totalMessages).toBe(40);
  });

  it('appends newer messages once and lets them leave the tail', () => {
    let state = reduce(openAtEnd(), setMessageWindow({ sessionId: 's1', messages: messages(0, 20), messagesOffset: 0, totalMessages: 40 }));
    // Two duplicates are planted: m19 is already in the window and m24 comes twice in the page.
    // That leaves m20 to m24 as new, so 20 + 5 = 25, and the same five leave the tail, which then
    // starts at m25.
    state = reduce(state, appendNewerMessages({ sessionId: 's1', messages: [...messages(19, 25), message('m24')], totalMessages: 40 }));
    expect(state.currentSession?.messages).toHaveLength(25);
    expect(ids(state.detachedTailMessagesBySessionId.s1)[0]).toBe('m25');
  });
});

describe('updateMessageContent', () => {
  it('changes the copy of a message that is only in the detached tail', () => {
    // After this move m39 exists only in the tail. Text streamed meanwhile has to reach that copy,
    // or the tail would hold outdated text for the session end.
    let state = reduce(openAtEnd(), setMessageWindow({ sessionId: 's1', messages: messages(0, 20), messagesOffset: 0, totalMessages: 40 }));
    state = reduce(state, updateMessageContent({ sessionId: 's1', messageId: 'm39', content: 'streamed' }));
    expect(state.detachedTailMessagesBySessionId.s1?.at(-1)?.content).toBe('streamed');
  });

  it('marks an unknown message of another session unread and leaves the list order', () => {
    // Session a is listed but not open, so the state holds no copy of its message to change; the
    // unread mark is the trace the update leaves.
    const state = reduce(openAtEnd(), setSessions([summary('a', { updatedAt: 5 }), summary('s1')]), updateMessageContent({ sessionId: 'a', messageId: 'x', content: 'c' }));
    expect(state.unreadSessionIds).toEqual(['a']);
    expect(state.sessions[0]?.updatedAt).toBe(5);
  });

  // Top-level metadata is overlaid, so `keep` survives an update that lacks it.
  // `toolResultDetails` needs a merge of its own: a plain overlay would replace the whole object
  // and lose `a`. The poll count becomes the larger of 4 and 2.
  it('merges metadata, and tool result details with a poll count that never goes down', () => {
    const state = reduce(
      stateWith(),
      setCurrentSession(session('s1', [message('t', { metadata: { keep: 1, toolResultDetails: { pollCount: 4, a: 1 } } })])),
      updateMessageContent({ sessionId: 's1', messageId: 't', content: 'x', metadata: { toolResultDetails: { pollCount: 2, b: 2 } } }),
    );
    expect(state.currentSession?.messages[0]?.metadata).toEqual({ keep: 1, toolResultDetails: { pollCount: 4, a: 1, b: 2 } });
  });

  // Blank text yields no rail item, so the existing one is taken out. In the second case the
  // assistant message had no text and thus no item; its first text adds one at offset 0 + index 1
  // = 1. Items built from messages carry a null sequence, while u keeps the 7 it was loaded with.
  it.each([
    [
      'blanking a user message removes its rail item',
      [message('u', { type: 'user', content: 'hello' })],
      { messageId: 'u', content: '  ' },
      [],
    ],
    [
      'a new assistant message gets an item at the end with sequence null',
      [message('u', { type: 'user', content: 'hello' }), message('a', { content: '' })],
      { messageId: 'a', content: 'answer\n  text' },
      [{ messageId: 'u', sequence: 7 }, { messageId: 'a', sequence: null, preview: 'answer text', messageOffset: 1 }],
    ],
  ])('%s', (_name, loaded, update, expected) => {
    const state = reduce(
      stateWith(),
      setCurrentSession(session('s1', loaded)),
      setMessageRailIndex({ sessionId: 's1', items: [{ messageId: 'u', type: 'user', sequence: 7, messageOffset: 0, timestamp: 1, preview: 'hello', contentLen: 5 }] }),
      updateMessageContent({ sessionId: 's1', ...update }),
    );
    // `toMatchObject` still compares the length of arrays, so an extra item fails the test, and
    // the empty list really means no items; fields left out of the expected items are not checked.
    expect(state.messageRailIndexBySessionId.s1).toMatchObject(expected);
  });

  // The session's entry stays absent rather than starting with this one message, because an index
  // built from streamed messages alone would pass for a loaded one while lacking the rest.
  it('creates no rail index that was never loaded', () => {
    const state = reduce(stateWith(), setCurrentSession(session('s1', [message('a')])), updateMessageContent({ sessionId: 's1', messageId: 'a', content: 'x' }));
    expect(state.messageRailIndexBySessionId).toEqual({});
  });
});

describe('turn usage', () => {
  // The window holds m5 to m7, so u0 is not among its messages and its usage can only go to the
  // anchor that names u0. m6 is loaded, at index 6 - 5 = 1, and takes its usage in its own
  // metadata.
  it('lands on the leading turn anchor when the user message lies before the window', () => {
    const state = reduce(
      stateWith(),
      setCurrentSession(session('s1', messages(5, 8), { messagesOffset: 5, totalMessages: 8, leadingTurnUsage: { userMessageId: 'u0', turnUsage: null } })),
      setMessageTurnUsage({ sessionId: 's1', messageId: 'u0', turnUsage: { tokens: 3 } }),
      setMessageTurnUsage({ sessionId: 's1', messageId: 'm6', turnUsage: { tokens: 4 } }),
    );
    expect(state.currentSession?.leadingTurnUsage?.turnUsage).toEqual({ tokens: 3 });
    expect(state.currentSession?.messages[1]?.metadata?.turnUsage).toEqual({ tokens: 4 });
  });
});

describe('media status polls', () => {
  // The blanks around the task id are deliberate: matching trims the id in the tool input before
  // comparing it. The message has no `toolUseId`, so it can be found only through its task.
  const statusCall = (id: string, taskId: string) =>
    message(id, { type: 'tool_use', metadata: { toolName: 'tavimo_video_generate', toolInput: { action: 'status', taskId: ` ${taskId} ` } } });

  // The two polls have different tool call ids and are joined by task t1 alone. The merged entry
  // takes the later call id and the new `state`, while the count stays at the larger of 5 and 3.
  it('keeps the higher poll count of two polls of one task', () => {
    const state = reduce(
      stateWith(),
      updateToolUseMediaStatus({ sessionId: 's1', toolCallId: 'c1', details: { taskId: 't1', pollCount: 5 } }),
      updateToolUseMediaStatus({ sessionId: 's1', toolCallId: 'c2', details: { taskId: 't1', pollCount: 3, state: 'done' } }),
    );
    expect(state.pendingMediaStatusUpdates.s1).toEqual([{ toolCallId: 'c2', details: { taskId: 't1', pollCount: 5, state: 'done' } }]);
  });

  // No loaded message fits the poll when it arrives, so it waits in the retained list. When the
  // window brings the message in, the match is made through `upstreamTaskId`, which counts as a
  // task id just like `taskId`.
  it('applies a poll that came before its tool-use message once a window with it is set', () => {
    const state = reduce(
      stateWith(),
      setCurrentSession(session('s1', [message('a')])),
      updateToolUseMediaStatus({ sessionId: 's1', toolCallId: 'c1', details: { upstreamTaskId: 't1', pollCount: 2 } }),
      setMessageWindow({ sessionId: 's1', messages: [message('a'), statusCall('st', 't1')], messagesOffset: 0, totalMessages: 2 }),
    );
    expect(state.currentSession?.messages[1]?.metadata?.mediaStatusDetails).toEqual({ upstreamTaskId: 't1', pollCount: 2 });
  });

  // The message has neither a tool name nor a tool input, and task q appears nowhere on it, so an
  // equal `toolUseId` alone has to be enough.
  it('updates a loaded tool-use message by its tool call id', () => {
    const state = reduce(
      stateWith(),
      setCurrentSession(session('s1', [message('x', { type: 'tool_use', metadata: { toolUseId: 'c9' } })])),
      updateToolUseMediaStatus({ sessionId: 's1', toolCallId: 'c9', details: { taskId: 'q', pollCount: 1 } }),
    );
    expect(state.currentSession?.messages[0]?.metadata?.mediaStatusDetails).toEqual({ taskId: 'q', pollCount: 1 });
  });

  // With 55 polls and a limit of 50, c0 to c4 leave and c5 becomes the oldest. The later poll for
  // t10 meets a retained entry, so it merges there, and the list neither grows nor pushes out
  // another entry.
  it('keeps only the newest retained updates per session, still matching the ones it keeps', () => {
    let state = stateWith();
    for (let index = 0; index < RETAINED_MEDIA_STATUS_LIMIT + 5; index += 1) {
      state = reduce(state, updateToolUseMediaStatus({ sessionId: 's1', toolCallId: `c${index}`, details: { taskId: `t${index}`, pollCount: 1 } }));
    }
    const retained = state.pendingMediaStatusUpdates.s1 ?? [];
    expect(retained).toHaveLength(RETAINED_MEDIA_STATUS_LIMIT);
    expect(retained[0]?.toolCallId).toBe('c5');
    state = reduce(state, updateToolUseMediaStatus({ sessionId: 's1', toolCallId: 'c-new', details: { taskId: 't10', pollCount: 9 } }));
    expect(state.pendingMediaStatusUpdates.s1).toHaveLength(RETAINED_MEDIA_STATUS_LIMIT);
    expect(state.pendingMediaStatusUpdates.s1?.find((entry) => entry.details.taskId === 't10')).toEqual({ toolCallId: 'c-new', details: { taskId: 't10', pollCount: 9 } });
  });

  // A count that is not a finite number is treated as absent, so 'x' cannot overwrite the 3
  // although the new details are laid over the old. When neither side has a usable count, the key
  // is removed instead of becoming 0.
  it.each([
    [{ pollCount: 3 }, { pollCount: 'x' }, 3],
    [{}, { pollCount: 2 }, 2],
    [{}, {}, undefined],
  ])('mergeMediaDetails %j with %j gives poll count %s', (a, b, count) => {
    expect(mergeMediaDetails(a, b).pollCount).toBe(count);
  });
});

describe('payloads with missing fields', () => {
  const open = () => reduce(stateWith(), setCurrentSession(session('s1', [message('a', { metadata: { keep: true } })])));
  // The `as never` casts let through payloads that the types forbid, since a reducer gets no type
  // check at run time.
  const cases: [string, { type: string }][] = [
    ['a message without an id', addMessage({ sessionId: 's1', message: { content: 'x' } as never })],
    ['a media status without details', updateToolUseMediaStatus({ sessionId: 's1', toolCallId: 'c', details: undefined as never })],
    ['a permission request without an id', enqueuePendingPermission({ sessionId: 's1' } as never)],
    ['a message update for an unknown session', updateMessageContent({ sessionId: 'nobody', messageId: 'a', content: 'x' })],
  ];
  it.each(cases)('%s changes no session and throws nothing', (_name, action) => {
    const before = open();
    const after = reduce(before, action);
    // The same reference is required, so even a rewrite with equal content would fail. The other
    // two lists are checked for each payload, because a malformed entry stored there would cause
    // trouble only later.
    expect(after.currentSession).toBe(before.currentSession);
    expect(after.pendingPermissions).toEqual([]);
    expect(after.pendingMediaStatusUpdates).toEqual({});
  });

  // Absent content means no change to the text, unlike blank content, which does replace it and
  // can remove a rail item.
  it('keeps the text of a message whose update carries only metadata', () => {
    const state = reduce(open(), updateMessageContent({ sessionId: 's1', messageId: 'a', metadata: { isFinal: true } }));
    expect(state.currentSession?.messages[0]).toMatchObject({ content: 'text of a', metadata: { keep: true, isFinal: true } });
  });
});

describe('addMessage', () => {
  // Each start is a function, so a case builds its own state. A new message raises the total from
  // 40 to 41 wherever it lands, while a replacement leaves it at 40. With the window at m0 to m19,
  // appending there would set the new message right after m19 and hide the gap of 20 messages
  // between them.
  it.each([
    ['appends to a window at the session end', openAtEnd, { message: message('new') }, 'window', ['m38', 'm39', 'new'], 41],
    ['puts a message before the named one', openAtEnd, { message: message('new'), beforeMessageId: 'm39' }, 'window', ['m38', 'new', 'm39'], 41],
    ['replaces a loaded message with the same id', openAtEnd, { message: message('m39', { content: 'again' }) }, 'window', ['m38', 'm39'], 40],
    [
      'lands in the detached tail while the window is away from the end',
      () => reduce(openAtEnd(), setMessageWindow({ sessionId: 's1', messages: messages(0, 20), messagesOffset: 0, totalMessages: 40 })),
      { message: message('new') },
      'tail',
      ['m38', 'm39', 'new'],
      41,
    ],
  ])('%s', (_name, start, payload, where, lastIds, total) => {
    const state = reduce(start(), addMessage({ sessionId: 's1', ...payload }));
    const list = where === 'window' ? state.currentSession?.messages : state.detachedTailMessagesBySessionId.s1;
    expect(ids(list).slice(-lastIds.length)).toEqual(lastIds);
    expect(state.currentSession?.totalMessages).toBe(total);
  });
});

describe('rail previews', () => {
  it('collapse white space and cut to the limit, reading only the start of a long text', () => {
    // The plain whole-text version serves as the model for the character-by-character one.
    // Trimming comes before the cut, so a preview cut just after a blank keeps that blank, and
    // both versions must agree on it.
    const simple = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH);
    // The small alphabet is mostly white space, so long runs, blank edges and wholly blank texts
    // come up often. The no-break space is included because both `\s` and `trim` count it as white
    // space.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'b', ' ', '\n', '\t', '\u00a0', 'é') }), (text) => {
        const item = buildRailIndexItemFromMessage(message('x', { type: 'user', content: text }), 0, 3);
        // Blank text gives no item at all, not an item with the fallback label.
        if (text.trim() === '') expect(item).toBeNull();
        else expect(item?.preview).toBe(simple(text));
      }),
    );
    // The text is 400,000 × 5 + 3 = 2,000,003 characters long. `contentLen` must report that full
    // length even though the preview is built from the start alone.
    const long = `${'word '.repeat(400_000)}end`;
    expect(buildRailIndexItemFromMessage(message('x', { content: long }), 4, 1)).toMatchObject({ preview: simple(long), contentLen: long.length, messageOffset: 4 });
  });
});

describe('messages handed over in actions', () => {
  const statusCall = (id: string) => message(id, { type: 'tool_use', metadata: { toolUseId: 'c1' } });
  // Children are frozen before their parent. Module code runs in strict mode, where writing to a
  // frozen object throws, so a reducer that touched the payload would fail loudly. There is no
  // guard against cycles, so it suits only tree-shaped values.
  const deepFreeze = <T>(value: T): T => {
    if (value && typeof value === 'object') {
      Object.values(value).forEach(deepFreeze);
      Object.freeze(value);
    }
    return value;
  };
  // The only loaded message is a, which does not match call c1, so the poll stays retained and is
  // ready for whichever action brings the matching message in.
  const withPoll = () => reduce(stateWith(), setCurrentSession(session('s1', [message('a')])), updateToolUseMediaStatus({ sessionId: 's1', toolCallId: 'c1', details: { taskId: 't', pollCount: 1 } }));

  // These are five separate ways for a message to enter the state, and each has to apply the
  // retained polls itself. An action that skipped this would leave the message without the status
  // that had already arrived.
  it.each([
    ['setCurrentSession', (list: CoworkMessage[]) => setCurrentSession(session('s1', list))],
    ['setMessageWindow', (list: CoworkMessage[]) => setMessageWindow({ sessionId: 's1', messages: list, messagesOffset: 0, totalMessages: 1 })],
    ['prependMessages', (list: CoworkMessage[]) => prependMessages({ sessionId: 's1', messages: list, newOffset: 0 })],
    ['appendNewerMessages', (list: CoworkMessage[]) => appendNewerMessages({ sessionId: 's1', messages: list, totalMessages: 3 })],
    ['addMessage', (list: CoworkMessage[]) => addMessage({ sessionId: 's1', message: list[0] as CoworkMessage })],
  ])('%s gets the retained status onto a copy and leaves the frozen payload alone', (_name, build) => {
    const payload = deepFreeze([statusCall('st')]);
    const state = reduce(withPoll(), build(payload));
    // The lookup goes by id because the message's position depends on the action: it may come
    // before a, after it, or in its place.
    const loaded = state.currentSession?.messages.find((entry) => entry.id === 'st');
    expect(loaded?.metadata?.mediaStatusDetails).toEqual({ taskId: 't', pollCount: 1 });
    expect(payload[0]?.metadata?.mediaStatusDetails).toBeUndefined();
  });

  it('gives a message added before another its place in the rail', () => {
    // An empty rail index counts as loaded, so the new message gets an item; without the
    // `setMessageRailIndex` step nothing would be recorded. Inserted before m11, the message
    // stands at index 1 of a window that starts at 10, hence offset 11 rather than the 12 it would
    // have at the end.
    const state = reduce(
      stateWith(),
      setCurrentSession(session('s1', messages(10, 12), { messagesOffset: 10, totalMessages: 12 })),
      setMessageRailIndex({ sessionId: 's1', items: [] }),
      addMessage({ sessionId: 's1', message: message('new'), beforeMessageId: 'm11' }),
    );
    expect(state.messageRailIndexBySessionId.s1).toMatchObject([{ messageId: 'new', messageOffset: 11 }]);
  });
});
