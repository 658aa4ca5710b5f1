import { randomBytes } from 'node:crypto';
import fs, { constants as fsConstants } from 'node:fs';
import { chmod, link, mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '../common/errors';

/** Permission bits of a new file written without an explicit mode, less the process umask. */
export const DEFAULT_FILE_MODE = 0o644;

/** Permission bits of a folder that holds what is the user's alone: owner-only. */
export const PRIVATE_DIRECTORY_MODE = 0o700;

/** The folders from `directory` up to `first`, the topmost one `mkdir` just made. */
function createdLevels(directory: string, first: string): string[] {
  const levels: string[] = [];
  const top = path.resolve(first);
  for (let level = path.resolve(directory); ; level = path.dirname(level)) {
    levels.push(level);
    if (level === top || path.dirname(level) === level) return levels;
  }
}

/**
 * Creates `directory` and its missing parents owner-only (PRIVATE_DIRECTORY_MODE set exactly,
 * whatever the process umask). Folders that exist already keep their mode.
 */
export async function ensurePrivateDirectory(directory: string): Promise<void> {
  const first = await mkdir(directory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  if (first !== undefined) for (const level of createdLevels(directory, first)) await chmod(level, PRIVATE_DIRECTORY_MODE);
}

/** The synchronous form of ensurePrivateDirectory. */
export function ensurePrivateDirectorySync(directory: string): void {
  const first = fs.mkdirSync(directory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  if (first !== undefined) for (const level of createdLevels(directory, first)) fs.chmodSync(level, PRIVATE_DIRECTORY_MODE);
}

export interface WriteFileAtomicOptions {
  /**
   * True replaces an existing target (readers see the old or the new contents). False keeps an
   * existing target and answers 'exists': for a file two processes might create at once, where
   * the first one written must win.
   */
  replace: boolean;
  /**
   * Permission bits of the new file, set exactly whatever the process umask (0o600 for anything
   * holding a secret). Without it the file is DEFAULT_FILE_MODE less the umask, like any new file.
   */
  mode?: number;
  /** Also flush the folder, so the rename itself survives a crash. Default true. */
  syncDirectory?: boolean;
  /**
   * Runs once the temporary sibling is written and flushed, just before it replaces (or is linked
   * as) the target: a last look at the target, for a writer that must not overwrite a change made
   * meanwhile. When it throws, the target is left as it is, the sibling is removed and the write
   * rejects with that error.
   */
  beforeCommit?: () => Promise<void> | void;
  /**
   * With replace, how the flushed sibling is renamed over the target; by default one rename. A
   * writer that retries while another program holds the target open passes its own, which runs
   * the rename as often as it likes and rejects with the last failure.
   */
  renameOverTarget?: (temp: string, target: string) => Promise<void>;
}

/** What link() answers on a filesystem without hard links. */
const NO_HARD_LINK_CODES = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'];

/** Flags of the temporary sibling: ours alone (O_EXCL), never a file or link someone planted under that name. */
const TEMP_FLAGS = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW;

/**
 * A fresh temporary sibling of `target`: hidden, with a random suffix, ending in ".tmp", so no
 * listing that looks for the target's own extension ever picks it up.
 */
export function temporarySiblingPath(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

async function syncDirectory(dir: string): Promise<void> {
  // Some filesystems refuse fsync on a directory; the file content is already flushed then,
  // so that is not an error.
  try {
    const handle = await open(dir, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // See above.
  }
}

/**
 * Writes a file that must never be seen half-written: a temporary sibling with a random suffix
 * is written and flushed, checked by `beforeCommit` when given, then renamed (or, without
 * replace, hard-linked) over the target. The target's folder must exist. On any failure the
 * temporary sibling is removed.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: WriteFileAtomicOptions): Promise<'written' | 'exists'> {
  const directory = path.dirname(target);
  const temp = temporarySiblingPath(target);
  const handle = await open(temp, TEMP_FLAGS, options.mode ?? DEFAULT_FILE_MODE);
  let tempExists = true;
  try {
    try {
      await handle.writeFile(data);
      // After the write, which may clear set-id bits; the mode given at creation was never wider.
      if (options.mode !== undefined) await handle.chmod(options.mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await options.beforeCommit?.();
    if (options.replace) {
      await (options.renameOverTarget ?? rename)(temp, target);
      tempExists = false;
    } else {
      try {
        // link() fails when the target exists, so a file another process just wrote survives.
        await link(temp, target);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') return 'exists';
        if (!NO_HARD_LINK_CODES.includes(errorCode(error) ?? '')) throw error;
        // A filesystem without hard links: check, then rename (a narrow race remains there).
        const probe = await open(target, 'r').catch((probeError: unknown) => {
          if (errorCode(probeError) === 'ENOENT') return undefined;
          throw probeError;
        });
        if (probe) {
          await probe.close();
          return 'exists';
        }
        await rename(temp, target);
        tempExists = false;
      }
    }
    if (options.syncDirectory !== false) await syncDirectory(directory);
    return 'written';
  } finally {
    if (tempExists) await unlink(temp).catch(() => undefined);
  }
}

export type WriteFileAtomicSyncOptions = Omit<WriteFileAtomicOptions, 'replace'> & {
  /** As in writeFileAtomic; default true. */
  replace?: boolean;
};

function syncDirectorySync(dir: string): void {
  // As in syncDirectory: a filesystem that refuses fsync on a directory has flushed the file already.
  try {
    const fd = fs.openSync(dir, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY);
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // See above.
  }
}

/** Whether something answers to `target` when it is opened, as writeFileAtomic probes it. */
function targetExistsSync(target: string): boolean {
  try {
    fs.closeSync(fs.openSync(target, 'r'));
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/**
 * The synchronous form of writeFileAtomic for callers that must not yield (a store that writes
 * inside one turn of the event loop). It replaces an existing target unless `replace` is false;
 * replace, mode and folder flush work as there.
 */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, options: WriteFileAtomicSyncOptions = {}): 'written' | 'exists' {
  const directory = path.dirname(target);
  const temp = temporarySiblingPath(target);
  const fd = fs.openSync(temp, TEMP_FLAGS, options.mode ?? DEFAULT_FILE_MODE);
  let tempExists = true;
  try {
    try {
      if (options.mode !== undefined) fs.fchmodSync(fd, options.mode);
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (options.replace === false) {
      try {
        // As in writeFileAtomic: link() fails when the target exists, so that file stays.
        fs.linkSync(temp, target);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') return 'exists';
        if (!NO_HARD_LINK_CODES.includes(errorCode(error) ?? '')) throw error;
        if (targetExistsSync(target)) return 'exists';
        fs.renameSync(temp, target);
        tempExists = false;
      }
    } else {
      fs.renameSync(temp, target);
      tempExists = false;
    }
  } finally {
    if (tempExists) fs.rmSync(temp, { force: true });
  }
  if (options.syncDirectory !== false) syncDirectorySync(directory);
  return 'written';
}

/** The file's text, or null when there is no file. */
export async function readTextOrNull(target: string): Promise<string | null> {
  try {
    return await readFile(target, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Writes an owner-only file atomically only when its text differs from `text`; off Windows its mode
 * is narrowed to 0600 every time, so a file someone widened is made private again.
 */
export async function writePrivateTextIfChanged(target: string, text: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if ((await readTextOrNull(target)) !== text) await writeFileAtomic(target, text, { replace: true, mode: 0o600 });
  if (platform !== 'win32') await chmod(target, 0o600);
}
