import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { quotePatchPath, type LineCounts, type StatusEntry } from './git-parsers';
import { readFromStart } from '../../../base/node/file-read';

/** Largest file git does not track that a review turns into a patch. */
export const MAX_NEW_FILE_BYTES = 1024 * 1024;

export interface NewFilePatch {
  counts: LineCounts;
  diff: string;
}

export const GitFileMode = {
  Regular: '100644',
  Executable: '100755',
  SymbolicLink: '120000',
} as const;

const NO_NEWLINE_MARKER = '\\ No newline at end of file';

/** The patch that adds a file of `name` with `data` and a git file mode, as `git diff` would write it. */
export function newFilePatch(name: string, data: Uint8Array, mode: string): NewFilePatch {
  const newPath = quotePatchPath(`b/${name}`);
  const header = `diff --git ${quotePatchPath(`a/${name}`)} ${newPath}\nnew file mode ${mode}\n`;
  if (data.includes(0)) {
    return { counts: { added: null, removed: null }, diff: `${header}Binary files /dev/null and ${newPath} differ\n` };
  }
  const text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('utf8');
  if (text.length === 0) return { counts: { added: 0, removed: 0 }, diff: header };
  const endsWithNewline = text.endsWith('\n');
  const lines = (endsWithNewline ? text.slice(0, -1) : text).split('\n');
  const body = lines.map((line) => `+${line}\n`).join('');
  const marker = endsWithNewline ? '' : `${NO_NEWLINE_MARKER}\n`;
  return {
    counts: { added: lines.length, removed: 0 },
    diff: `${header}--- /dev/null\n+++ ${newPath}\n@@ -0,0 +1,${lines.length} @@\n${body}${marker}`,
  };
}

const EMPTY_PATCH: NewFilePatch = Object.freeze({ counts: Object.freeze({ added: 0, removed: 0 }), diff: '' }) as NewFilePatch;

function isBelow(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== '' && !relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative);
}

/**
 * The patch of a file that git does not track, for the repository `root` and its status entry, or
 * null when none can be made (outside the root, not a regular file or link, too large, unreadable).
 * A tracked file that vanished has the empty patch. Links are never followed. Never throws.
 */
export async function inspectNewFile(root: string, entry: StatusEntry): Promise<NewFilePatch | null> {
  const target = path.resolve(root, entry.path);
  if (!isBelow(path.resolve(root), target)) return null;
  let stat;
  try {
    stat = await fs.lstat(target);
  } catch (error) {
    return errorCode(error) === 'ENOENT' && entry.status !== '??' ? { ...EMPTY_PATCH } : null;
  }
  try {
    // The last segment is never followed; a linked folder on the way must not lead out either.
    const realRoot = await fs.realpath(root);
    const realFolder = await fs.realpath(path.dirname(target));
    if (realFolder !== realRoot && !isBelow(realRoot, realFolder)) return null;
    if (stat.isSymbolicLink()) {
      const link = await fs.readlink(target, { encoding: 'buffer' });
      return newFilePatch(entry.path, link, GitFileMode.SymbolicLink);
    }
    if (!stat.isFile() || stat.size > MAX_NEW_FILE_BYTES) return null;
    const handle = await fs.open(target, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
    try {
      const opened = await handle.stat();
      if (!opened.isFile()) return null;
      const bytes = await readFromStart(handle, MAX_NEW_FILE_BYTES + 1);
      if (bytes.length > MAX_NEW_FILE_BYTES) return null;
      const mode = (opened.mode & 0o111) !== 0 ? GitFileMode.Executable : GitFileMode.Regular;
      return newFilePatch(entry.path, bytes, mode);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}
