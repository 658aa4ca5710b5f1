/**
 * Counting and stepping through the matches of a code view's search. The editor side supplies a
 * finder over its current query; these rules decide which match is current and which one a step
 * selects, so they hold for any editor that can list matches within a range.
 */

/** One match, as document offsets; `from` equal to `to` is an empty match. */
export interface MatchRange {
  from: number;
  to: number;
}

/** The matches that lie within `from`..`to`, in document order. May throw; that reads as none. */
export type MatchFinder = (from: number, to: number) => Iterable<MatchRange>;

/** `total` non-empty matches; `current` the 1-based number of the one the selection equals, 0 when none does. */
export interface MatchInfo {
  total: number;
  current: number;
}

/** The non-empty matches within a range; a failing finder finds nothing. */
function matchesWithin(find: MatchFinder, from: number, to: number): MatchRange[] {
  const found: MatchRange[] = [];
  try {
    for (const match of find(from, to)) if (match.to > match.from) found.push({ from: match.from, to: match.to });
  } catch {
    return [];
  }
  return found;
}

/**
 * The count of the document's matches and the number of the one the main selection covers
 * exactly. Without a usable query (`find` null) there is nothing to count.
 */
export function matchInfo(find: MatchFinder | null, docLength: number, selection: MatchRange): MatchInfo {
  if (!find) return { total: 0, current: 0 };
  const matches = matchesWithin(find, 0, docLength);
  const index = matches.findIndex((match) => match.from === selection.from && match.to === selection.to);
  return { total: matches.length, current: index + 1 };
}

/** The match a forward step selects: the first after the selection, else wrapping to the first from the start. */
export function nextMatch(find: MatchFinder | null, docLength: number, selection: MatchRange): MatchRange | null {
  if (!find) return null;
  return matchesWithin(find, selection.to, docLength)[0] ?? matchesWithin(find, 0, selection.to)[0] ?? null;
}

/** The match a backward step selects: the last before the selection, else wrapping to the last up to the end. */
export function prevMatch(find: MatchFinder | null, docLength: number, selection: MatchRange): MatchRange | null {
  if (!find) return null;
  return matchesWithin(find, 0, selection.from).at(-1) ?? matchesWithin(find, selection.from, docLength).at(-1) ?? null;
}
