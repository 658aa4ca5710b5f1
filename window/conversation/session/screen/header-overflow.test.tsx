/*
 * Checks how a header decides which actions stay in its row and which move to an overflow menu.
 * The first suite calls the pure count function with pixel amounts. The second renders the bar
 * itself under a faked layout, where a stubbed resize observer and a stubbed width getter together
 * play the part of the browser. The fake has to be in place before rendering and is removed in a
 * finally block, so a failed assertion does not leak it into the next test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { visibleHeaderActionCount } from './header-overflow';
import { HEADER_TITLE_MIN_PX, SessionHeaderBar, type SessionHeaderAction } from './SessionHeaderBar';

afterEach(cleanup);

describe('how many header actions stay in the row', () => {
  // Actions are 32 px with 4 px between them; the overflow button is 32 px more.
  it.each([
    ['no room measured keeps every action', null, 4, 4],
    ['room for the whole row keeps every action', 4 * 32 + 3 * 4, 4, 4],
    ['one pixel short moves the last two: one for the overflow button', 4 * 32 + 3 * 4 - 1, 4, 2],
    ['room for the overflow button and one action', 32 + 4 + 32, 4, 1],
    ['room for the overflow button alone', 40, 4, 0],
    ['no room at all', -50, 3, 0],
    ['nothing to place', 10, 0, 0],
    ['a single action that does not fit moves', 20, 1, 0],
  ])('%s', (_name, room, count, visible) => {
    // For 139 px the full row of 140 fails, 36 px go to the overflow button and its gap, and the
    // remaining 103 px hold two actions (68) but not three (104).
    expect(visibleHeaderActionCount(room, count)).toBe(visible);
  });
});

describe('the session header bar', () => {
  // The inline and menu texts differ, so an assertion on text shows which of the two forms was
  // drawn.
  const actions: SessionHeaderAction[] = ['one', 'two', 'three'].map((key) => ({
    key,
    inline: <button type="button">{`${key} inline`}</button>,
    menu: <span>{`${key} in menu`}</span>,
  }));

  /** Lays the bar out `width` px wide (jsdom lays nothing out) and reports a resize to its observer. */
  function layOut(width: number) {
    const observers: Array<() => void> = [];
    vi.stubGlobal('ResizeObserver', class {
      constructor(private readonly callback: (entries: unknown[]) => void) {}
      observe(element: Element) {
        // Only the header's own observer is recorded, so resize does not notify observers of other
        // elements. The callback gets an empty entry list, which means the new width has to come
        // from clientWidth.
        if (element.hasAttribute('data-session-header')) observers.push(() => this.callback([]));
      }
      unobserve() {}
      disconnect() {}
    });
    const widths = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // A plain function is needed here, because `this` is the element being measured; an arrow
      // function would not receive it.
      return this.hasAttribute('data-session-header') ? width : 0;
    });
    return {
      resize(next: number) {
        // The new width is set before the observers run, since they measure during the
        // notification. The act call then flushes the resulting React updates before the next
        // assertion.
        widths.mockImplementation(function (this: HTMLElement) { return this.hasAttribute('data-session-header') ? next : 0; });
        act(() => observers.forEach((notify) => notify()));
      },
      restore() {
        widths.mockRestore();
        vi.unstubAllGlobals();
      },
    };
  }

  it('moves the actions that do not fit from the right end into its overflow menu, and back as it widens', () => {
    // The minimum title, one gap and the full row of 104 px: the narrowest width at which three
    // actions stay.
    const layout = layOut(HEADER_TITLE_MIN_PX + 4 + 3 * 32 + 2 * 4);
    try {
      render(<SessionHeaderBar title="A session" actions={actions} moreLabel="More actions" />);
      expect(screen.queryByRole('button', { name: 'More actions' })).toBeNull();
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['one inline', 'two inline', 'three inline']);
      // One pixel less leaves 103 px. After 36 for the overflow button and its gap, 67 remain,
      // just under the 68 that two actions need, so one stays.
      layout.resize(HEADER_TITLE_MIN_PX + 4 + 3 * 32 + 2 * 4 - 1);
      expect(screen.getAllByRole('button').map((button) => button.textContent || button.getAttribute('aria-label'))).toEqual(['one inline', 'More actions']);
      // fireEvent sends a bare keydown with no click after it, so the menu has to open from the
      // key itself.
      fireEvent.keyDown(screen.getByRole('button', { name: 'More actions' }), { key: 'Enter' });
      expect(screen.getByRole('menu').textContent).toBe('two in menuthree in menu');
      layout.resize(1000);
      expect(screen.queryByRole('button', { name: 'More actions' })).toBeNull();
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['one inline', 'two inline', 'three inline']);
    } finally {
      layout.restore();
    }
  });

  // Without layOut, jsdom reports a clientWidth of 0. Passed on as a measured room, 0 would move
  // all three actions into the menu; the three buttons show that it must count as unmeasured.
  it('keeps every action in the row where nothing is laid out', () => {
    render(<SessionHeaderBar title="A session" actions={actions} moreLabel="More actions" />);
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });
});
