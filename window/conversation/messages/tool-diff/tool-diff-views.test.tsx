/*
 * Renders the diff view and the running-time label into a test DOM and reads back their rows,
 * cells and attributes, while the header summary is checked as a plain function call. Trees are
 * unmounted after each test by the shared cleanup. The timing test swaps in fake timers, which a
 * hook of its own block puts back.
 */
import { cleanup, act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiffView, DiffViewMode, getToolCallResultSummary, ToolRunningElapsed, TOOL_ELAPSED_APPEAR_DELAY_MS } from './index';

afterEach(cleanup);

const t = (key: string) => ({ coworkToolResultLarge: 'large {size}', coworkToolResultOneLine: 'one line', coworkToolResultLines: '{count} lines' })[key] ?? key;

describe('the tool-input diff view', () => {
  it('draws side-by-side rows with fillers and keeps empty lines tall', () => {
    // The old text ends in a newline, so it splits into three lines, the last one empty, against
    // two new ones; the third row therefore has no right side.
    const { container } = render(<DiffView diff={{ oldStr: 'keep\nr1\n', newStr: 'keep\nadded' }} mode={DiffViewMode.Split} />);
    const rows = [...container.querySelectorAll('.tool-diff-row')].map((row) => [...row.children].map((cell) => (cell.classList.contains('tool-diff-filler') ? '#' : cell.textContent)));
    expect(rows).toEqual([
      ['1', 'keep', '1', 'keep'],
      ['2', 'r1', '2', 'added'],
      ['3', '\u00a0', '#', '#'],
    ]);
  });

  it('draws unified lines with signs', () => {
    const { container } = render(<DiffView diff={{ oldStr: 'a', newStr: 'b' }} mode={DiffViewMode.Unified} />);
    expect([...container.querySelectorAll('.tool-diff-row')].map((row) => row.getAttribute('data-diff-line-type'))).toEqual(['removed', 'added']);
  });
});

describe('the running time of a call', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows nothing before the appear delay, then the time each second', () => {
    vi.useFakeTimers();
    // The clock stands at the call's own timestamp, so the elapsed time is exactly what the timers
    // are advanced by.
    vi.setSystemTime(100_000);
    const { container, unmount } = render(<ToolRunningElapsed startTimestamp={100_000} />);
    expect(container.textContent).toBe('');
    act(() => vi.advanceTimersByTime(TOOL_ELAPSED_APPEAR_DELAY_MS));
    expect(container.textContent).toBe(' · 3s');
    act(() => vi.advanceTimersByTime(1_000));
    expect(container.textContent).toBe(' · 4s');
    unmount();
    // A timer left behind here would go on ticking for a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the result summary of a block', () => {
  // The large row carries a lineCount of 0, so without the size case it would read '0 lines'.
  it.each([
    ['no text', 'shell', { hasText: false, text: '', lineCount: 0, isLarge: false }, undefined],
    ['a schedule result', 'cron', { hasText: true, text: 'job added\n  next run   at 9', lineCount: 2, isLarge: false }, 'job added next run at 9'],
    ['a large result', 'shell', { hasText: true, text: 'x', lineCount: 0, isLarge: true, sizeLabel: '30.0 KB' }, 'large 30.0 KB'],
    ['one line', 'shell', { hasText: true, text: 'x', lineCount: 1, isLarge: false }, 'one line'],
    ['lines', 'shell', { hasText: true, text: 'x\ny', lineCount: 2, isLarge: false }, '2 lines'],
  ])('%s', (_name, tool, collapsed, expected) => {
    expect(getToolCallResultSummary(tool, collapsed, t)).toBe(expected);
  });
});
