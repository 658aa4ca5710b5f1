import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import { errorCode } from '../../../base/common/errors';

/** The marker's file name in the user data directory. */
export const DSH_CLEAN_SHUTDOWN_MARKER_FILE = 'dsh-clean-shutdown.json';

export function resolveDshCleanShutdownMarkerPath(userDataDir: string): string {
  return path.join(userDataDir, DSH_CLEAN_SHUTDOWN_MARKER_FILE);
}

interface DshCleanShutdownMarker {
  clean: true;
  executablePath: string;
  /** Milliseconds since the epoch. */
  stoppedAt: number;
}

/**
 * Leaves the note that the runtime of this executable stopped cleanly. Written after the
 * runtime has stopped; any failure is swallowed, since a missing marker only reads as an
 * unclean stop.
 */
export async function writeDshCleanShutdownMarker(markerPath: string, executablePath: string, now: () => number = Date.now): Promise<void> {
  const marker: DshCleanShutdownMarker = { clean: true, executablePath, stoppedAt: now() };
  try {
    await mkdir(path.dirname(markerPath), { recursive: true, mode: 0o700 });
    await writeFileAtomic(markerPath, JSON.stringify(marker), { replace: true, mode: 0o600 });
  } catch {
    // See above.
  }
}

export async function clearDshCleanShutdownMarker(markerPath: string): Promise<void> {
  await rm(markerPath, { force: true }).catch(() => undefined);
}

/**
 * True when the last stop of this executable's runtime was clean. The marker is read once and
 * deleted, so a second call finds nothing; a marker of another executable, or one that cannot be
 * read or parsed, is deleted too and answers false.
 */
export async function consumeCleanShutdownMarker(markerPath: string, executablePath: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(markerPath, 'utf8');
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') await clearDshCleanShutdownMarker(markerPath);
    return false;
  }
  await clearDshCleanShutdownMarker(markerPath);
  try {
    const marker = JSON.parse(text) as Partial<DshCleanShutdownMarker> | null;
    return marker !== null && typeof marker === 'object' && marker.clean === true && marker.executablePath === executablePath;
  } catch {
    return false;
  }
}
