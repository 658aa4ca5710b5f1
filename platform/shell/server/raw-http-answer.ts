import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { HeaderSet } from './security-headers';

/**
 * Refuses an upgrade request on its raw socket: there is no ServerResponse for an upgrade, so the
 * answer is written by hand and the socket closed after it.
 */
export function refuseUpgrade(socket: Duplex, status: number, headers: HeaderSet = {}): void {
  const text = STATUS_CODES[status] ?? 'Error';
  const lines = [
    `HTTP/1.1 ${status} ${text}`,
    'Connection: close',
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(text)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  if (socket.writable) socket.end(`${lines.join('\r\n')}\r\n\r\n${text}`);
  else socket.destroy();
}
