/*
 * Checks the rail from its data to its drawing: labels, tooltip position and line widths, the
 * items built from loaded turns, from a rail index or as placeholders, then navigation and the
 * component. The item builders and size rules are tested as plain functions with small literal
 * inputs. Navigation runs on hand-driven frames and timers, so a test decides when a retry, a
 * release or a finished load happens. The component tests render the rail, click and hover its
 * lines, and count label reads to see which lines were drawn again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageRailIndexItem } from '../../../../common/bridge-contract/cowork-session-records';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { AppBrand } from '../../../base/analytics/agent-constants';
import type { ConversationTurn } from '../../messages/display-model';
import {
  buildLoadedRailTurnMap, buildPlaceholderRailItems, buildRailItems, buildRailItemsFromIndex, buildTurnToRailRange, ConversationRail,
  getRailLabel, getRailLineWidth, getRailNavigationDecision, getRailTooltipPosition, RAIL_LINE_ACTIVE_WIDTH, RAIL_LINE_DEFAULT_WIDTH, RAIL_LINE_HOVER_STEPS,
  RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER, RAIL_TARGET_RENDER_RELEASE_DELAY, RAIL_TARGET_SCROLL_RETRY_LIMIT, RailNavigationSource, RailNavigator,
  resolveActiveRailIndex, type ConversationRailItem, type RailNavigatorDeps,
} from './index';

// Unmounts what a test rendered; otherwise the lines of an earlier rail would turn up in the next
// test's queries.
afterEach(cleanup);

const message = (id: string, type: CoworkMessage['type'], content: string): CoworkMessage => ({ id, type, content, timestamp: 1 });
const user = (id: string, content: string) => message(id, CoworkMessageType.User, content);
const reply = (id: string, content: string) => ({ kind: 'assistant' as const, message: message(id, CoworkMessageType.Assistant, content) });
const turn = (id: string, userMessage: CoworkMessage | undefined, ...assistantItems: ConversationTurn['assistantItems']): ConversationTurn => ({ id, userMessage, assistantItems });

/**
 * The key doubles as message id and label, so an expectation can name an item by one string. A
 * negative turnIndex makes the item an unloaded one.
 */
const item = (key: string, absoluteIndex: number, turnIndex = 0): ConversationRailItem => ({
  key, messageId: key, turnIndex, absoluteIndex, label: key, summary: '', contentLen: 3, isUser: false, isLoaded: turnIndex >= 0,
});
/**
 * The offset also serves as sequence and timestamp, which keeps the entries in one order whichever
 * of the three is read.
 */
const indexEntry = (messageId: string, type: 'user' | 'assistant', messageOffset: number, preview = messageId): MessageRailIndexItem => ({
  messageId, type, messageOffset, preview, contentLen: preview.length, sequence: messageOffset, timestamp: messageOffset,
});

describe('rail labels', () => {
  // Without a length argument a label is cut at 50 characters, and line breaks and list markers
  // collapse into single spaces. The fallback is used only when no visible text remains.
  it.each([
    ['Markdown markup', '## **Fix** the [login](https://x.test) `bug`\n\n- now', 'Fix the login bug now'],
    ['a plan-only message', '<proposed_plan>\n# Plan\n1. Ship it\n</proposed_plan>', 'Plan Ship it'],
    ['a plan with visible text', 'Here is how.\n<proposed_plan>\nStep one\n</proposed_plan>', 'Here is how. Step one'],
    ['nothing but markup', '```\n```', 'fallback'],
    ['a long text', 'x'.repeat(80), 'x'.repeat(50)],
  ])('reads %s', (_name, content, label) => {
    expect(getRailLabel(content, 'fallback')).toBe(label);
  });

  it('labels a long reply full of unclosed markup in bounded time', () => {
    // Nothing is asserted about the result, as only the running time matters. A pattern that scans
    // to the end of the text from each opener would do 200,000 scans over hundreds of thousands of
    // characters.
    for (const unit of ['*a', '[a', '`', '_a ', '<a']) getRailLabel(unit.repeat(200_000), 'fallback', 120);
  });
});

describe('the rail tooltip', () => {
  // The tooltip's top is the middle of the line, held 8 pixels inside the window: 300 + 8 / 2 =
  // 304, -20 + 4 = -16 is raised to 8, and 765 + 4 = 769 is lowered to 760. Its right offset is
  // counted from the window's right edge, 1024 - 970 + 8 = 62.
  it.each([
    ['level with a line in the middle', { top: 300, height: 8, left: 970 }, { top: 304, right: 1024 - 970 + 8 }],
    ['kept off the top edge', { top: -20, height: 8, left: 970 }, { top: 8, right: 62 }],
    ['kept off the bottom edge', { top: 765, height: 8, left: 970 }, { top: 768 - 8, right: 62 }],
  ])('stands %s', (_name, button, position) => {
    expect(getRailTooltipPosition(button, { innerWidth: 1024, innerHeight: 768 })).toEqual(position);
  });
});

describe('rail items of loaded turns', () => {
  // The four shapes that matter: a turn with two replies, a reply without a user message, a turn
  // with only a system note, and a turn whose texts are blank.
  const turns = [
    turn('t1', user('u1', 'First **question**'), reply('a1', 'Answer '), reply('a2', 'continued')),
    turn('t2', undefined, reply('a3', 'A reply alone')),
    turn('t3', undefined, { kind: 'system', message: message('s1', CoworkMessageType.System, 'note') }),
    turn('t4', user('u4', '   '), reply('a4', '   ')),
  ];

  it('builds one item per turn with a target, from the map or by position', () => {
    const items = buildRailItems(turns, new Map([['u1', 10]]));
    // The system-only turn t3 gets no item. Only u1 is in the map; the others take their position
    // among the built items, so t4 has absolute index 2 although its turnIndex is 3 and its label
    // says Turn 4. Lengths count raw text, markup included: 18 for the question plus 7 + 9 for the
    // replies. The two blank texts of t4 count 3 together, not 6.
    expect(items.map(({ key, messageId, turnIndex, absoluteIndex, label, summary, contentLen }) => ({ key, messageId, turnIndex, absoluteIndex, label, summary, contentLen }))).toEqual([
      { key: 't1-turn', messageId: 'u1', turnIndex: 0, absoluteIndex: 10, label: 'First question', summary: 'Answer continued', contentLen: 18 + 16 },
      { key: 't2-turn', messageId: 'a3', turnIndex: 1, absoluteIndex: 1, label: AppBrand.name, summary: 'A reply alone', contentLen: 13 },
      { key: 't4-turn', messageId: 'u4', turnIndex: 3, absoluteIndex: 2, label: 'Turn 4', summary: '', contentLen: 3 },
    ]);
    // An item stands for its whole turn, so isUser stays false even where the target is a user
    // message.
    expect(items.every((entry) => entry.isLoaded && !entry.isUser)).toBe(true);
  });

  it('maps user and reply message ids to their turns', () => {
    // Not every id is in the map: the second reply a2, the system note s1 and the blank reply a4
    // are left out, so a lookup by one of those finds no turn.
    expect([...buildLoadedRailTurnMap(turns)]).toEqual([['u1', 0], ['a1', 0], ['a3', 1], ['u4', 3]]);
  });
});

describe('rail items from the rail index', () => {
  it('takes the replies after a user entry along, and makes lone replies items of their own', () => {
    const entries = [indexEntry('a0', 'assistant', 0), indexEntry('u1', 'user', 1), indexEntry('a1', 'assistant', 2), indexEntry('a2', 'assistant', 3), indexEntry('u2', 'user', 4)];
    // Only the second reply's id is mapped, yet the whole item u1:a1:a2 counts as loaded in turn
    // 5: one known id among its messages is enough. The item keeps the user entry's offset 1 and
    // adds up the lengths, 2 + 2 + 2 = 6.
    const items = buildRailItemsFromIndex(entries, new Map([['a2', 5]]));
    expect(items.map(({ key, messageId, turnIndex, absoluteIndex, label, summary, contentLen, isLoaded }) => ({ key, messageId, turnIndex, absoluteIndex, label, summary, contentLen, isLoaded }))).toEqual([
      { key: 'a0', messageId: 'a0', turnIndex: -1, absoluteIndex: 0, label: AppBrand.name, summary: 'a0', contentLen: 2, isLoaded: false },
      { key: 'u1:a1:a2', messageId: 'u1', turnIndex: 5, absoluteIndex: 1, label: 'u1', summary: 'a1 a2', contentLen: 6, isLoaded: true },
      { key: 'u2', messageId: 'u2', turnIndex: -1, absoluteIndex: 4, label: 'u2', summary: '', contentLen: 2, isLoaded: false },
    ]);
  });

  it('starts with one item per leading reply', () => {
    // With no user entry before them, neighbouring replies are not merged, so each keeps its own
    // loaded state.
    const items = buildRailItemsFromIndex([indexEntry('a0', 'assistant', 0), indexEntry('a1', 'assistant', 1)], new Map([['a1', 0]]));
    expect(items.map((entry) => [entry.label, entry.turnIndex])).toEqual([[AppBrand.name, -1], [AppBrand.name, 0]]);
  });
});

describe('placeholder rail items', () => {
  it('pads 2 loaded items of a 7-message session to 4 slots, the last targeting message 6', () => {
    // Seven messages at two per slot round up to 4 slots. An item's slot is half its absolute
    // index, rounded down: x at 2 takes slot 1, y at 5 takes slot 2, and the free slots 0 and 3
    // target messages 0 and 6.
    const items = buildPlaceholderRailItems(7, [item('x', 2), item('y', 5, 1)]);
    expect(items.map((entry) => [entry.key, entry.absoluteIndex, entry.label])).toEqual([
      ['placeholder-0', 0, 'Turn 1'], ['x', 2, 'x'], ['y', 5, 'y'], ['placeholder-3', 6, 'Turn 4'],
    ]);
    expect(items[3]).toMatchObject({ turnIndex: -1, summary: '', contentLen: 1, isLoaded: false, isPlaceholder: true });
    // A placeholder has no message to look up; its absolute index is what a navigation can load
    // by.
    expect(items[3]!.messageId).toBeUndefined();
  });

  // Two messages would make a single slot, so x and y both survive only because a local list as
  // long as the count is returned unpadded. The count 4.9 is cut to 4 and gives 2 slots, where
  // rounding up half of 4.9 would give 3. Offsets 2 and 3 share slot 1 and the later item wins;
  // offset 9 falls in slot 4, beyond the 2 estimated, and is dropped.
  it.each([
    ['as many loaded items as messages', 2, [item('x', 0), item('y', 1)], ['x', 'y']],
    ['a count that is no number', Number.NaN, [item('x', 0)], ['x']],
    ['a fractional count', 4.9, [item('x', 0)], ['x', 'placeholder-1']],
    ['a later item taking an earlier one\'s slot', 4, [item('x', 2), item('y', 3)], ['placeholder-0', 'y']],
    ['an item beyond the estimate', 3, [item('x', 0), item('y', 9)], ['x', 'placeholder-1']],
  ])('answers %s', (_name, total, local, keys) => {
    expect(buildPlaceholderRailItems(total, local).map((entry) => entry.key)).toEqual(keys);
  });

  it('gives each loaded turn the first and last rail index of its items', () => {
    // The item with turnIndex -1 adds no range, and c and d share turn 1, which therefore spans
    // rail indexes 2 to 3.
    const ranges = buildTurnToRailRange([item('a', 0, 0), item('b', 1, -1), item('c', 2, 1), item('d', 3, 1)]);
    expect([...ranges]).toEqual([[0, { first: 0, last: 0 }], [1, { first: 2, last: 3 }]]);
  });
});

describe('rail lines', () => {
  // Hovering replaces the active width altogether: at a distance equal to the number of hover
  // steps, the first one past the table, even the active line gets the default width.
  it.each([
    ['the active line without hover', 2, 2, null, RAIL_LINE_ACTIVE_WIDTH],
    ['another line without hover', 1, 2, null, RAIL_LINE_DEFAULT_WIDTH],
    ['the hovered line', 5, 2, 5, RAIL_LINE_HOVER_STEPS[0]],
    ['a neighbour of the hovered line', 4, 2, 5, RAIL_LINE_HOVER_STEPS[1]],
    ['the active line far from the hover', 2, 2, 2 + RAIL_LINE_HOVER_STEPS.length, RAIL_LINE_DEFAULT_WIDTH],
  ])('sizes %s', (_name, index, active, hovered, width) => {
    expect(getRailLineWidth(index, active, hovered)).toBe(width);
  });

  // An index out of range, below zero or past the end, resolves to the last item; an empty rail
  // resolves to -1.
  it.each([[3, 5, 3], [-1, 5, 4], [5, 5, 4], [0, 0, -1]])('makes current %d of %d items active at %d', (current, count, active) => {
    expect(resolveActiveRailIndex(current, count)).toBe(active);
  });
});

describe('the navigation decision', () => {
  // The container's top edge is fixed at 100, so the distance in each case is the target's top
  // minus 100 in absolute value; scrollTop does not enter into it.
  const container = (scrollTop: number, clientHeight: number) => ({ scrollTop, clientHeight, getBoundingClientRect: () => ({ top: 100 }) as DOMRect });
  const target = (top: number) => ({ getBoundingClientRect: () => ({ top }) as DOMRect });

  // The threshold itself still scrolls smoothly, and only a distance beyond it, in either
  // direction, jumps. Reduced motion wins over a short distance. A height of 0 counts as 1, which
  // keeps the threshold above zero.
  it.each([
    ['a distance equal to the threshold', 400, 100 + 400 * RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER, false, 'smooth', 'nearby'],
    ['one pixel beyond it', 400, 101 + 400 * RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER, false, 'auto', 'long_distance'],
    ['a jump upwards beyond it', 400, 99 - 400 * RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER, false, 'auto', 'long_distance'],
    ['reduced motion on a short jump', 400, 150, true, 'auto', 'reduced_motion'],
    ['a container without height', 0, 100 + RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER, false, 'smooth', 'nearby'],
  ])('scrolls %s', (_name, clientHeight, targetTop, reduced, behavior, reason) => {
    const decision = getRailNavigationDecision(container(1000, clientHeight), target(targetTop), reduced);
    expect(decision).toEqual({ behavior, reason, distance: Math.abs(targetTop - 100), threshold: Math.max(clientHeight, 1) * RAIL_LONG_JUMP_VIEWPORT_MULTIPLIER });
  });
});

/**
 * Builds a RailNavigator on mocked dependencies. The items sit in a holder object, so a test can
 * swap the list while a navigation is waiting, as a finished load would do.
 */
function navigator(items: { current: readonly ConversationRailItem[] }, overrides: Partial<RailNavigatorDeps> = {}) {
  const frames: Array<() => void> = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  const deps: RailNavigatorDeps = {
    getItems: () => items.current,
    setForcedTurnIndex: vi.fn(),
    setCurrentRailIndex: vi.fn(),
    scrollToRailTarget: vi.fn(() => true),
    ensureMessageLoaded: vi.fn(async () => true),
    requestFrame: (callback) => frames.push(callback),
    timers: {
      // Handles count up from 1 and callbacks are merely stored; a test fires them itself, so no
      // release delay is waited for.
      setTimeout: (callback) => { nextTimer += 1; timers.set(nextTimer, callback); return nextTimer; },
      clearTimeout: (handle) => timers.delete(handle as number),
    },
    log: vi.fn(),
    ...overrides,
  };
  /** Runs frames (and the promise steps between them) until the navigation settles. */
  const settle = async <T,>(work: Promise<T>): Promise<T> => {
    let done = false;
    void work.finally(() => { done = true; });
    while (!done) {
      await Promise.resolve();
      // The queue is emptied before its frames run, so a frame requested by one of them waits for
      // the next round, as in a browser.
      frames.splice(0).forEach((frame) => frame());
      // Waiting for a macrotask lets the pending promise steps finish before the next round of
      // frames. If the work waits for something no frame can bring, this loop does not end by
      // itself.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return work;
  };
  return { rail: new RailNavigator(deps), deps, timers, settle };
}

describe('rail navigation', () => {
  it('keeps the target turn drawn until the release delay, a newer target taking over', () => {
    const { rail, deps, timers } = navigator({ current: [] });
    rail.forceRenderRailTurn(-1);
    expect(deps.setForcedTurnIndex).not.toHaveBeenCalled();
    rail.forceRenderRailTurn(2);
    rail.forceRenderRailTurn(4);
    // The second call must cancel the first timer; otherwise the release meant for turn 2 would
    // let go of turn 4 too early.
    expect(timers.size).toBe(1);
    expect(RAIL_TARGET_RENDER_RELEASE_DELAY).toBeGreaterThan(0);
    [...timers.values()].forEach((release) => release());
    expect(vi.mocked(deps.setForcedTurnIndex).mock.calls).toEqual([[2], [4], [null]]);
    expect(rail.getForcedTurnIndex()).toBeNull();
  });

  it('retries until the drawn message turns up, then falls back to the turn container with a diagnostic', async () => {
    const found = navigator({ current: [item('a', 0), item('b', 2, 1)] }, { scrollToRailTarget: vi.fn().mockReturnValueOnce(false).mockReturnValue(true) });
    expect(await found.settle(found.rail.navigateToRailItem(1, RailNavigationSource.ItemClick))).toBe(true);
    // Both tries ask for the message itself, shown by the third argument; the turn container is
    // not accepted while retries remain.
    expect(vi.mocked(found.deps.scrollToRailTarget).mock.calls.map((call) => call[2])).toEqual([true, true]);
    expect(found.deps.setCurrentRailIndex).toHaveBeenCalledWith(1);

    const missing = navigator({ current: [item('a', 0)] }, { scrollToRailTarget: vi.fn(() => false) });
    expect(await missing.settle(missing.rail.navigateToRailItem(0, RailNavigationSource.NextClick))).toBe(false);
    const calls = vi.mocked(missing.deps.scrollToRailTarget).mock.calls;
    // The first try comes on top of the retries, hence the + 1. The call after them passes false
    // and accepts the turn container, and here that fails as well.
    expect(calls.filter((call) => call[2])).toHaveLength(RAIL_TARGET_SCROLL_RETRY_LIMIT + 1);
    expect(calls.at(-1)![2]).toBe(false);
    expect(vi.mocked(missing.deps.log).mock.calls[0]![0]).toMatch(/^rail navigation could not find rendered message for item 0 after 6 attempts/);
  });

  it('loads an unloaded turn first and then goes to the turn drawn in the placeholder\'s place', async () => {
    // Six messages give 3 slots. The loaded turn at offset 4 fills slot 2, so rail index 1 is a
    // placeholder for message 2, the absolute index the load must ask for.
    const items = { current: buildPlaceholderRailItems(6, [item('t2-turn', 4, 0)]) };
    const { rail, deps, settle } = navigator(items, {
      ensureMessageLoaded: vi.fn(async (absoluteIndex: number) => {
        expect(absoluteIndex).toBe(2);
        // The loaded turn takes slot 1 and moves t2-turn from turn 0 to turn 1. The rail index
        // stays the same while turn indexes shift, so the navigator has to read the items again
        // after the load.
        items.current = buildPlaceholderRailItems(6, [item('t1-turn', 2, 0), item('t2-turn', 4, 1)]);
        return true;
      }),
    });
    expect(await settle(rail.navigateToRailItem(1, RailNavigationSource.ItemClick))).toBe(true);
    expect(vi.mocked(deps.scrollToRailTarget).mock.calls[0]!.slice(0, 2)).toEqual([1, items.current[1]]);
    expect(deps.setForcedTurnIndex).toHaveBeenCalledWith(0);
  });

  it('stops when the load fails, and drops a navigation that a newer one overtook', async () => {
    const failed = navigator({ current: [item('p', 0, -1)] }, { ensureMessageLoaded: vi.fn(async () => false) });
    expect(await failed.settle(failed.rail.navigateToRailItem(0, RailNavigationSource.ItemClick))).toBe(false);
    expect(failed.deps.scrollToRailTarget).not.toHaveBeenCalled();

    let finishLoad: (loaded: boolean) => void = () => undefined;
    // The load stays open until finishLoad is called, which lets the second navigation start and
    // finish while the first still waits.
    const raced = navigator({ current: [item('p', 0, -1), item('q', 2, 0)] }, { ensureMessageLoaded: () => new Promise((resolve) => { finishLoad = resolve; }) });
    const first = raced.rail.navigateToRailItem(0, RailNavigationSource.ItemClick);
    const second = raced.settle(raced.rail.navigateToRailItem(1, RailNavigationSource.ItemClick));
    expect(await second).toBe(true);
    finishLoad(true);
    // The load succeeded, but the answer is false: the first navigation finds itself overtaken and
    // must not scroll away from the newer target.
    expect(await raced.settle(first)).toBe(false);
    expect(vi.mocked(raced.deps.scrollToRailTarget).mock.calls.map((call) => call[0])).toEqual([1]);
  });
});

describe('the rail', () => {
  it('navigates by line and next button, and widens lines around the hovered one with its tooltip', () => {
    const onNavigate = vi.fn();
    const items = [item('a', 0), { ...item('b', 2, 1), summary: 'the answer' }, item('c', 4, 2)];
    render(<ConversationRail items={items} currentRailIndex={0} onNavigate={onNavigate} />);
    const lines = screen.getAllByTestId('conversation-rail-line');
    fireEvent.click(lines[2]!);
    fireEvent.click(screen.getByTestId('conversation-rail-next'));
    expect(onNavigate.mock.calls).toEqual([[2, 'rail_item_click'], [1, 'rail_next_click']]);
    act(() => { fireEvent.mouseEnter(lines[1]!); });
    const width = (line: HTMLElement) => (line.firstElementChild as HTMLElement).style.width;
    expect(lines.map(width)).toEqual([RAIL_LINE_HOVER_STEPS[1], RAIL_LINE_HOVER_STEPS[0], RAIL_LINE_HOVER_STEPS[1]].map((step) => `${step}px`));
    expect(screen.getByTestId('conversation-rail-tooltip').textContent).toBe('bthe answer');
    fireEvent.mouseLeave(lines[1]!);
    expect(screen.queryByTestId('conversation-rail-tooltip')).toBeNull();
  });

  it('draws again only the lines whose look changed', () => {
    let labelReads = 0;
    const items = Array.from({ length: 1000 }, (_, index): ConversationRailItem => {
      const plain = item(`i${index}`, index * 2, index);
      // Drawing a line reads its label, so counting reads counts draws. The same items array goes
      // into each render, so only the other props can cause a redraw.
      return Object.defineProperty({ ...plain }, 'label', { enumerable: true, get: () => { labelReads += 1; return plain.label; } });
    });
    const onNavigate = vi.fn();
    const { rerender } = render(<ConversationRail items={items} currentRailIndex={10} onNavigate={onNavigate} />);
    const draws = (props: { currentRailIndex: number; onNavigate: (...args: unknown[]) => void }) => {
      labelReads = 0;
      rerender(<ConversationRail items={items} {...props} />);
      return labelReads;
    };
    expect(draws({ currentRailIndex: 10, onNavigate })).toBe(0);
    // The active line moves: the old and the new one are drawn again.
    expect(draws({ currentRailIndex: 11, onNavigate })).toBe(2);
    // A new callback draws no line, and the lines call the newest one.
    const later = vi.fn();
    expect(draws({ currentRailIndex: 11, onNavigate: later })).toBe(0);
    fireEvent.click(screen.getAllByTestId('conversation-rail-line')[500]!);
    expect([onNavigate.mock.calls, later.mock.calls]).toEqual([[], [[500, 'rail_item_click']]]);
    const widths = [...document.querySelectorAll<HTMLElement>('.cowork-rail-line-mark')].map((mark) => mark.style.width);
    expect([widths[10], widths[11], widths[12]]).toEqual([RAIL_LINE_DEFAULT_WIDTH, RAIL_LINE_ACTIVE_WIDTH, RAIL_LINE_DEFAULT_WIDTH].map((width) => `${width}px`));
  });

  it('does nothing on next at the last item or without items', () => {
    const onNavigate = vi.fn();
    // An index of -1 resolves to the last of the two items, so next has nowhere to go; the empty
    // list below has no item at all.
    const { rerender } = render(<ConversationRail items={[item('a', 0), item('b', 2)]} currentRailIndex={-1} onNavigate={onNavigate} />);
    fireEvent.click(screen.getByTestId('conversation-rail-next'));
    rerender(<ConversationRail items={[]} currentRailIndex={0} onNavigate={onNavigate} />);
    fireEvent.click(screen.getByTestId('conversation-rail-next'));
    expect(onNavigate).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('conversation-rail-line')).toHaveLength(0);
  });
});
