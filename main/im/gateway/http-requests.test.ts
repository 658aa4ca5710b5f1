/*
 * Checks the IM HTTP client at two levels: `fetchWithSystemProxy`, which picks between the session
 * fetch and the plain one, and `fetchJsonWithTimeout`, which adds JSON parsing, error texts, a
 * size bound and a time limit. Most cases send real requests to one loopback server whose routes
 * each stand for a kind of answer. Time-outs run on hand-driven timers, so no test waits for a
 * clock. A property test feeds made-up responses in through the plain fetch instead of the
 * network.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnswerTooLargeError } from '../../../base/common/bounded-body';
import { RecordingLogger } from '../../../base/node/logger';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { createProxyAwareOAuthFetcher } from '../../runtimehost';
import { createImHttpClient, type ImFetch, type ImHttpTimers } from './http-requests';

let server: LoopbackFakeServer;
/**
 * Called when a request reaches "/hang"; the abort tests replace it to learn that their request is
 * in flight.
 */
let arrived: () => void = () => undefined;
/**
 * "DIRECT" means no proxy, so requests go straight to the loopback server.
 */
const systemProxyFetch = createProxyAwareOAuthFetcher(() => 'DIRECT');

beforeAll(async () => {
  server = new LoopbackFakeServer();
  server.route('GET', '/html', (_request, response) => {
    response.writeHead(502, { 'content-type': 'text/html' });
    // The body is 365 characters long, well past the 120 that an error message may quote.
    response.end(`<html><head><title>Bad Gateway</title></head><body>${'x'.repeat(300)}</body></html>`);
  });
  server.json('GET', '/plain-error', () => ({ code: 'InvalidParameter', detail: 'no' }), 400);
  server.json('GET', '/described', () => ({ description: 'chat not found', message: 'second' }), 400);
  // The description holds only blanks, to show that such a text is passed over for the message.
  server.json('GET', '/messaged', () => ({ description: '  ', message: 'token is not valid' }), 401);
  server.route('GET', '/empty-error', (_request, response) => {
    response.writeHead(500);
    response.end();
  });
  server.route('GET', '/empty', (_request, response) => {
    response.writeHead(204);
    response.end();
  });
  server.json('POST', '/echo', (request) => ({ ok: true, got: JSON.parse(request.body.toString('utf8')) as unknown }));
  server.route('GET', '/big', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ blob: 'y'.repeat(5000) }));
  });
  // Never answers, so only an abort ends the request. The arrow function reads `arrived` at call
  // time; passing the variable itself would fix the initial empty function.
  server.route('GET', '/hang', () => arrived());
  await server.start();
});

afterAll(async () => {
  await systemProxyFetch.close();
  await server.close();
});

/** Timers that record what is cleared; the time-out fires only when the test says so. */
function manualTimers(): ImHttpTimers & { fire(): void; armed: unknown[]; cleared: unknown[] } {
  // Holds the callbacks still waiting. Clearing removes one, so a later `fire()` cannot run a
  // timer that was already cleared. The delay is ignored, and tests compare `armed` with `cleared`
  // to see that no timer is left behind.
  const callbacks = new Map<number, () => void>();
  let next = 1;
  const timers = {
    armed: [] as unknown[],
    cleared: [] as unknown[],
    setTimeout(callback: () => void) {
      const handle = next++;
      callbacks.set(handle, callback);
      timers.armed.push(handle);
      return handle;
    },
    clearTimeout(handle: unknown) {
      timers.cleared.push(handle);
      callbacks.delete(handle as number);
    },
    fire() {
      for (const callback of callbacks.values()) callback();
    },
  };
  return timers;
}

/**
 * By default the shell is ready and requests take the session route. Options left out are passed
 * as undefined, which leaves the client to its own defaults.
 */
function client(options: { ready?: boolean; sessionFetch?: ImFetch; plainFetch?: ImFetch; timers?: ImHttpTimers; maxAnswerBytes?: number } = {}) {
  const logger = new RecordingLogger();
  const http = createImHttpClient({
    isShellReady: () => options.ready ?? true,
    sessionFetch: options.sessionFetch ?? systemProxyFetch,
    plainFetch: options.plainFetch,
    logger,
    timers: options.timers,
    maxAnswerBytes: options.maxAnswerBytes,
  });
  return { http, logger };
}

describe('fetchJsonWithTimeout', () => {
  // The HTML row has status 502, yet the expected text is about the body: parsing comes before the
  // status check. A string given to `toThrow` need only be contained in the message, while the
  // pattern is anchored at its start.
  it.each([
    ['an HTML error page fails as a body that is not JSON, before the status', '/html', /^Expected JSON response but got: <html><head><title>Bad Gateway<\/title>/u],
    ['a JSON error without description or message gives the raw body', '/plain-error', 'HTTP 400: {"code":"InvalidParameter","detail":"no"}'],
    ['the description comes first', '/described', 'HTTP 400: chat not found'],
    ['a blank description yields to the message', '/messaged', 'HTTP 401: token is not valid'],
    ['an empty error body gives the status text', '/empty-error', 'HTTP 500: Internal Server Error'],
  ])('%s', async (_label, path, expected) => {
    const failure = client().http.fetchJsonWithTimeout(`${server.url}${path}`);
    await expect(failure).rejects.toThrow(expected);
  });

  it('quotes at most 120 characters of a body that is not JSON', async () => {
    // The rejection is turned into a value so that the exact length of its message can be
    // measured.
    const error = await client().http.fetchJsonWithTimeout(`${server.url}/html`).catch((caught: unknown) => caught as Error);
    expect((error as Error).message.length).toBe('Expected JSON response but got: '.length + 120);
  });

  it('answers the parsed body, and null for an empty one', async () => {
    const { http } = client();
    await expect(http.fetchJsonWithTimeout(`${server.url}/echo`, { method: 'POST', body: JSON.stringify({ a: 1 }) })).resolves.toEqual({ ok: true, got: { a: 1 } });
    await expect(http.fetchJsonWithTimeout(`${server.url}/empty`)).resolves.toBeNull();
  });

  it('reads no answer past its bound', async () => {
    // The answer is 5011 bytes against a bound of 1000, and the size error must come through with
    // its own class.
    await expect(client({ maxAnswerBytes: 1000 }).http.fetchJsonWithTimeout(`${server.url}/big`)).rejects.toBeInstanceOf(AnswerTooLargeError);
  });

  it('aborts a request that outlives its time and clears the timer', async () => {
    const timers = manualTimers();
    // The promise body runs at once, so the hook is in place before the request starts. Waiting
    // for it makes sure that the time-out hits a request the server has already received.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const pending = client({ timers }).http.fetchJsonWithTimeout(`${server.url}/hang`, {}, 1234);
    await reached;
    timers.fire();
    await expect(pending).rejects.toThrow('Request timed out after 1234ms');
    // The timer is cleared even though it has already fired.
    expect(timers.cleared).toEqual(timers.armed);
  });

  it('aborts on the caller signal with the same text', async () => {
    const timers = manualTimers();
    const caller = new AbortController();
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const pending = client({ timers }).http.fetchJsonWithTimeout(`${server.url}/hang`, { signal: caller.signal }, 10_000);
    await reached;
    // No time-out fires here; the caller's abort alone ends the request, and the error still names
    // the limit that was passed in.
    caller.abort();
    await expect(pending).rejects.toThrow('Request timed out after 10000ms');
    expect(timers.cleared).toEqual(timers.armed);
    // An already aborted signal never reaches the server.
    const before = server.requestsTo('/hang').length;
    const early = new AbortController();
    early.abort();
    await expect(client().http.fetchJsonWithTimeout(`${server.url}/hang`, { signal: early.signal }, 5)).rejects.toThrow('Request timed out after 5ms');
    // The server counts requests across tests, so the number is compared with the one taken just
    // before.
    expect(server.requestsTo('/hang')).toHaveLength(before);
  });

  it('clears the timer on success and on failure alike', async () => {
    const timers = manualTimers();
    const { http } = client({ timers });
    await http.fetchJsonWithTimeout(`${server.url}/empty`);
    await http.fetchJsonWithTimeout(`${server.url}/plain-error`).catch(() => undefined);
    // No answer comes from this address. The session fetch fails and the plain fallback fails too,
    // yet the whole call arms one timer, which gives three for the three calls.
    await http.fetchJsonWithTimeout('http://127.0.0.1:1/refused').catch(() => undefined);
    expect(timers.armed).toHaveLength(3);
    expect(timers.cleared).toEqual(timers.armed);
  });

  it('answers any JSON body it is given back, and fails anything else only with its own texts', async () => {
    // The `Response` constructor throws when status 204 comes with a body, hence the null.
    const answer = (body: string, status: number): ImFetch => () => Promise.resolve(new Response(status === 204 ? null : body, { status }));
    // Bodies are either valid JSON or arbitrary strings, and an arbitrary string such as "1" may
    // happen to be JSON as well. The checks therefore follow the outcome, not the way the body was
    // made.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue().map((value) => JSON.stringify(value)), fc.string({ maxLength: 200 })),
        fc.constantFrom(200, 201, 204, 400, 404, 500, 502),
        async (body, status) => {
          // With the shell not ready, the injected fetch answers directly and the host name is
          // never looked up.
          const { http } = client({ ready: false, plainFetch: answer(body, status) });
          const outcome = await http.fetchJsonWithTimeout('http://fake.invalid/').then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          if ('value' in outcome) {
            // Valid JSON does not make a success by itself: `{"a":1}` with status 404 has to land
            // in the error branch.
            expect(status).toBeLessThan(300);
            // A blank body gives null like a 204 does; anything else must equal what `JSON.parse`
            // makes of it.
            const sent = status === 204 || body.trim() === '' ? null : (JSON.parse(body) as unknown);
            expect(outcome.value).toEqual(sent);
          } else {
            expect(outcome.error).toBeInstanceOf(Error);
            expect((outcome.error as Error).message).toMatch(/^(Expected JSON response but got: |HTTP \d{3}: )/u);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('passes other errors on unchanged', async () => {
    const refusal = new TypeError('fetch failed');
    const { http } = client({ ready: false, plainFetch: () => Promise.reject(refusal) });
    // `toBe` asks for the same error object, so wrapping it or rewriting its message would fail.
    await expect(http.fetchJsonWithTimeout(`${server.url}/empty`)).rejects.toBe(refusal);
  });
});

describe('fetchWithSystemProxy', () => {
  it('uses the plain client before the shell is ready', async () => {
    // The spy wraps a working fetch, so a wrong choice would also give 204; the call check is what
    // tells the two routes apart.
    const sessionFetch = vi.fn(systemProxyFetch);
    const { http } = client({ ready: false, sessionFetch });
    expect((await http.fetchWithSystemProxy(`${server.url}/empty`)).status).toBe(204);
    expect(sessionFetch).not.toHaveBeenCalled();
  });

  it('goes through the system-proxy fetch once the shell is ready', async () => {
    const plainFetch = vi.fn<ImFetch>();
    const sessionFetch = vi.fn(systemProxyFetch);
    const { http, logger } = client({ sessionFetch, plainFetch });
    expect((await http.fetchWithSystemProxy(`${server.url}/empty`)).status).toBe(204);
    expect(sessionFetch).toHaveBeenCalledOnce();
    expect(plainFetch).not.toHaveBeenCalled();
    // The warning belongs to the fallback alone, so the normal route must log nothing.
    expect(logger.lines).toEqual([]);
  });

  it('falls back to the plain client when the session fetch throws, and says so', async () => {
    const sessionFetch: ImFetch = () => Promise.reject(new Error('proxy unreachable'));
    // No `plainFetch` is given, so the fallback is the global fetch, which reaches the loopback
    // server itself.
    const { http, logger } = client({ sessionFetch });
    expect((await http.fetchWithSystemProxy(`${server.url}/empty`)).status).toBe(204);
    expect(logger.messages('warn')).toEqual(['[IM HTTP] session fetch failed, fallback to global fetch: proxy unreachable']);
  });
});
