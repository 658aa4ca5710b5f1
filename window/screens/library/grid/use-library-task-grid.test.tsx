/*
 * Drives the hook against a fake library of 25 tasks, mounted in React's strict mode so that the
 * first mount is undone and repeated at once. The number of recorded reads is the main measure: it
 * shows whether the remount, a redrawn filter or a late refresh reached the library.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { FakeGridLibrary, fakeTasks } from './grid-fixtures';
import { useLibraryTaskGrid, type UseLibraryTaskGridOptions } from './use-library-task-grid';

afterEach(cleanup);

/** Lets the fake library's answers, which settle in microtasks, reach the screen. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
  });
}

function renderGrid(initial: Partial<UseLibraryTaskGridOptions> = {}) {
  const library = new FakeGridLibrary(fakeTasks(25));
  const clock = new FakeTimerClock();
  // `props` is spread last, so a test's filters override the defaults, and a rerender replaces the
  // earlier filters as a whole.
  const view = renderHook((props: Partial<UseLibraryTaskGridOptions>) => useLibraryTaskGrid({ active: true, getBridge: () => library.bridge, clock, ...props }), {
    initialProps: initial,
    wrapper: StrictMode,
  });
  return { library, ...view };
}

describe('useLibraryTaskGrid', () => {
  it('keeps one controller through a quick remount and loads once', async () => {
    const { library, result } = renderGrid();
    await settle();
    expect(library.reads).toHaveLength(1);
    expect(result.current.groups).toHaveLength(20);
    await act(() => result.current.loadMoreTasks());
    expect(result.current.groups).toHaveLength(25);
  });

  it('configures the controller with the filters of every drawing', async () => {
    const { library, result, rerender } = renderGrid();
    await settle();
    rerender({ keyword: ' plan ' });
    expect(result.current.hasResolvedCurrentQuery).toBe(false);
    await settle();
    expect(library.reads.at(-1)!.options).toMatchObject({ keyword: 'plan' });
    expect(result.current.hasResolvedCurrentQuery).toBe(true);
    // Only the blanks around the word differ from the filter before, so the count stays at 2: the
    // first load and the one for `plan`.
    rerender({ keyword: 'plan' });
    expect(library.reads).toHaveLength(2);
  });

  it('disposes the controller once the screen is gone', async () => {
    const { library, result, unmount } = renderGrid();
    await settle();
    const { refresh } = result.current;
    unmount();
    await settle();
    // The operation was taken before the unmount and can still be called; on the disposed
    // controller even a manual refresh adds no read.
    refresh(true);
    await settle();
    expect(library.reads).toHaveLength(1);
  });
});
