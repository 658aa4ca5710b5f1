import { copyFile, lstat, mkdir, readdir, readlink, symlink } from 'node:fs/promises';
import path from 'node:path';

/**
 * Copies a package folder: folders are created, files copied, symbolic links re-created with the
 * same link text. The signal is checked before each entry, so a cancelled install stops early.
 */
export async function copyPackageTree(source: string, target: string, signal: AbortSignal): Promise<void> {
  signal.throwIfAborted();
  const info = await lstat(source);
  if (info.isSymbolicLink()) {
    await symlink(await readlink(source), target);
    return;
  }
  if (info.isDirectory()) {
    await mkdir(target, { mode: info.mode & 0o777 });
    for (const entry of await readdir(source)) {
      await copyPackageTree(path.join(source, entry), path.join(target, entry), signal);
    }
    return;
  }
  if (info.isFile()) await copyFile(source, target);
  // Sockets, pipes and devices have no place in a package and are left out.
}
