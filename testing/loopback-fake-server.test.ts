/*
 * Drives the fake server with real `fetch` calls over loopback: faults queued for a path are used
 * up first, then its route answers, and the hook closes the server after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoopbackFakeServer } from './loopback-fake-server';

let server: LoopbackFakeServer;
// `?.` covers a start that failed before `server` was assigned.
afterEach(() => server?.close());

describe('LoopbackFakeServer', () => {
  it('routes by method and path, records bodies, and plays faults once each in order', async () => {
    server = await new LoopbackFakeServer().json('POST', '/api/echo', (request) => ({ got: request.body.toString() })).start();
    server.fault('/api/echo', { kind: 'status', status: 503, body: 'busy' }).fault('/api/echo', { kind: 'destroy' });

    const first = await fetch(`${server.url}/api/echo`, { method: 'POST', body: 'a' });
    expect([first.status, await first.text()]).toEqual([503, 'busy']);
    await expect(fetch(`${server.url}/api/echo`, { method: 'POST', body: 'b' })).rejects.toThrow();
    const third = await fetch(`${server.url}/api/echo?x=1`, { method: 'POST', body: 'c' });
    expect(await third.json()).toEqual({ got: 'c' });

    // A request is recorded before its fault is played, so 'b' is listed although its connection
    // was destroyed.
    expect(server.requestsTo('/api/echo').map((request) => request.body.toString())).toEqual(['a', 'b', 'c']);
    expect(server.requests[2]?.query.get('x')).toBe('1');
    // Only POST is routed for this path, so a GET finds no route.
    expect((await fetch(`${server.url}/api/echo`)).status).toBe(404);
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
  });
});
