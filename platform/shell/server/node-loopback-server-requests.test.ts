/*
 * Sends hand-written and generated raw requests to a running loopback server and checks that they
 * are answered with HTTP and that a normal request still works afterwards. One server is started
 * for the whole suite, with a page route on each origin kind and a rejecting route on the app
 * origin. Its ports are read from the server's origins, which exist only after start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../../testing/raw-http-requests';
import { NodeLoopbackServer } from './node-loopback-server';
import { ORIGIN_KINDS, type OriginKind } from './origin-kind';

let server: NodeLoopbackServer;
const logger = new RecordingLogger();

const port = (kind: OriginKind) => Number(new URL(server.origins[kind]).port);

beforeAll(async () => {
  server = new NodeLoopbackServer({ logger });
  for (const kind of ORIGIN_KINDS) {
    server.addRoute(kind, '/page', (_req, res, url) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(url.pathname);
    });
  }
  server.addRoute('app', '/boom', async () => {
    // Waiting one turn first makes the failure arrive as a later rejection, not during the call
    // itself.
    await Promise.resolve();
    throw new Error('route failed later');
  });
  await server.start();
});
afterAll(async () => {
  await server?.close();
});

describe('NodeLoopbackServer under requests it cannot read', () => {
  it.each(ORIGIN_KINDS)('the %s origin answers every raw request head with HTTP and keeps serving', async (kind) => {
    const own = `127.0.0.1:${port(kind)}`;
    const cookie = `Cookie: ${server.cookie.name}=${server.cookie.value}`;
    // Read as a relative reference, "//[" names a host that cannot be parsed. Cookie and Host are
    // right here, so the 400 is about the target alone.
    expect((await sendRawRequest(port(kind), `GET //[ HTTP/1.1\r\nHost: ${own}\r\n${cookie}\r\n\r\n`)).status).toBe(400);
    expect((await sendRawRequest(port(kind), `GET /page HTTP/1.1\r\nHost: [\r\n${cookie}\r\n\r\n`)).status).toBe(400);
    const options = { paths: ['/page', '/boom', '/'], hosts: [own, `localhost:${port(kind)}`], numRuns: 80 };
    await assertEveryRawRequestAnswered(() => port(kind), options);
    // The second pass carries the launch cookie, so generated requests can get past the cookie
    // check and reach the routes.
    await assertEveryRawRequestAnswered(() => port(kind), { ...options, headerLines: [cookie] });
    const answer = await sendRawRequest(port(kind), `GET /page HTTP/1.1\r\nHost: ${own}\r\n${cookie}\r\nConnection: close\r\n\r\n`);
    expect(answer.status).toBe(200);
  });

  it('answers 500 to a route that rejects, and logs it', async () => {
    const own = `127.0.0.1:${port('app')}`;
    const answer = await sendRawRequest(port('app'), `GET /boom HTTP/1.1\r\nHost: ${own}\r\nCookie: ${server.cookie.name}=${server.cookie.value}\r\n\r\n`);
    expect(answer.status).toBe(500);
    expect(logger.messages('error')).toContain('[LoopbackServer] Route handler failed');
  });
});
