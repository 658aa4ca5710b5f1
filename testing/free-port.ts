import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A loopback port that was free a moment ago; nothing listens on it unless the caller binds it. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const found = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(found));
    });
  });
}

/** The first port of the system's ephemeral range (Linux's setting, else the usual 32768). */
function ephemeralRangeStart(): number {
  try {
    const start = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(start) && start > FIXED_PORT_FLOOR + 1000 ? start : 32768;
  } catch {
    return 32768;
  }
}

const FIXED_PORT_FLOOR = 20000;

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free loopback port below the ephemeral range, for a port chosen long before it is bound (one
 * handed to an application at its launch): a port of the ephemeral range could meanwhile be given
 * to any socket of the machine that binds port 0 or connects out.
 */
export async function freePortBelowEphemeralRange(): Promise<number> {
  const end = ephemeralRangeStart();
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = FIXED_PORT_FLOOR + Math.floor(Math.random() * (end - FIXED_PORT_FLOOR));
    if (await canBind(port)) return port;
  }
  return freePort();
}
