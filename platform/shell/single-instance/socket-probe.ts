import { randomBytes } from 'node:crypto';
import { link, rename, unlink } from 'node:fs/promises';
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

export const STALE_SOCKET_OUTCOME = {
  Removed: 'removed',
  /** The file was gone already: another launch cleaned up first. */
  Absent: 'absent',
  /** What was at the path had become a live socket; it was put back. */
  Restored: 'restored',
} as const;
export type StaleSocketOutcome = (typeof STALE_SOCKET_OUTCOME)[keyof typeof STALE_SOCKET_OUTCOME];

/**
 * Removes a socket file that was found dead. Between finding it dead and removing it another
 * launch may have replaced it with its own live socket, so the file is first moved aside
 * (atomically) and checked again there: a dead one is deleted, a live one is linked back
 * (link never overwrites whatever appeared at the path meanwhile).
 */
export async function removeDeadSocket(socketPath: string, logger: Logger): Promise<StaleSocketOutcome> {
  const aside = `${socketPath}.stale-${randomBytes(6).toString('hex')}`;
  try {
    await rename(socketPath, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return STALE_SOCKET_OUTCOME.Absent;
    throw error;
  }
  try {
    const moved = await probeSocket(aside);
    if (moved.kind === 'connected') {
      moved.socket.destroy();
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
