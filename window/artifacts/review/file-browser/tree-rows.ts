/**
 * The visible tree of the workspace file browser as flat rows, and the name filter that decides
 * which entries it shows.
 */
import { WorkspaceEntryKind, type WorkspaceDirectoryEntry } from '../../../../common/bridge-contract/workspace-files';
import { normalizeDirectoryKey } from './tree-paths';

export const WorkspaceTreeRowKind = {
  /** A file or directory of a listing. */
  Entry: 'entry',
} as const;
export type WorkspaceTreeRowKind = (typeof WorkspaceTreeRowKind)[keyof typeof WorkspaceTreeRowKind];

/** The listing of one directory; a directory without a state has not been listed. */
export interface WorkspaceDirectoryState {
  entries: readonly WorkspaceDirectoryEntry[];
}

export type WorkspaceDirectoryStates = ReadonlyMap<string, WorkspaceDirectoryState>;

export interface WorkspaceTreeRow {
  kind: WorkspaceTreeRowKind;
  /** The entry's path as a directory key. */
  key: string;
  /** 0 for the children of the root. */
  depth: number;
  entry: WorkspaceDirectoryEntry;
  isExpanded: boolean;
}

/**
 * Whether an entry matches a lower-case keyword: by its own lower-cased name, or, for a listed
 * directory, by any entry below it. `visited` holds the directory keys searched during this one
 * test, so that a listing that leads back to a searched directory ends the search.
 */
export function entryMatchesFilter(
  entry: WorkspaceDirectoryEntry,
  keyword: string,
  dirStates: WorkspaceDirectoryStates,
  visited: Set<string> = new Set(),
): boolean {
  if (entry.name.toLowerCase().includes(keyword)) return true;
  if (entry.kind !== WorkspaceEntryKind.Directory) return false;
  const key = normalizeDirectoryKey(entry.path);
  if (!key || visited.has(key)) return false;
  visited.add(key);
  const state = dirStates.get(key);
  if (!state) return false;
  return state.entries.some((child) => entryMatchesFilter(child, keyword, dirStates, visited));
}

/**
 * The rows of the visible tree in display order: each listed entry in its listing's order, and
 * right after an expanded, listed directory the rows of its entries one level deeper. With a
 * keyword (trimmed, compared in lower case) only matching entries give rows; a directory that
 * matches through its contents shows as it is, expanded or not.
 */
export function buildWorkspaceTreeRows(
  rootPath: string,
  dirStates: WorkspaceDirectoryStates,
  expandedDirs: ReadonlySet<string>,
  keyword = '',
): WorkspaceTreeRow[] {
  const rows: WorkspaceTreeRow[] = [];
  const needle = keyword.trim().toLowerCase();
  const placed = new Set<string>();
  const visit = (dirKey: string, depth: number): void => {
    const state = dirStates.get(dirKey);
    if (!state || placed.has(dirKey)) return;
    placed.add(dirKey);
    for (const entry of state.entries) {
      if (needle && !entryMatchesFilter(entry, needle, dirStates)) continue;
      const key = normalizeDirectoryKey(entry.path);
      const isDirectory = entry.kind === WorkspaceEntryKind.Directory;
      const isExpanded = isDirectory && expandedDirs.has(key);
      rows.push({ kind: WorkspaceTreeRowKind.Entry, key, depth, entry, isExpanded });
      if (isExpanded) visit(key, depth + 1);
    }
  };
  visit(normalizeDirectoryKey(rootPath), 0);
  return rows;
}
