/*
 * Checks the session screen's decision functions through plain calls: entry animation, permission
 * text, the condensed preview, nested wheel scrolling and viewport filling. Most groups are tables
 * in which a row's name titles the test, and the shared body passes the row's input to one
 * function and compares the answer. The wheel group also needs a DOM, since it builds real
 * elements and overrides their sizes. Tests share constant fixtures but change none of them, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import {
  decideViewportFill,
  EXPANDED_CONVERSATION_PREVIEW_COLLAPSED_MAX_LENGTH,
  EXPANDED_CONVERSATION_PREVIEW_ITEM_LIMIT,
  getExpandedConversationPreview,
  getPermissionPreviewText,
  initialEntryAnimationState,
  isWheelHandledByNestedScroller,
  nextEntryAnimationState,
  shortenPreviewText,
  ViewportFill,
  type EntryAnimationState,
  type ScrollStyleOf,
  type ViewportFillInput,
} from './session-detail-rules';

describe('entry animation state', () => {
  // Turn id and element key are separate because the id may change while the element must stay
  // mounted: the first row ends with turn-a under the key temp-turn.
  const mounted = (turnId: string, key: string) => ({ turnId, key });
  // The rows count on temp-1 beginning with the temporary session prefix and on s0 and s1 not
  // doing so. Under another prefix they would take different branches.
  const cases: Array<{ name: string; state: EntryAnimationState; sessionId: string; lastTurnId: string | null; hold: boolean; expected: EntryAnimationState }> = [
    {
      name: 'temporary session becoming real with a mounted turn keeps the mounted key',
      state: { sessionId: 'temp-1', skipTurnId: null, mountedTurn: mounted('temp-turn', 'temp-turn') },
      sessionId: 's1', lastTurnId: 'turn-a', hold: false,
      expected: { sessionId: 's1', skipTurnId: null, mountedTurn: mounted('turn-a', 'temp-turn') },
    },
    {
      name: 'temporary session becoming real without a mounted turn skips the last turn',
      state: { sessionId: 'temp-1', skipTurnId: null, mountedTurn: null },
      sessionId: 's1', lastTurnId: 'turn-a', hold: false,
      expected: { sessionId: 's1', skipTurnId: 'turn-a', mountedTurn: null },
    },
    {
      name: 'switching between two real sessions animates nothing carried over',
      state: { sessionId: 's0', skipTurnId: 'x', mountedTurn: mounted('x', 'x') },
      sessionId: 's1', lastTurnId: 'turn-a', hold: false,
      expected: { sessionId: 's1', skipTurnId: null, mountedTurn: null },
    },
    {
      name: 'a temporary session mounts its newest turn under the turn id',
      state: { sessionId: 'temp-1', skipTurnId: null, mountedTurn: null },
      sessionId: 'temp-1', lastTurnId: 'temp-turn', hold: false,
      expected: { sessionId: 'temp-1', skipTurnId: null, mountedTurn: mounted('temp-turn', 'temp-turn') },
    },
    {
      name: 'hold marks the last turn as skipped',
      state: { sessionId: 's1', skipTurnId: null, mountedTurn: null },
      sessionId: 's1', lastTurnId: 'turn-b', hold: true,
      expected: { sessionId: 's1', skipTurnId: 'turn-b', mountedTurn: null },
    },
    {
      name: 'temporary to an empty id is not a replacement',
      state: { sessionId: 'temp-1', skipTurnId: null, mountedTurn: mounted('t', 't') },
      sessionId: '', lastTurnId: 'turn-a', hold: false,
      expected: { sessionId: '', skipTurnId: null, mountedTurn: null },
    },
  ];
  it.each(cases)('$name', ({ state, sessionId, lastTurnId, hold, expected }) => {
    expect(nextEntryAnimationState(state, sessionId, lastTurnId, hold)).toEqual(expected);
  });

  // Uses toBe, not toEqual, because the promise is about identity: an equal but freshly built
  // record would fail here.
  it('answers the same record when nothing changes', () => {
    const state = { sessionId: 's1', skipTurnId: 'turn-a', mountedTurn: null };
    // Hold is on, yet skipTurnId already names turn-a, so the last step makes no copy.
    expect(nextEntryAnimationState(state, 's1', 'turn-a', true)).toBe(state);
    // The first call mounts t1 and so builds a new record. The second finds t1 already mounted and
    // must hand that very record back.
    const temp = nextEntryAnimationState(initialEntryAnimationState('temp-1'), 'temp-1', 't1', false);
    expect(nextEntryAnimationState(temp, 'temp-1', 't1', false)).toBe(temp);
  });
});

describe('permission preview text', () => {
  // An object that contains itself makes JSON.stringify throw, which leads to the last fallback,
  // the tool name.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // The rows follow the order of fallbacks: question, command, JSON, tool name. The string 'x' is
  // passed over because the first record is wanted, and an empty question still wins because only
  // its type is tested. A blank command is rejected after trimming, but the JSON then shows the
  // input with its blanks intact.
  it.each([
    { name: 'first record question', toolName: 'AskUserQuestion', toolInput: { questions: ['x', { question: 'Which file?' }], command: 'ls' }, expected: 'Which file?' },
    { name: 'empty question text wins over the command', toolName: 'AskUserQuestion', toolInput: { questions: [{ question: '' }], command: 'ls' }, expected: '' },
    { name: 'question without text falls to the command', toolName: 'AskUserQuestion', toolInput: { questions: [{ header: 'h' }], command: ' rm x ' }, expected: 'rm x' },
    { name: 'trimmed command', toolName: 'shell', toolInput: { command: '  npm test \n' }, expected: 'npm test' },
    { name: 'blank command gives JSON', toolName: 'shell', toolInput: { command: '   ' }, expected: '{"command":"   "}' },
    { name: 'questions of another tool are not read', toolName: 'write', toolInput: { questions: [{ question: 'q' }] }, expected: '{"questions":[{"question":"q"}]}' },
    { name: 'unwritable input gives the tool name', toolName: 'edit', toolInput: cyclic, expected: 'edit' },
    { name: 'big integer gives the tool name', toolName: 'edit', toolInput: { n: BigInt(1) }, expected: 'edit' },
  ])('$name', ({ toolName, toolInput, expected }) => {
    expect(getPermissionPreviewText({ toolName, toolInput })).toBe(expected);
  });

  it('takes an absent input as an empty record', () => {
    // The cast gets undefined past the parameter's type. Without the empty record put in its
    // place, JSON.stringify would give undefined and the answer would be 'shell' instead of '{}'.
    expect(getPermissionPreviewText({ toolName: 'shell', toolInput: undefined as unknown as Record<string, unknown> })).toBe('{}');
  });
});

describe('condensed conversation preview', () => {
  // All messages carry the same timestamp, so order in these tests comes from the array position
  // alone.
  const message = (id: string, type: CoworkMessage['type'], content: string, metadata?: CoworkMessage['metadata']): CoworkMessage => ({ id, type, content, timestamp: 1, metadata });

  it('keeps user and assistant text in conversation order, skipping thinking, tools and empty text', () => {
    // Of these five only u1 and a1 survive: t1 is marked as thinking, tool has another type, and
    // the blanks of a0 normalize to empty text, so it uses up no place in the limit.
    const preview = getExpandedConversationPreview([
      message('u1', 'user', 'Make a **report**\n\nInput Files: /tmp/a.csv'),
      message('t1', 'assistant', 'pondering', { isThinking: true }),
      message('tool', 'tool_use', 'ls'),
      message('a0', 'assistant', '   '),
      message('a1', 'assistant', 'Done:   the   report'),
    ]);
    expect(preview?.items.map((item) => [item.id, item.role, item.summary])).toEqual([
      ['u1', 'user', 'Make a report'],
      ['a1', 'assistant', 'Done: the report'],
    ]);
    // The preview normalizes the summary but not the content, so the missing attachment line shows
    // that the user message parser removed it.
    expect(preview?.items[0]?.content).not.toContain('Input Files');
    expect(preview?.latest.id).toBe('a1');
  });

  it('stops at the item limit and shortens the latest again', () => {
    // 500 characters, well over both the item limit of 160 and the collapsed limit of 80, so both
    // cuts take place.
    const long = 'word '.repeat(100);
    // Three messages over the limit of 6 gives m0 to m8. The walk starts at the end, so m8 down to
    // m3 are kept and the oldest three are left out.
    const messages = Array.from({ length: EXPANDED_CONVERSATION_PREVIEW_ITEM_LIMIT + 3 }, (_, index) => message(`m${index}`, index % 2 === 0 ? 'user' : 'assistant', `${index} ${long}`));
    const preview = getExpandedConversationPreview(messages);
    expect(preview?.items).toHaveLength(EXPANDED_CONVERSATION_PREVIEW_ITEM_LIMIT);
    // The items are collected newest first and then reversed, so the newest, m8, must come last.
    expect(preview?.items.at(-1)?.id).toBe(`m${messages.length - 1}`);
    // The latest item's summary is cut a second time from its item summary: at most 79 units of
    // text remain, followed by a new ellipsis.
    expect(preview?.latest.summary.length).toBeLessThanOrEqual(EXPANDED_CONVERSATION_PREVIEW_COLLAPSED_MAX_LENGTH);
    expect(preview?.latest.summary.endsWith('…')).toBe(true);
  });

  it('gives none without text', () => {
    // The system message fails the type check and the assistant one has no text, so nothing is
    // collected and the answer is null, not an empty preview.
    expect(getExpandedConversationPreview([message('s', 'system', 'x'), message('a', 'assistant', '')])).toBeNull();
  });

  it('never splits a surrogate pair when shortening', () => {
    // The text has 6 code units. A limit of 4 leaves 3 before the ellipsis, but the third is the
    // first half of the emoji, so the cut moves back to 2 and the result is shorter than the
    // limit.
    expect(shortenPreviewText('ab😀cd', 4)).toBe('ab…');
    // A text exactly at the limit comes back whole, with no ellipsis.
    expect(shortenPreviewText('abc', 3)).toBe('abc');
  });
});

describe('wheel inside nested scrollers', () => {
  interface Box { overflowY: string; overscroll?: string; scrollHeight: number; clientHeight: number; scrollTop: number }
  // Builds a span inside a pre inside a div. The search starts at the span, climbs to the pre and
  // stops at the div.
  function tree(box: Box) {
    const container = document.createElement('div');
    const scroller = document.createElement('pre');
    const target = document.createElement('span');
    scroller.appendChild(target);
    container.appendChild(scroller);
    // Both sizes are read-only getters on the prototype, so own properties on the element are
    // needed to shadow them.
    for (const [name, value] of [['scrollHeight', box.scrollHeight], ['clientHeight', box.clientHeight]] as const) {
      Object.defineProperty(scroller, name, { value, configurable: true });
    }
    // An own property keeps the exact position given, whereas a plain assignment would be subject
    // to the element's layout.
    Object.defineProperty(scroller, 'scrollTop', { value: box.scrollTop, configurable: true });
    // Stands in for computed styles. Only the pre gets the box's values, so no other element can
    // count as a scroller.
    const styleOf: ScrollStyleOf = (element) => element === scroller
      ? { overflowY: box.overflowY, overscrollBehaviorY: box.overscroll ?? 'auto' }
      : { overflowY: 'visible', overscrollBehaviorY: 'auto' };
    return { container, scroller, target, styleOf };
  }

  // At the bottom 200 + 100 = 300 is not below 300 - 1, so a downward wheel is left to the
  // conversation; in the middle 150 is below 299 and the block takes it. Contained or absent
  // overscroll keeps the wheel at either edge, but only for a box that really scrolls: with 100 of
  // content in 100 it changes nothing.
  it.each([
    { name: 'code block at its bottom, scrolling down', box: { overflowY: 'auto', scrollHeight: 300, clientHeight: 100, scrollTop: 200 }, deltaY: 40, expected: false },
    { name: 'code block at its bottom with contained overscroll', box: { overflowY: 'auto', overscroll: 'contain', scrollHeight: 300, clientHeight: 100, scrollTop: 200 }, deltaY: 40, expected: true },
    { name: 'code block at its bottom with no overscroll', box: { overflowY: 'scroll', overscroll: 'none', scrollHeight: 300, clientHeight: 100, scrollTop: 200 }, deltaY: 40, expected: true },
    { name: 'code block at its bottom, scrolling up', box: { overflowY: 'auto', scrollHeight: 300, clientHeight: 100, scrollTop: 200 }, deltaY: -40, expected: true },
    { name: 'code block at its top, scrolling up', box: { overflowY: 'auto', scrollHeight: 300, clientHeight: 100, scrollTop: 0 }, deltaY: -40, expected: false },
    { name: 'code block in the middle, scrolling down', box: { overflowY: 'auto', scrollHeight: 300, clientHeight: 100, scrollTop: 50 }, deltaY: 40, expected: true },
    { name: 'content not taller than the box', box: { overflowY: 'auto', overscroll: 'contain', scrollHeight: 100, clientHeight: 100, scrollTop: 0 }, deltaY: 40, expected: false },
    { name: 'hidden overflow is not a scroller', box: { overflowY: 'hidden', overscroll: 'contain', scrollHeight: 300, clientHeight: 100, scrollTop: 50 }, deltaY: 40, expected: false },
  ])('$name', ({ box, deltaY, expected }) => {
    const { container, target, styleOf } = tree(box);
    expect(isWheelHandledByNestedScroller(target, container, deltaY, styleOf)).toBe(expected);
  });

  it('does not count the conversation container itself', () => {
    const { scroller, target, styleOf } = tree({ overflowY: 'auto', overscroll: 'contain', scrollHeight: 300, clientHeight: 100, scrollTop: 50 });
    // The scroller is passed as the container itself. It could still move, but the climb ends
    // before its style is read.
    expect(isWheelHandledByNestedScroller(target, scroller, 40, styleOf)).toBe(false);
    // Null is no element, so the climb never starts.
    expect(isWheelHandledByNestedScroller(null, scroller, 40, styleOf)).toBe(false);
  });
});

describe('viewport filling decision', () => {
  // Everything is loaded (0 + 10 of 10) and the content is short (300 in 600), so a row's change
  // alone decides the outcome.
  const base: ViewportFillInput = { hasSession: true, messagesOffset: 0, loadedCount: 10, totalMessages: 10, scrollHeight: 300, clientHeight: 600, olderLoading: false, newerLoading: false };
  // With offset 5 and 15 of 40 reached, both ends are missing and older wins. Height 601 in 600
  // stops the filling while an equal 600 does not. A running older load blocks both directions.
  it.each<{ name: string; change: Partial<ViewportFillInput>; expected: ViewportFill }>([
    { name: 'window reaching both ends loads nothing', change: {}, expected: ViewportFill.None },
    { name: 'offset 0, short, missing newer loads newer', change: { totalMessages: 40 }, expected: ViewportFill.Newer },
    { name: 'a newer load in progress waits', change: { totalMessages: 40, newerLoading: true }, expected: ViewportFill.None },
    { name: 'window not at the beginning loads older first', change: { messagesOffset: 5, totalMessages: 40 }, expected: ViewportFill.Older },
    { name: 'older load in progress does nothing', change: { messagesOffset: 5, olderLoading: true }, expected: ViewportFill.None },
    { name: 'content taller than the container does nothing', change: { messagesOffset: 5, totalMessages: 40, scrollHeight: 601 }, expected: ViewportFill.None },
    { name: 'content exactly the container height still fills', change: { totalMessages: 40, scrollHeight: 600 }, expected: ViewportFill.Newer },
    { name: 'no session does nothing', change: { hasSession: false, totalMessages: 40 }, expected: ViewportFill.None },
  ])('$name', ({ change, expected }) => {
    expect(decideViewportFill({ ...base, ...change })).toBe(expected);
  });
});
