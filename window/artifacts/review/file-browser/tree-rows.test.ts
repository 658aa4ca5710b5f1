/*
 * Checks how directory listings, the expanded set and a filter text turn into the flat list of
 * rows, and how an entry matches through its listed contents. The listings are plain maps from
 * directory key to entries, and the rows are compared as indented text so that order, depth and
 * expansion show in one array. Looping listings make sure that both functions end.
 */
import { describe, expect, it } from 'vitest';
import { WorkspaceEntryKind, type WorkspaceDirectoryEntry } from '../../../../common/bridge-contract/workspace-files';
import { buildWorkspaceTreeRows, entryMatchesFilter, type WorkspaceDirectoryState } from './tree-rows';

const dir = (path: string): WorkspaceDirectoryEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, kind: WorkspaceEntryKind.Directory });
const file = (path: string): WorkspaceDirectoryEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, kind: WorkspaceEntryKind.File });

function states(listings: Record<string, WorkspaceDirectoryEntry[]>): Map<string, WorkspaceDirectoryState> {
  return new Map(Object.entries(listings).map(([key, entries]) => [key, { entries }]));
}

// /w holds src/ (listed: lib/ listed with Deep.ts, main.ts), docs/ (not listed) and README.md
const tree = states({
  '/w': [dir('/w/src'), dir('/w/docs'), file('/w/README.md')],
  '/w/src': [dir('/w/src/lib'), file('/w/src/main.ts')],
  '/w/src/lib': [file('/w/src/lib/Deep.ts')],
});

/**
 * Two spaces stand for each level of depth, and "/-" marks an expanded row.
 */
const shape = (rows: ReturnType<typeof buildWorkspaceTreeRows>) => rows.map((row) => `${'  '.repeat(row.depth)}${row.entry.name}${row.isExpanded ? '/-' : ''}`);

describe('buildWorkspaceTreeRows', () => {
  it('places the entries of an expanded directory right after it, one level deeper, in listing order', () => {
    const rows = buildWorkspaceTreeRows('/w/', tree, new Set(['/w/src', '/w/src/lib']));
    expect(shape(rows)).toEqual(['src/-', '  lib/-', '    Deep.ts', '  main.ts', 'docs', 'README.md']);
  });

  it('leaves out the entries of collapsed directories, and shows an expanded directory that is not listed yet without rows below it', () => {
    // "/w/src/lib" is expanded but its parent is not, so it gets no row; "/w/docs" is marked
    // expanded even though it has no listing.
    const rows = buildWorkspaceTreeRows('/w', tree, new Set(['/w/src/lib', '/w/docs']));
    expect(shape(rows)).toEqual(['src', 'docs/-', 'README.md']);
  });

  it('shows a collapsed directory whose listed contents match the filter, and nothing that does not match', () => {
    // The padded, lower-case filter still finds "Deep.ts" two levels below src. Only the src row
    // appears, since a match inside does not expand it.
    const rows = buildWorkspaceTreeRows('/w', tree, new Set(), '  deep ');
    expect(shape(rows)).toEqual(['src']);
  });

  it('filters inside expanded directories too', () => {
    const rows = buildWorkspaceTreeRows('/w', tree, new Set(['/w/src', '/w/src/lib']), 'DEEP');
    expect(shape(rows)).toEqual(['src/-', '  lib/-', '    Deep.ts']);
  });

  it('ends when a listing leads back to a directory already placed', () => {
    const looping = states({ '/w': [dir('/w/a')], '/w/a': [dir('/w')] });
    // "/w" is the root and also an entry of "/w/a". It gets a row there, but its entries are not
    // placed a second time, which would otherwise repeat without end.
    const rows = buildWorkspaceTreeRows('/w', looping, new Set(['/w', '/w/a']));
    expect(shape(rows)).toEqual(['a/-', '  w/-']);
  });
});

describe('entryMatchesFilter', () => {
  // "deep" matches src only through the listed lib below it, while docs has no listing to search
  // and can match by name alone.
  it.each([
    ['readme', file('/w/README.md'), true],
    ['deep', dir('/w/src'), true],
    ['deep', dir('/w/docs'), false],
    ['doc', dir('/w/docs'), true],
    ['nothing', dir('/w/src'), false],
  ])('%j against %j: %s', (keyword, entry, matches) => {
    expect(entryMatchesFilter(entry, keyword, tree)).toBe(matches);
  });

  it('does not search a directory twice when listings form a loop', () => {
    const looping = states({ '/w/a': [dir('/w/b')], '/w/b': [dir('/w/a')] });
    // The search goes from a to b and back to a; with no name containing "zzz", it has to stop
    // there and answer false.
    expect(entryMatchesFilter(dir('/w/a'), 'zzz', looping)).toBe(false);
  });
});
