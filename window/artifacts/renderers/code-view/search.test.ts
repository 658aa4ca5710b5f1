/*
 * Runs the search functions against real editor views, so the query, the selection and the
 * dispatched transactions come from the editor itself. A helper mounts a view, sets its query
 * through an effect and records it for removal after the test. The cases then read the match count
 * from the state, or step through the matches and read back the selection. Stepping scrolls the
 * match into view, which is why the range rectangles are supplied before the tests run.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { giveRangesEmptyRects } from './jsdom-ranges';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { search, SearchQuery, setSearchQuery } from '@codemirror/search';
import { getMatchInfo, goToNextMatch, goToPrevMatch } from './search';

const views: EditorView[] = [];
// splice(0) empties the list as it hands over the views, so no view is destroyed a second time
// after a later test.
afterEach(() => views.splice(0).forEach((view) => view.destroy()));

/** A view over `doc` with a search query and the selection at `selection`. */
function viewWith(doc: string, query: ConstructorParameters<typeof SearchQuery>[0] | null, selection: [number, number] = [0, 0]): EditorView {
  const view = new EditorView({ parent: document.body, state: EditorState.create({ doc, extensions: [search()], selection: EditorSelection.single(...selection) }) });
  // The query lives in the editor state, so it is set by a transaction, and the search extension
  // has to be present to hold it.
  if (query) view.dispatch({ effects: setSearchQuery.of(new SearchQuery(query)) });
  views.push(view);
  return view;
}

/**
 * Anchor and head are read instead of from and to, so the direction of the selection is checked as
 * well.
 */
const selected = (view: EditorView) => [view.state.selection.main.anchor, view.state.selection.main.head];

beforeAll(giveRangesEmptyRects);

describe('code view search over the editor query', () => {
  const DOC = 'foo bar foo baz foo';
  // For "o*" the non-empty runs are 1 to 3, 9 to 11 and 17 to 19, hence three matches with the
  // first selected. The invalid pattern and the empty text give no finder, so both count zero.
  it.each([
    ['the selection on the second of three matches', { search: 'foo' }, [8, 11], { total: 3, current: 2 }],
    ['the selection on no match', { search: 'foo' }, [1, 2], { total: 3, current: 0 }],
    ['a regular expression that can match empty text counts only non-empty matches', { search: 'o*', regexp: true }, [1, 3], { total: 3, current: 1 }],
    ['an invalid regular expression', { search: '(', regexp: true }, [0, 0], { total: 0, current: 0 }],
    ['no search text', { search: '' }, [0, 3], { total: 0, current: 0 }],
  ] as const)('%s', (_name, query, selection, info) => {
    expect(getMatchInfo(viewWith(DOC, query, [...selection]).state)).toEqual(info);
  });

  it('steps forward and back with wrapping: after the last match to the first, before the first to the last', () => {
    // The steps share one view, each starting from the selection the last one left: 16 wraps to 0,
    // goes on to 8, back to 0, then wraps to 16.
    const view = viewWith(DOC, { search: 'foo' }, [16, 19]);
    const step = (move: (view: EditorView) => boolean) => {
      expect(move(view)).toBe(true);
      return selected(view);
    };
    expect(step(goToNextMatch)).toEqual([0, 3]);
    expect(step(goToNextMatch)).toEqual([8, 11]);
    expect(step(goToPrevMatch)).toEqual([0, 3]);
    expect(step(goToPrevMatch)).toEqual([16, 19]);
  });

  it('marks a step as the user event "select.search"', () => {
    const events: (string | undefined)[] = [];
    const view = new EditorView({
      parent: document.body,
      state: EditorState.create({ doc: DOC, extensions: [search(), EditorView.updateListener.of((update) => update.transactions.forEach((tr) => events.push(tr.isUserEvent('select.search') ? 'select.search' : undefined)))] }),
    });
    // This view is built without the helper, so it has to be added to the list by hand to be
    // destroyed.
    views.push(view);
    view.dispatch({ effects: setSearchQuery.of(new SearchQuery({ search: 'baz' })) });
    goToNextMatch(view);
    // Setting the query also reaches the listener and adds an undefined entry, so the step is the
    // last event.
    expect(events.at(-1)).toBe('select.search');
  });

  it('does not move without a query or without matches', () => {
    expect(goToNextMatch(viewWith(DOC, null))).toBe(false);
    expect(goToPrevMatch(viewWith(DOC, { search: 'absent' }))).toBe(false);
  });
});
