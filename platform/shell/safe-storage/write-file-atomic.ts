import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { link, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export interface WriteFileAtomicOptions {
  /** Permission bits of the new file, applied regardless of the process umask. */
  mode: number;
  /**
   * When false, an existing target is kept and the call answers 'exists'. Used where two
   * processes might create the same file at once and the first one written must win.
   */
  replace: boolean;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function syncDirectory(dir: string): Promise<void> {
  // Makes the rename itself durable. Some filesystems refuse fsync on a directory; the file
  // content is already flushed then, so that is not an error.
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
 * is written, flushed and then renamed (or, without replace, hard-linked) over the target.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: WriteFileAtomicOptions,
): Promise<'written' | 'exists'> {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW, options.mode);
  let tempExists = true;
  try {
    try {
      await handle.chmod(options.mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.replace) {
      await rename(temp, target);
      tempExists = false;
    } else {
      try {
        // link() fails when the target exists, so a file another process just wrote survives.
        await link(temp, target);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') return 'exists';
        if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(errorCode(error) ?? '')) throw error;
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
    await syncDirectory(path.dirname(target));
    return 'written';
  } finally {
    if (tempExists) await unlink(temp).catch(() => undefined);
  }
}
