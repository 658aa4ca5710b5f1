import { randomBytes } from 'node:crypto';
import { link, lstat, rename, unlink } from 'node:fs/promises';
import net from 'node:net';
import type { Logger } from '../../../base/node/logger';
import { errorCode } from '../../../base/common/errors';

export type SocketProbe = { kind: 'connected'; socket: net.Socket } | { kind: 'absent' } | { kind: 'refused' };

/**
 * Tries to connect: 'connected' hands back the open socket, 'absent' means no file at the path,
 * 'refused' means a file nobody listens on (left behind, or bound a moment ago and not yet listening).
 */
export function probeSocket(socketPath: string): Promise<SocketProbe> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    const onError = (error: NodeJS.ErrnoException) => {
      socket.destroy();
      if (error.code === 'ENOENT') resolve({ kind: 'absent' });
      else if (error.code === 'ECONNREFUSED') resolve({ kind: 'refused' });
      else reject(new Error(`Cannot reach the running instance through ${socketPath}: ${error.message}`));
    };
    socket.once('error', onError);
    socket.once('connect', () => {
      socket.off('error', onError);
      resolve({ kind: 'connected', socket });
    });
  });
}

/** Which file a path named when it was looked at; a socket bound later is a new file. */
export interface SocketFileIdentity {
  dev: bigint;
  ino: bigint;
  /** Tells a new file that reused a freed inode number from the old one. */
  ctimeNs: bigint;
}

/** The identity of the file at the path, or undefined when there is none. */
export async function socketFileIdentity(socketPath: string): Promise<SocketFileIdentity | undefined> {
  try {
    const info = await lstat(socketPath, { bigint: true });
    return { dev: info.dev, ino: info.ino, ctimeNs: info.ctimeNs };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** Whether two identities name the same file (the change time aside, which a rename or link moves on). */
export function sameFile(a: SocketFileIdentity, b: SocketFileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

export const STALE_SOCKET_OUTCOME = {
  Removed: 'removed',
  /** The file was gone already: another launch cleaned up first. */
  Absent: 'absent',
  /** Another file is at the path now (another launch cleaned up and bound); it was left alone. */
  Replaced: 'replaced',
  /** What was at the path had become another file in the moment it was moved; it was put back. */
  Restored: 'restored',
} as const;
export type StaleSocketOutcome = (typeof STALE_SOCKET_OUTCOME)[keyof typeof STALE_SOCKET_OUTCOME];

/**
 * Removes the socket file that was found dead, identified by `dead` as it was looked at before the
 * probes. Between finding it dead and removing it another launch may have cleaned it up and put
 * its own live socket there; that socket is never taken away: a path that names another file is
 * left alone, and the file is moved aside (atomically) and checked there, so one that became
 * another file in between is linked back (link never overwrites whatever appeared meanwhile).
 */
export async function removeDeadSocket(socketPath: string, dead: SocketFileIdentity, logger: Logger): Promise<StaleSocketOutcome> {
  const current = await socketFileIdentity(socketPath);
  if (current === undefined) return STALE_SOCKET_OUTCOME.Absent;
  // The change time tells a new file from the dead one whose inode number it reused; the
  // rename below changes it, so the check after the move compares the inode only.
  if (!sameFile(current, dead) || current.ctimeNs !== dead.ctimeNs) return STALE_SOCKET_OUTCOME.Replaced;
  const aside = `${socketPath}.stale-${randomBytes(6).toString('hex')}`;
  try {
    await rename(socketPath, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return STALE_SOCKET_OUTCOME.Absent;
    throw error;
  }
  try {
    const moved = await socketFileIdentity(aside);
    if (moved !== undefined && !sameFile(moved, dead)) {
      await link(aside, socketPath).catch((error: unknown) => {
        logger.warn(`[SingleInstance] could not restore the running instance's socket (${errorCode(error) ?? 'error'})`);
      });
      return STALE_SOCKET_OUTCOME.Restored;
    }
    logger.info('[SingleInstance] removed a socket left behind by an instance that ended');
    return STALE_SOCKET_OUTCOME.Removed;
  } finally {
    await unlink(aside).catch(() => undefined);
  }
}
