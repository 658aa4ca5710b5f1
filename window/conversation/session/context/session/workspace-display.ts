/** How a task's working directory is shown: its folder name, and its path with the home directory as "~". */

export interface TaskWorkspaceDisplay {
  /** The last path segment. */
  readonly folderName: string;
  /** The path with a leading home directory compacted to "~". */
  readonly displayPath: string;
  /** The path without trailing separators. */
  readonly fullPath: string;
}

const POSIX_HOME = /^\/(?:Users|home)\/[^/]+(?=\/|$)/;
const WINDOWS_HOME = /^[a-z]:\\users\\[^\\]+(?=\\|$)/i;

/** "/home/ana/src" as "~/src", "C:\Users\ana" as "~"; only a leading home directory is replaced. */
export function compactHomeDirectory(normalizedPath: string): string {
  const home = POSIX_HOME.exec(normalizedPath) ?? WINDOWS_HOME.exec(normalizedPath);
  return home ? `~${normalizedPath.slice(home[0].length)}` : normalizedPath;
}

/** The path without trailing slashes or backslashes; a root ("/", "C:\") stays as it is. */
export function stripTrailingSeparators(path: string): string {
  const stripped = path.replace(/[\\/]+$/, '');
  if (stripped === '') return path.slice(0, 1);
  if (/^[a-z]:$/i.test(stripped) && stripped.length < path.length) return path.slice(0, 3);
  return stripped;
}

export function formatTaskWorkspaceDisplay(cwd?: string | null, fallbackWorkingDirectory?: string | null): TaskWorkspaceDisplay | null {
  const chosen = (typeof cwd === 'string' ? cwd.trim() : '') || (typeof fallbackWorkingDirectory === 'string' ? fallbackWorkingDirectory.trim() : '');
  if (chosen === '') return null;
  const fullPath = stripTrailingSeparators(chosen);
  const pieces = fullPath.split(/[\\/]+/).filter((piece) => piece !== '');
  return { folderName: pieces.at(-1) ?? fullPath, displayPath: compactHomeDirectory(fullPath), fullPath };
}
