/**
 * Path rules of the workspace file browser: the directory keys it stores and compares, hidden
 * segments below the working directory, the directories a refresh lists again, and the split of
 * the path shown above the tree. Both "/" and "\" count as separators; keys keep the separators
 * they were written with.
 */

const DRIVE_ROOT = /^[A-Za-z]:[/\\]$/;
const DRIVE = /^[A-Za-z]:[/\\]?$/;
const TRAILING_SEPARATORS = /[/\\]+$/;

/**
 * The key of a directory path: trimmed, without trailing separators, except that "/" and a drive
 * root ("C:/", "C:\") keep theirs. Letter case is kept (two names that differ in case may be two
 * directories). An empty or blank path gives the empty key.
 */
export function normalizeDirectoryKey(path: string): string {
  const trimmed = path.trim();
  if (!trimmed) return '';
  const stripped = trimmed.replace(TRAILING_SEPARATORS, '');
  if (!stripped) return trimmed[0]!;
  if (/^[A-Za-z]:$/.test(stripped) && stripped.length < trimmed.length) return stripped + trimmed[stripped.length]!;
  return stripped;
}

function isFilesystemRoot(key: string): boolean {
  return key === '/' || DRIVE_ROOT.test(key);
}

/** Whether a segment of `dirPath` below `rootPath` starts with "."; false outside the root and for the root itself. */
export function hasHiddenSegmentUnderRoot(rootPath: string, dirPath: string): boolean {
  const root = normalizeDirectoryKey(rootPath);
  const dir = normalizeDirectoryKey(dirPath);
  if (!root || !dir || root === dir || !dir.startsWith(root)) return false;
  let relative: string;
  if (isFilesystemRoot(root)) {
    relative = dir.slice(root.length);
  } else {
    const separator = dir[root.length];
    if (separator !== '/' && separator !== '\\') return false;
    relative = dir.slice(root.length + 1);
  }
  return relative.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

/**
 * The expanded directories a refresh lists again, as keys in their given order: empty keys and the
 * root itself are left out, and so, while hidden entries are off, are directories below a hidden segment.
 */
export function filterRefreshableExpandedDirs(rootPath: string, expandedDirs: Iterable<string>, includeHidden: boolean): string[] {
  const rootKey = normalizeDirectoryKey(rootPath);
  const result: string[] = [];
  for (const dir of expandedDirs) {
    const key = normalizeDirectoryKey(dir);
    if (!key || key === rootKey) continue;
    if (!includeHidden && hasHiddenSegmentUnderRoot(rootKey, key)) continue;
    result.push(key);
  }
  return result;
}

export interface WorkspacePathHeader {
  /** The directory holding the shown one, with its trailing separator; empty at a root. */
  parentPath: string;
  currentName: string;
}

/** Splits the path shown above the tree into its parent (separator kept) and its last name. */
export function splitWorkspacePathHeader(directoryPath: string): WorkspacePathHeader {
  const key = normalizeDirectoryKey(directoryPath);
  if (!key) return { parentPath: '', currentName: '' };
  if (key === '/' || DRIVE.test(key)) return { parentPath: '', currentName: key };
  const cut = Math.max(key.lastIndexOf('/'), key.lastIndexOf('\\'));
  if (cut < 0) return { parentPath: '', currentName: key };
  return { parentPath: key.slice(0, cut + 1), currentName: key.slice(cut + 1) };
}
