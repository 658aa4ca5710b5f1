/*
 * Runs the `ws`-based socket factory against real servers on the loopback interface, once with a
 * refused upgrade and once with a full exchange. Each test starts a server, hands the factory
 * recording handlers, waits for the close callback and compares the whole log, so the order of
 * callbacks is checked too. Servers go into a shared list that is closed after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { wsMuxSocketFactory, type DshMuxSocketHandlers } from './mux-socket';

const servers: { close(callback: () => void): void }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  await Promise.all(servers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
});

async function listen(server: Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Records what the socket reports, and resolves `closed` on its close. */
function recorder() {
  const log: string[] = [];
  let closed: () => void = () => undefined;
  // The executor runs at once, so `closed` is the real resolver before a handler can be called.
  const done = new Promise<void>((resolve) => (closed = resolve));
  const handlers: DshMuxSocketHandlers = {
    onOpen: () => log.push('open'),
    onMessage: (text) => log.push(`message ${text}`),
    onRefused: (status) => log.push(`refused ${status}`),
    onError: (error) => log.push(`error ${error.message}`),
    onClose: (code, reason) => {
      log.push(`close ${code} ${reason}`);
      closed();
    },
  };
  return { log, handlers, done };
}

describe('wsMuxSocketFactory', () => {
  it('a refused upgrade is reported once as refused, then closed, without an error', async () => {
    const server = createServer();
    server.on('upgrade', (_request, socket) => socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n'));
    const port = await listen(server);
    const { log, handlers, done } = recorder();
    wsMuxSocketFactory(`ws://127.0.0.1:${port}/mux`, { cookie: 'dsh_owner=x' }, handlers);
    await done;
    // Code 1006 means that no close frame arrived; the empty reason leaves the trailing space.
    expect(log).toEqual(['refused 401', 'close 1006 ']);
  });

  it('sends the cookie, passes text messages, and closes with a code and reason', async () => {
    const server = createServer();
    const wss = new WebSocketServer({ server });
    // Closing a `WebSocketServer` leaves an HTTP server passed to it running, so both are listed.
    servers.push(wss);
    const cookies: (string | undefined)[] = [];
    const received: string[] = [];
    wss.on('connection', (socket, request) => {
      cookies.push(request.headers.cookie);
      socket.on('message', (data) => received.push(String(data)));
      socket.send('{"streamId":"$control","type":"hello"}');
      // This binary frame must leave no entry in the log compared below.
      socket.send(Buffer.from([1, 2, 3]), { binary: true });
    });
    const port = await listen(server);
    const { log, handlers, done } = recorder();
    let socket: ReturnType<typeof wsMuxSocketFactory> | null = null;
    const hello = new Promise<void>((resolve) => {
      socket = wsMuxSocketFactory(`ws://127.0.0.1:${port}/mux`, { cookie: 'dsh_owner=x' }, {
        ...handlers,
        onMessage: (text) => {
          handlers.onMessage(text);
          resolve();
        },
      });
    });
    // Nothing has been awaited since the socket was created, so this sees it still connecting.
    expect(socket!.isActive).toBe(true);
    await hello;
    expect(socket!.isOpen).toBe(true);
    socket!.send('{"op":"open"}');
    socket!.close(1000, 'client closed');
    await done;
    expect(cookies).toEqual(['dsh_owner=x']);
    expect(received).toEqual(['{"op":"open"}']);
    expect(log).toEqual(['open', 'message {"streamId":"$control","type":"hello"}', 'close 1000 client closed']);
    expect(socket!.isActive).toBe(false);
  });
});
