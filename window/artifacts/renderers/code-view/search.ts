/** Counting and stepping through a code view's search matches over the editor's current query. */
import { EditorSelection, type EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { getSearchQuery } from '@codemirror/search';
import { matchInfo, nextMatch, prevMatch, type MatchFinder, type MatchInfo, type MatchRange } from './search-matches';

/** A finder over the state's search query; null when the query has no text or is not valid. */
function finderOf(state: EditorState): MatchFinder | null {
  const query = getSearchQuery(state);
  if (!query.search || !query.valid) return null;
  return (from, to) => ({ [Symbol.iterator]: () => query.getCursor(state, from, to) });
}

function mainSelection(state: EditorState): MatchRange {
  return { from: state.selection.main.from, to: state.selection.main.to };
}

/** The count of non-empty matches and the 1-based number of the one the main selection equals (0 when none). */
export function getMatchInfo(state: EditorState): MatchInfo {
  return matchInfo(finderOf(state), state.doc.length, mainSelection(state));
}

function select(view: EditorView, match: MatchRange | null): boolean {
  if (!match) return false;
  view.dispatch({
    selection: EditorSelection.single(match.from, match.to),
    effects: EditorView.scrollIntoView(match.from, { y: 'nearest', x: 'nearest' }),
    userEvent: 'select.search',
  });
  return true;
}

/** Selects the next match after the selection, wrapping to the first; true when it moved. */
export function goToNextMatch(view: EditorView): boolean {
  const { state } = view;
  return select(view, nextMatch(finderOf(state), state.doc.length, mainSelection(state)));
}

/** Selects the match before the selection, wrapping to the last; true when it moved. */
export function goToPrevMatch(view: EditorView): boolean {
  const { state } = view;
  return select(view, prevMatch(finderOf(state), state.doc.length, mainSelection(state)));
}
