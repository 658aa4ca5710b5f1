/*
 * Tests the pure functions that turn a library load into loading flags, then the toolbar status
 * drawn from those flags. Each case starts from a phase, a cause and an elapsed time. The present
 * helper runs these through the timing function and then the presentation function, so both are
 * tested with the same inputs, and the component tests render what comes out. The helpers run
 * while the it.each tables are being built, before any test hook, so they must not depend on state
 * set in a hook.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { i18nService } from '../../../base/validators/i18n-service';
import { LibraryToolbarLoadingStatus } from './LibraryToolbarLoadingStatus';
import {
  getLibraryLoadingPresentation,
  getLibraryLoadingTimingState,
  getLibraryQueryLoadCause,
  LibraryLoadCause,
  LibraryLoadingTiming,
  LibraryLoadPhase,
  type LibraryLoadIdentity,
  type LibraryLoadingPresentation,
} from './load-presentation';

// The status tests query the whole document, so a component left over from an earlier test would
// add its own status elements to the texts compared.
afterEach(cleanup);
beforeEach(() => i18nService.setLanguage('en'));

/**
 * Names the language itself, because the tables below call it while tests are being collected,
 * when beforeEach has not yet set one.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

/**
 * The current query in each case below; the table rows vary the previous one.
 */
const identity: LibraryLoadIdentity = { source: 'local', scopeKey: 'user-1', category: 'all', keyword: '', favoritesOnly: false, availability: 'all' };

describe('getLibraryQueryLoadCause', () => {
  // Rows that change several fields at once pin the precedence. With source, keyword and scopeKey
  // all different the answer is still SourceSwitch, so moving a comparison in the function breaks
  // a row here. An identical query, passed as a copy, gives Initial because fields are compared,
  // not references.
  it.each<[string, LibraryLoadIdentity | null, LibraryLoadCause]>([
    ['no previous query', null, LibraryLoadCause.Initial],
    ['the same query', { ...identity }, LibraryLoadCause.Initial],
    ['another source, whatever else changed', { ...identity, source: 'sites', keyword: 'x', scopeKey: 'user-2' }, LibraryLoadCause.SourceSwitch],
    ['another account before the keyword', { ...identity, scopeKey: 'user-2', keyword: 'x' }, LibraryLoadCause.AccountSwitch],
    ['another keyword before the filters', { ...identity, keyword: 'x', category: 'image' }, LibraryLoadCause.Search],
    ['another category', { ...identity, category: 'image' }, LibraryLoadCause.Filter],
    ['favourites only', { ...identity, favoritesOnly: true }, LibraryLoadCause.Filter],
    ['another availability', { ...identity, availability: 'available' }, LibraryLoadCause.Filter],
  ])('%s', (_name, previous, cause) => {
    expect(getLibraryQueryLoadCause(previous, identity)).toBe(cause);
  });
});

describe('getLibraryLoadingTimingState', () => {
  const { VisibleDelayMs: visible, LongWaitDelayMs: long } = LibraryLoadingTiming;
  // The limits are inclusive: 249 ms is still hidden and 250 ms is visible, while 2500 ms is also
  // a long wait. Manual refreshes and appends are visible at 0 ms. A background refresh stays
  // hidden even at 25000 ms, and phases that are not active give false for both flags whatever the
  // time.
  it.each<[LibraryLoadPhase, LibraryLoadCause, number, boolean, boolean]>([
    [LibraryLoadPhase.Loading, LibraryLoadCause.Search, visible - 1, false, false],
    [LibraryLoadPhase.Loading, LibraryLoadCause.Search, visible, true, false],
    [LibraryLoadPhase.Loading, LibraryLoadCause.Filter, long, true, true],
    [LibraryLoadPhase.Refreshing, LibraryLoadCause.ManualRefresh, 0, true, false],
    [LibraryLoadPhase.Appending, LibraryLoadCause.Append, 0, true, false],
    [LibraryLoadPhase.Refreshing, LibraryLoadCause.BackgroundRefresh, long * 10, false, false],
    [LibraryLoadPhase.Idle, LibraryLoadCause.Search, long, false, false],
    [LibraryLoadPhase.Failed, LibraryLoadCause.ManualRefresh, long, false, false],
  ])('%s for %s after %i ms: visible %s, long wait %s', (phase, cause, elapsed, delayedVisible, longWait) => {
    expect(getLibraryLoadingTimingState(phase, cause, elapsed)).toEqual({ delayedVisible, longWait });
  });
});

/**
 * Passes one phase and cause to both functions, so the timing can't disagree with the load it
 * describes. The default of a resolved snapshot leads to the flags for a particular cause; passing
 * false makes a foreground load count as initial, unless it is an append.
 */
function present(phase: LibraryLoadPhase, cause: LibraryLoadCause, elapsedMs: number, hasResolvedSnapshot = true): LibraryLoadingPresentation {
  return getLibraryLoadingPresentation({ phase, cause, hasResolvedSnapshot, timing: getLibraryLoadingTimingState(phase, cause, elapsedMs) });
}

/**
 * Reduces a presentation to the sorted names of its true flags. Comparing that list with toEqual
 * also proves that the flags not named are false, and expected lists must be in alphabetical
 * order.
 */
const shown = (presentation: LibraryLoadingPresentation) =>
  Object.entries(presentation)
    .filter(([, value]) => value)
    .map(([name]) => name)
    .sort();

describe('getLibraryLoadingPresentation', () => {
  const long = LibraryLoadingTiming.LongWaitDelayMs;
  // The first load at 2500 ms has no long wait label although its timing says long wait, because a
  // pending initial load turns off the contextual flags. An append without a snapshot is not
  // initial, so it keeps its own flag. With the background cause even an append sets nothing, not
  // even ariaBusy.
  it.each<[string, LibraryLoadingPresentation, string[]]>([
    ['a first load before the delay', present(LibraryLoadPhase.Loading, LibraryLoadCause.Initial, 0, false), ['ariaBusy', 'initialPending']],
    ['a first load after the delay', present(LibraryLoadPhase.Loading, LibraryLoadCause.Initial, long, false), ['ariaBusy', 'initialPending', 'showInitialSkeleton']],
    ['a search after a long wait', present(LibraryLoadPhase.Loading, LibraryLoadCause.Search, long), ['ariaBusy', 'showLongWaitLabel', 'showSearchActivity']],
    ['a filter after the delay', present(LibraryLoadPhase.Loading, LibraryLoadCause.Filter, LibraryLoadingTiming.VisibleDelayMs), ['ariaBusy', 'showFilterActivity']],
    ['a source switch after the delay', present(LibraryLoadPhase.Loading, LibraryLoadCause.SourceSwitch, long), ['ariaBusy', 'showLongWaitLabel', 'showSourceActivity']],
    ['a manual refresh at once', present(LibraryLoadPhase.Refreshing, LibraryLoadCause.ManualRefresh, 0), ['ariaBusy', 'showManualRefreshActivity']],
    ['an append at once, before anything was shown', present(LibraryLoadPhase.Appending, LibraryLoadCause.Append, 0, false), ['ariaBusy', 'showAppendActivity']],
    ['a background refresh, however long', present(LibraryLoadPhase.Refreshing, LibraryLoadCause.BackgroundRefresh, long * 10, false), []],
    ['a background append', present(LibraryLoadPhase.Appending, LibraryLoadCause.BackgroundRefresh, long), []],
    ['no load', present(LibraryLoadPhase.Idle, LibraryLoadCause.Search, long), []],
  ])('%s', (_name, presentation, flags) => {
    expect(shown(presentation)).toEqual(flags);
  });
});

describe('LibraryToolbarLoadingStatus', () => {
  const statusTexts = () => screen.getAllByRole('status').map((node) => node.textContent);

  // Of these cases only the filter ones draw the spinner, and at 250 ms the filter has a spinner
  // but no text yet. The long source switch expects no text here even though its showLongWaitLabel
  // flag is true.
  it.each<[string, LibraryLoadingPresentation, boolean, string]>([
    ['a long search', present(LibraryLoadPhase.Loading, LibraryLoadCause.Search, LibraryLoadingTiming.LongWaitDelayMs), false, t('librarySearching')],
    ['a long manual refresh', present(LibraryLoadPhase.Refreshing, LibraryLoadCause.ManualRefresh, LibraryLoadingTiming.LongWaitDelayMs), false, t('libraryRefreshing')],
    ['a long filter', present(LibraryLoadPhase.Loading, LibraryLoadCause.Filter, LibraryLoadingTiming.LongWaitDelayMs), true, t('libraryUpdating')],
    ['a filter before the long wait', present(LibraryLoadPhase.Loading, LibraryLoadCause.Filter, LibraryLoadingTiming.VisibleDelayMs), true, ''],
    ['a long source switch', present(LibraryLoadPhase.Loading, LibraryLoadCause.SourceSwitch, LibraryLoadingTiming.LongWaitDelayMs), false, ''],
    ['a background refresh', present(LibraryLoadPhase.Refreshing, LibraryLoadCause.BackgroundRefresh, LibraryLoadingTiming.LongWaitDelayMs), false, ''],
  ])('%s', (_name, presentation, spinner, label) => {
    const { container } = render(<LibraryToolbarLoadingStatus presentation={presentation} />);
    // Two status elements are expected in document order: the loading label, then the completion
    // message, which stays empty during a load.
    expect(statusTexts()).toEqual([label, '']);
    expect(container.querySelector('.library-loading-status__spinner') !== null).toBe(spinner);
    // The slot is there whether or not it shows anything.
    expect(screen.getByTestId('library-loading-status')).toBeTruthy();
  });

  it('says that the results were updated when asked to', () => {
    // The flag is set by hand because getLibraryLoadingPresentation returns announceCompletion as
    // false in every case. The idle phase leaves the other flags false, so the first status is
    // empty.
    const presentation = { ...present(LibraryLoadPhase.Idle, LibraryLoadCause.Search, 0), announceCompletion: true };
    render(<LibraryToolbarLoadingStatus presentation={presentation} />);
    expect(statusTexts()).toEqual(['', t('libraryResultsUpdated')]);
  });
});
