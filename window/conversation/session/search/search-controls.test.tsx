/*
 * Checks the parts around the search itself: the search bar's keys and count text, the choice of
 * what the search shortcut opens, the classifiers that turn messages and errors into log
 * categories, and the hook that holds a newly opened conversation at its bottom. The first three
 * are tested on inputs and outputs. The hook is mounted in a small probe component, where the test
 * owns the clock, the content height and the size observer, and sets them before it triggers a
 * growth.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { useRef } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoworkConversationSearch } from './CoworkConversationSearch';
import { getErrorCategory, getEventCategory, getSafeErrorType } from './search-log';
import { resolveConversationSearchShortcutTarget } from './search-shortcut';
import {
  CONVERSATION_ENTRY_SETTLE_MS,
  ConversationSearchDirection,
  ConversationSearchErrorCategory as E,
  ConversationSearchLogEventCategory as L,
  ConversationSearchShortcutTarget as T,
  LOG_CLASSIFICATION_INPUT_LIMIT,
} from './search-types';
import { useConversationEntrySettle } from './use-conversation-entry-settle';

// drawBar looks through the whole document, so a bar left mounted by an earlier test would be
// found first.
afterEach(cleanup);

function drawBar(overrides: Partial<Parameters<typeof CoworkConversationSearch>[0]> = {}) {
  const onNavigate = vi.fn();
  const onClose = vi.fn();
  // The overrides come last and replace the defaults. The t given here returns the key with its
  // parameters as JSON, so the tests compare keys and values, not translated words.
  render(
    <CoworkConversationSearch query="word" onQueryChange={() => undefined} matchCount={3} activeIndex={0} onNavigate={onNavigate} onClose={onClose} t={(key, params) => `${key}${params ? JSON.stringify(params) : ''}`} {...overrides} />,
  );
  const input = document.querySelector<HTMLInputElement>('[data-cowork-conversation-search-input]')!;
  return { input, onNavigate, onClose };
}

describe('CoworkConversationSearch', () => {
  it.each([
    ['Enter', { key: 'Enter' }, ConversationSearchDirection.Next],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, ConversationSearchDirection.Previous],
  ])('%s navigates and keeps the default from happening', (_name, init, direction) => {
    const { input, onNavigate } = drawBar();
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable, or preventDefault would leave the flag
    // false.
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    act(() => void input.dispatchEvent(event));
    expect(onNavigate).toHaveBeenCalledWith(direction);
    expect(event.defaultPrevented).toBe(true);
  });

  // Enter confirms a candidate while an input method composes, so it must not move the hit; key
  // code 229 marks this where isComposing is not set.
  it.each([
    ['an input method composing', { key: 'Enter', isComposing: true }],
    ['the composing key code', { key: 'Enter', keyCode: 229 }],
    ['another key', { key: 'a' }],
  ])('does not navigate for %s', (_name, init) => {
    const { input, onNavigate, onClose } = drawBar();
    fireEvent.keyDown(input, init);
    expect(onNavigate).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on Escape and on its close button', () => {
    const { input, onClose } = drawBar();
    fireEvent.keyDown(input, { key: 'Escape' });
    fireEvent.click(document.querySelector('[data-cowork-search-close]')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // activeIndex counts from 0 and the shown position from 1. For a cut list the total is a
  // translated text itself, hence the escaped quotes. The error row keeps the default 3 hits and
  // still shows the failure.
  it.each([
    ['the position among the hits', { matchCount: 3, activeIndex: 1 }, 'coworkSearchCount{"current":2,"total":"3"}'],
    ['a cut list', { matchCount: 1000, activeIndex: 0, isResultLimitReached: true }, 'coworkSearchCount{"current":1,"total":"coworkSearchLimitReached{\\"count\\":1000}"}'],
    ['no hits', { matchCount: 0, activeIndex: -1 }, 'coworkSearchNoResults'],
    ['a running search', { matchCount: 0, activeIndex: -1, isSearching: true }, 'coworkSearchSearching'],
    ['a failed search', { error: 'Conversation search timeline shifted during tail refresh' }, 'coworkSearchFailed'],
    ['no query', { query: ' ' }, ''],
  ])('shows %s', (_name, props, text) => {
    drawBar(props);
    expect(document.querySelector('[data-cowork-search-count]')!.textContent).toBe(text);
  });

  it('has its arrows off without hits, and hands typed text on', () => {
    const onQueryChange = vi.fn();
    const { input } = drawBar({ matchCount: 0, activeIndex: -1, onQueryChange });
    expect(document.querySelector<HTMLButtonElement>('[data-cowork-search-next]')!.disabled).toBe(true);
    fireEvent.change(input, { target: { value: 'other' } });
    expect(onQueryChange).toHaveBeenCalledWith('other');
    // fireEvent.change does not move the focus, so the bar itself has put it in its input.
    expect(document.activeElement).toBe(input);
    expect(screen.getByRole('search')).toBeTruthy();
  });
});

describe('resolveConversationSearchShortcutTarget', () => {
  // The conversation needs the view, a session and, while text is edited, an eligible editor.
  // Without view or session the target is the history, and there editing gives None even in an
  // eligible editor.
  it.each([
    [true, true, false, false, T.Conversation],
    [true, true, true, true, T.Conversation],
    [true, true, true, false, T.None],
    [true, false, false, false, T.History],
    [false, true, false, false, T.History],
    [false, false, true, true, T.None],
  ])('view %s, session %s, editing %s, eligible editor %s: %s', (isCoworkView, hasCurrentSession, isTextEditing, isCoworkSearchEligibleEditor, target) => {
    expect(resolveConversationSearchShortcutTarget({ isCoworkView, hasCurrentSession, isTextEditing, isCoworkSearchEligibleEditor })).toBe(target);
  });
});

describe('log classifiers', () => {
  // The last row puts its keyword just past the input limit, where it is not read.
  it.each([
    ['Failed to clear browser search highlights.', L.Highlight],
    ['Scroll settle timed out', L.Settle],
    ['Active hit geometry changed', L.Settle],
    ['Loading target window for hit', L.TargetWindow],
    ['Fallback outline used', L.Navigation],
    ['Scrolling to conversation turn', L.Navigation],
    ['History tail refreshed', L.History],
    ['Closing the bar', L.Lifecycle],
    ['Search result limit reached', L.Matching],
    ['Something else', L.Other],
    [`${'x'.repeat(LOG_CLASSIFICATION_INPUT_LIMIT)}highlight`, L.Other],
  ])('%s', (message, category) => {
    expect(getEventCategory(message)).toBe(category);
  });

  // The class alone does not decide: one RangeError is invalid data and the other unknown.
  // 'abortive' shows that a word which only begins like a keyword does not count.
  it.each([
    [new DOMException('The operation was aborted', 'AbortError'), E.Aborted],
    ['request cancelled', E.Aborted],
    [new Error('Request timed out'), E.Timeout],
    [new Error('Operation not allowed here'), E.Permission],
    [new Error('connect ECONNREFUSED 127.0.0.1'), E.Network],
    [new Error('The main process went away'), E.Ipc],
    [new SyntaxError('Unexpected token in JSON'), E.InvalidData],
    [new RangeError('Index out of range'), E.InvalidData],
    [new RangeError('Maximum call stack size exceeded'), E.Unknown],
    [new Error('abortive attempt'), E.Unknown],
    [{ message: 'timeouts happen' }, E.Unknown],
    [42, E.Unknown],
    [null, E.Unknown],
  ])('%s is %s', (error, category) => {
    expect(getErrorCategory(error)).toBe(category);
  });

  // When it has a warn function, the search controller classifies an error before it clears
  // isSearching, so a classifier that threw would leave the state searching. The hostile value
  // throws from its name getter and carries a million characters.
  it('classifies any value without throwing, reading a bounded prefix', () => {
    const hostile = { get name(): string { throw new Error('getter'); }, message: 'x'.repeat(1_000_000) };
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.constant(hostile), fc.string().map((text) => new Error(text))), (value) => {
        expect(Object.values(E)).toContain(getErrorCategory(value));
        expect(typeof getSafeErrorType(value)).toBe('string');
      }),
    );
    fc.assert(
      fc.property(fc.string(), (line) => {
        expect(Object.values(L)).toContain(getEventCategory(line));
      }),
    );
  });

  // A label comes from a known error name or the kind of value, so neither a custom name nor the
  // text of an error or string appears in it.
  it.each([
    [new TypeError('secret text'), 'TypeError'],
    [new DOMException('x', 'AbortError'), 'AbortError'],
    [Object.assign(new Error('x'), { name: 'MyCustomError' }), 'object'],
    [null, 'null'],
    [undefined, 'undefined'],
    ['secret text', 'string'],
    [7n, 'bigint'],
    [() => undefined, 'object'],
  ])('%s is labelled %s', (error, label) => {
    expect(getSafeErrorType(error)).toBe(label);
  });
});

/**
 * Records the observers made and reports growth only when grow is called. disconnect leaves the
 * callback usable, so the hook's callback must itself hold still after the reader took over.
 */
class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this);
  }
  observe(): void {}
  disconnect(): void {}
  grow(): void {
    this.callback([], this as unknown as ResizeObserver);
  }
}

let scrollHeight = 0;

function SettleProbe(props: { sessionId: string; now: () => number; canHoldBottom: () => boolean; withObserver?: boolean }) {
  const container = useRef<HTMLDivElement>(null);
  const setContent = useConversationEntrySettle({
    sessionId: props.sessionId,
    scrollContainerRef: container,
    canHoldBottom: props.canHoldBottom,
    now: props.now,
    ResizeObserverClass: props.withObserver === false ? undefined : (FakeResizeObserver as unknown as typeof ResizeObserver),
  });
  return (
    <div ref={container} data-testid="scroller">
      <div ref={setContent} />
    </div>
  );
}

describe('useConversationEntrySettle', () => {
  beforeAll(() => {
    // The getter on the div prototype hides the one inherited from Element; being configurable, it
    // can be deleted afterwards, which brings the inherited one back.
    Object.defineProperty(HTMLDivElement.prototype, 'scrollHeight', { get: () => scrollHeight, configurable: true });
  });
  afterAll(() => {
    delete (HTMLDivElement.prototype as { scrollHeight?: number }).scrollHeight;
  });

  function setUp(options: { canHoldBottom?: () => boolean; withObserver?: boolean; sessionId?: string } = {}) {
    FakeResizeObserver.instances = [];
    scrollHeight = 500;
    let time = 1000;
    // now reads the variable at each call, so grow can move the clock without a new render.
    const draw = (sessionId: string) => <SettleProbe sessionId={sessionId} now={() => time} canHoldBottom={options.canHoldBottom ?? (() => true)} withObserver={options.withObserver} />;
    const view = render(draw(options.sessionId ?? 's1'));
    const scroller = view.getByTestId('scroller');
    return {
      view,
      scroller,
      reopen(sessionId: string) {
        view.rerender(draw(sessionId));
      },
      grow(to: number, at?: number) {
        scrollHeight = to;
        if (at !== undefined) time = at;
        FakeResizeObserver.instances.at(-1)?.grow();
      },
    };
  }

  it('opens at the bottom and holds there while the content grows within the settle time', () => {
    const { scroller, grow } = setUp();
    expect(scroller.scrollTop).toBe(500);
    // Opened at 1000, the hold includes the moment 1000 + CONVERSATION_ENTRY_SETTLE_MS and ends
    // one millisecond later, where the height 1300 is no longer followed.
    grow(900, 1000 + CONVERSATION_ENTRY_SETTLE_MS);
    expect(scroller.scrollTop).toBe(900);
    grow(1300, 1001 + CONVERSATION_ENTRY_SETTLE_MS);
    expect(scroller.scrollTop).toBe(900);
  });

  it.each([['wheel'], ['pointerdown'], ['keydown'], ['touchstart']])('lets the reader take over with %s', (kind) => {
    const { scroller, grow } = setUp();
    grow(700, 1010);
    scroller.dispatchEvent(new Event(kind));
    scroller.scrollTop = 100;
    grow(1200, 1020);
    expect(scroller.scrollTop).toBe(100);
  });

  it('starts again for another session after the reader took over', () => {
    const { scroller, grow, reopen } = setUp();
    scroller.dispatchEvent(new Event('wheel'));
    scroller.scrollTop = 10;
    grow(800, 1010);
    expect(scroller.scrollTop).toBe(10);
    // The same component stays mounted, so the changed sessionId alone ends the takeover and
    // scrolls to the current height of 800.
    reopen('s2');
    expect(scroller.scrollTop).toBe(800);
    grow(1600, 1020);
    expect(scroller.scrollTop).toBe(1600);
  });

  it('scrolls once only where the page has no size observer', () => {
    const { scroller, grow } = setUp({ withObserver: false });
    // 500 comes from the opening scroll; with no observer created, grow only changes the height.
    expect(scroller.scrollTop).toBe(500);
    grow(900, 1010);
    expect(scroller.scrollTop).toBe(500);
  });

  it('does not hold the bottom while the screen says it may not', () => {
    const { scroller, grow } = setUp({ canHoldBottom: () => false });
    scroller.scrollTop = 50;
    grow(800, 1010);
    expect(scroller.scrollTop).toBe(50);
  });
});
