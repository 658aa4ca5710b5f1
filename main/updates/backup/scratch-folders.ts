import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The name prefix of a scratch folder of kind `kindPrefix` that works for the user data folder
 * `userDataPath`. Such folders lie in the system's temporary folder, which other users and other
 * instances (another user data folder) share; the tag of the user data folder in the name lets a
 * start remove what an earlier run of the same user data left, and nothing else.
 */
export function ownedScratchPrefix(kindPrefix: string, userDataPath: string): string {
  const tag = createHash('sha256').update(path.resolve(userDataPath)).digest('hex').slice(0, 16);
  return `${kindPrefix}${tag}-`;
}

/**
 * Removes the folders in `parent` whose names begin with `prefix`: plain folders of this user
 * only, never a link nor another user's. Runs only while no operation on the user data can be
 * using them: at start, under the single-instance lock. `beforeRemoving` sees each folder first.
 */
export function removeLeftoverScratchFoldersSync(parent: string, prefix: string, beforeRemoving?: (folder: string) => void): void {
  let names: string[];
  try {
    names = fs.readdirSync(parent);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const folder = path.join(parent, name);
    const stats = fs.lstatSync(folder, { throwIfNoEntry: false });
    if (!stats?.isDirectory() || (uid !== undefined && stats.uid !== uid)) continue;
    beforeRemoving?.(folder);
    fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}
