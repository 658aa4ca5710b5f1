import { readlinkSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

/** The folder Chromium makes in the temporary folder for a profile's singleton socket. */
const SINGLETON_FOLDER_PREFIX = 'org.chromium.Chromium.';
const SINGLETON_LINKS = ['SingletonSocket', 'SingletonCookie', 'SingletonLock'];

/** The profile folder a Chromium argument list names, if any. */
export function profileDirOf(args: readonly string[]): string | null {
  const flag = args.find((arg) => arg.startsWith('--user-data-dir='));
  return flag ? flag.slice('--user-data-dir='.length) : null;
}

/**
 * Removes what a Chromium that was killed leaves of its singleton: the socket's folder in the
 * temporary folder, which the profile's "SingletonSocket" link names, and the profile's links.
 * A Chromium that quits removes them itself, so after a normal exit there is nothing to do.
 * Only a folder of Chromium's own name directly in the temporary folder is ever removed.
 */
export function removeChromiumSingleton(profileDir: string, tempRoot: string = tmpdir()): void {
  let target: string;
  try {
    target = resolve(profileDir, readlinkSync(join(profileDir, 'SingletonSocket')));
  } catch {
    return;
  }
  const folder = dirname(target);
  if (dirname(folder) === resolve(tempRoot) && basename(folder).startsWith(SINGLETON_FOLDER_PREFIX)) {
    rmSync(folder, { recursive: true, force: true });
  }
  for (const link of SINGLETON_LINKS) {
    try {
      unlinkSync(join(profileDir, link));
    } catch {
      // Not there.
    }
  }
}
