/**
 * Reading the unified diff of a workspace review (git's "diff --git" output, or a plain unified
 * diff) into review files, hunks and lines. Any text is accepted: what does not follow the format
 * is skipped, and a hunk whose lines stop before its header's counts are met is marked incomplete.
 */
import { gitHeaderPaths, pathValue, quotedToken } from '../../../common/documents/git-header-paths';
import { ReviewFileStatus, ReviewLineType, type ReviewFile, type ReviewHunk, type ReviewLine } from './review-types';

const HUNK_HEADER = /^(@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@)(?: ?(.*))?$/;
const GIT_HEADER = 'diff --git ';
const NO_NEWLINE_MARK = '\\';
const DEV_NULL = '/dev/null';

interface OpenHunk {
  hunk: ReviewHunk;
  oldLeft: number;
  newLeft: number;
  oldNext: number;
  newNext: number;
}

/**
 * A path of a "---", "+++", "rename to" or "copy to" line, a trailing tab dropped and its quoting
 * read; the side prefix ("a/", "b/") is taken off where the line carries one.
 */
function headerPath(value: string, sidePrefixed: boolean): string {
  const text = value.endsWith('\t') ? value.slice(0, -1) : value;
  if (sidePrefixed) return pathValue(text);
  return quotedToken(text)?.value ?? text;
}

/** The review files of a unified diff, in the order the diff names them. */
export function parseReviewDiff(text: string): ReviewFile[] {
  const files: ReviewFile[] = [];
  const usedIds = new Set<string>();
  let file: ReviewFile | null = null;
  let open: OpenHunk | null = null;
  let lastLine: ReviewLine | null = null;
  let fromGitHeader = false;

  const closeHunk = () => {
    if (open && (open.oldLeft > 0 || open.newLeft > 0)) open.hunk.incomplete = true;
    open = null;
  };
  const startFile = (path: string, gitHeader: boolean) => {
    closeHunk();
    lastLine = null;
    fromGitHeader = gitHeader;
    file = { id: '', path, status: ReviewFileStatus.Modified, binary: false, hunks: [], added: 0, removed: 0 };
    files.push(file);
  };

  for (const line of text.split('\n')) {
    if (open && open.oldLeft + open.newLeft > 0) {
      const sign = line.charAt(0);
      const current: OpenHunk = open;
      let type: ReviewLine['type'] | null = null;
      if ((sign === ' ' || line.length === 0) && current.oldLeft > 0 && current.newLeft > 0) type = ReviewLineType.Context;
      else if (sign === '-' && current.oldLeft > 0) type = ReviewLineType.Remove;
      else if (sign === '+' && current.newLeft > 0) type = ReviewLineType.Add;
      if (type !== null) {
        const hunk = current.hunk;
        const oldNumber = type === ReviewLineType.Add ? null : current.oldNext;
        const newNumber = type === ReviewLineType.Remove ? null : current.newNext;
        if (oldNumber !== null) {
          current.oldNext += 1;
          current.oldLeft -= 1;
        }
        if (newNumber !== null) {
          current.newNext += 1;
          current.newLeft -= 1;
        }
        if (type === ReviewLineType.Add) file!.added += 1;
        if (type === ReviewLineType.Remove) file!.removed += 1;
        lastLine = { id: `${hunk.id}:${hunk.lines.length}`, type, oldNumber, newNumber, content: line.slice(1), noNewline: false };
        hunk.lines.push(lastLine);
        continue;
      }
    }
    if (line.startsWith(NO_NEWLINE_MARK) && lastLine) {
      lastLine.noNewline = true;
      continue;
    }
    closeHunk();
    lastLine = null;
    if (line.startsWith(GIT_HEADER)) {
      const [oldPath, newPath] = gitHeaderPaths(line.slice(GIT_HEADER.length));
      startFile(newPath || oldPath, true);
      continue;
    }
    const hunkHeader = HUNK_HEADER.exec(line);
    if (hunkHeader && file) {
      const current: ReviewFile = file;
      const [, header, oldStart, oldLines, newStart, newLines, section] = hunkHeader;
      const hunk: ReviewHunk = {
        id: `${current.hunks.length}`,
        header: header!,
        section: section ?? '',
        oldStart: Number(oldStart),
        oldLines: oldLines === undefined ? 1 : Number(oldLines),
        newStart: Number(newStart),
        newLines: newLines === undefined ? 1 : Number(newLines),
        lines: [],
        incomplete: false,
      };
      current.hunks.push(hunk);
      open = { hunk, oldLeft: hunk.oldLines, newLeft: hunk.newLines, oldNext: hunk.oldStart, newNext: hunk.newStart };
      continue;
    }
    if (line.startsWith('--- ') && (!file || !fromGitHeader || (file as ReviewFile).hunks.length > 0)) {
      // A plain unified diff starts each file with its "---" line.
      const oldPath = headerPath(line.slice(4), true);
      startFile(oldPath === DEV_NULL ? '' : oldPath, false);
      if (oldPath === DEV_NULL) (file as unknown as ReviewFile).status = ReviewFileStatus.Added;
      continue;
    }
    if (!file) continue;
    readExtendedHeader(file, line, fromGitHeader);
  }
  closeHunk();
  for (const each of files) {
    let id = `file:${each.path}`;
    for (let copy = 2; usedIds.has(id); copy += 1) id = `file:${each.path}#${copy}`;
    usedIds.add(id);
    each.id = id;
    for (const hunk of each.hunks) {
      hunk.id = `${id}:hunk:${hunk.id}`;
      hunk.lines.forEach((reviewLine, index) => {
        reviewLine.id = `${hunk.id}:${index}`;
      });
    }
  }
  return files;
}

/** The lines of a file's header between its "diff --git" line and its first hunk. */
function readExtendedHeader(file: ReviewFile, line: string, fromGitHeader: boolean): void {
  if (line.startsWith('new file mode')) file.status = ReviewFileStatus.Added;
  else if (line.startsWith('deleted file mode')) file.status = ReviewFileStatus.Deleted;
  else if ((line.startsWith('old mode') || line.startsWith('new mode')) && file.status === ReviewFileStatus.Modified) file.status = ReviewFileStatus.Mode;
  else if (line.startsWith('rename to ')) {
    file.status = ReviewFileStatus.Renamed;
    file.path = headerPath(line.slice('rename to '.length), false);
  } else if (line.startsWith('copy to ')) {
    file.status = ReviewFileStatus.Copied;
    file.path = headerPath(line.slice('copy to '.length), false);
  } else if (line.startsWith('Binary files ') || line === 'GIT binary patch') file.binary = true;
  else if (line.startsWith('+++ ')) {
    const newPath = headerPath(line.slice(4), true);
    if (newPath === DEV_NULL) file.status = ReviewFileStatus.Deleted;
    else if (!fromGitHeader || file.path === '') file.path = newPath;
    if (file.status === ReviewFileStatus.Mode) file.status = ReviewFileStatus.Modified;
  }
}
