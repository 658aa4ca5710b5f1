import type { Server } from 'node:http';
import type { Logger } from '../../../base/node/logger';

/** Bind errors after which a preferred port is given up for an ephemeral one. */
export const FALLBACK_ERROR_CODES: ReadonlySet<string> = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL']);

const MIN_USABLE_PORT = 1024;
const MAX_PORT = 65_535;

/** A port worth trying first: an integer outside the privileged range. */
export function isUsableLoopbackPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= MIN_USABLE_PORT && port <= MAX_PORT;
}

/** Binds once and resolves the bound port; whichever of "listening" and "error" comes first decides. */
export function listenOnce(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error(`Loopback server on ${host} has no bound port`));
        return;
      }
      resolve(address.port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Binds the preferred port when it is usable and free, else an ephemeral one. */
export async function listenOnLoopback(
  server: Server,
  host: string,
  preferredPort: number | undefined,
  logger: Logger,
): Promise<{ port: number; reused: boolean }> {
  if (isUsableLoopbackPort(preferredPort)) {
    try {
      return { port: await listenOnce(server, host, preferredPort), reused: true };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | undefined)?.code;
      if (typeof code !== 'string' || !FALLBACK_ERROR_CODES.has(code)) throw error;
      logger.warn(`[Loopback] preferred port ${preferredPort} on ${host} is unavailable (${code}); using an ephemeral port`);
    }
  }
  return { port: await listenOnce(server, host, 0), reused: false };
}
