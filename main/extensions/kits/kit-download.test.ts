/*
 * Checks the kit download over real HTTP against a loopback server for statuses, redirects and the
 * size cap, and with stubbed answers and hand-fired timers for the inactivity time-out, so no test
 * sits through the real wait. Every test hands in its own fetch; where the address is https that
 * fetch is a stub, so no outside host is contacted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { downloadBuffer, KIT_DOWNLOAD_INACTIVITY_TIMEOUT_MS } from './kit-download';

let server: LoopbackFakeServer;
// A new server per test drops the routes an earlier test registered.
beforeEach(async () => {
  server = await new LoopbackFakeServer().start();
});
afterEach(() => server.close());

/**
 * `init` has to be passed on: it carries the abort signal and the manual redirect mode, without
 * which fetch would follow the hops itself and the limit would go untested.
 */
const plainFetch = (url: string, init: RequestInit) => fetch(url, init);

/** Waits until the condition holds, letting pending callbacks and microtasks run. */
async function until(condition: () => boolean): Promise<void> {
  // There is no deadline here; a condition that never holds spins until the test runner's own time
  // limit.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Answers the address of the first hop. A length of 5 registers /hop/0 to /hop/4, the last
 * pointing at the bundle, which makes five redirects and six requests. The length must be at least
 * 1, or /hop/0 has no route.
 */
function redirectChain(length: number): string {
  for (let hop = 0; hop < length; hop += 1) {
    server.route('GET', `/hop/${hop}`, (_request, response) => {
      response.writeHead(302, { location: hop + 1 === length ? '/bundle.zip' : `/hop/${hop + 1}` });
      response.end();
    });
  }
  return `${server.url}/hop/0`;
}

describe('downloadBuffer of a kit archive', () => {
  beforeEach(() => {
    server.route('GET', '/bundle.zip', (_request, response) => {
      response.writeHead(200);
      response.end(Buffer.from('zip bytes'));
    });
  });

  it('answers the body and follows up to five redirects', async () => {
    expect(Buffer.from(await downloadBuffer(`${server.url}/bundle.zip`, { fetch: plainFetch })).toString()).toBe('zip bytes');
    expect(Buffer.from(await downloadBuffer(redirectChain(5), { fetch: plainFetch })).toString()).toBe('zip bytes');
  });

  it('refuses a sixth redirect', async () => {
    await expect(downloadBuffer(redirectChain(6), { fetch: plainFetch })).rejects.toThrow(/more than 5 redirects/);
  });

  // 204 counts as a success for fetch itself, yet fails here because only 200 is accepted.
  it.each([
    [404, 'Download failed (HTTP 404)'],
    [204, 'Download failed (HTTP 204)'],
    [500, 'Download failed (HTTP 500)'],
  ])('fails an answer of %i', async (status, message) => {
    server.route('GET', '/status', (_request, response) => {
      response.writeHead(status);
      response.end();
    });
    await expect(downloadBuffer(`${server.url}/status`, { fetch: plainFetch })).rejects.toThrow(message);
  });

  it('refuses a body past the cap, declared or counted', async () => {
    await expect(downloadBuffer(`${server.url}/bundle.zip`, { fetch: plainFetch, maxBytes: 4 })).rejects.toThrow(/larger than|too large/i);
    // Chunked encoding declares no length, so the cap of 6 can only be noticed by counting: 4
    // bytes pass, the next 4 make 8.
    server.route('GET', '/chunked', (_request, response) => {
      response.writeHead(200, { 'transfer-encoding': 'chunked' });
      response.write('0123');
      response.end('4567');
    });
    await expect(downloadBuffer(`${server.url}/chunked`, { fetch: plainFetch, maxBytes: 6 })).rejects.toThrow(/larger than|too large/i);
  });

  it('never follows a redirect from https to a plain address', async () => {
    // A followed redirect would come back through the same stub and add a second entry, so the
    // list proves that the plain address was never requested.
    const asked: string[] = [];
    const fetchOf = async (url: string) => {
      asked.push(url);
      return new Response(null, { status: 302, headers: { location: `${server.url}/bundle.zip` } });
    };
    await expect(downloadBuffer('https://kits.example.invalid/bundle.zip', { fetch: fetchOf })).rejects.toThrow(/https/);
    expect(asked).toEqual(['https://kits.example.invalid/bundle.zip']);
  });
});

describe('the inactivity time-out', () => {
  it('gives up when no answer comes', async () => {
    const timers = new ManualTimers();
    let signal: AbortSignal | undefined;
    const download = downloadBuffer('https://kits.example.invalid/a.zip', {
      fetch: (_url, init) => {
        signal = init.signal ?? undefined;
        // This promise ignores the abort and never settles, so the rejection has to come from the
        // download's own time-out promise.
        return new Promise<Response>(() => undefined);
      },
      timers,
    });
    // The timer must be armed before it can be fired by hand.
    await until(() => timers.pendingDelays().includes(KIT_DOWNLOAD_INACTIVITY_TIMEOUT_MS));
    timers.fire(KIT_DOWNLOAD_INACTIVITY_TIMEOUT_MS);
    await expect(download).rejects.toThrow('Download timeout');
    expect(signal?.aborted).toBe(true);
    expect(timers.pending.size).toBe(0);
  });

  it('gives up when the body stops, and each chunk re-arms the wait', async () => {
    const timers = new ManualTimers();
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        pulls += 1;
        // Two one-byte chunks arrive, then the third pull hangs: the body neither ends nor fails.
        if (pulls <= 2) controller.enqueue(new Uint8Array([pulls]));
        else return new Promise<void>(() => undefined);
        return undefined;
      },
    });
    const download = downloadBuffer('https://kits.example.invalid/a.zip', { fetch: async () => new Response(body, { status: 200 }), timers });
    await until(() => pulls >= 3);
    // Arming happens before the request, after the answer and at each chunk. A single pending
    // delay shows that each new timer replaced the one before it.
    expect(timers.pendingDelays()).toEqual([KIT_DOWNLOAD_INACTIVITY_TIMEOUT_MS]);
    // The answer has already arrived, so this time it is the error put into the body stream that
    // ends the read.
    timers.fire(KIT_DOWNLOAD_INACTIVITY_TIMEOUT_MS);
    await expect(download).rejects.toThrow('Download timeout');
  });

  it('leaves no timer behind after a download', async () => {
    const timers = new ManualTimers();
    const bytes = await downloadBuffer('https://kits.example.invalid/a.zip', { fetch: async () => new Response('ok', { status: 200 }), timers });
    expect(Buffer.from(bytes).toString()).toBe('ok');
    // A timer is still armed when the body ends; the download clears it on its way out.
    expect(timers.pending.size).toBe(0);
  });
});
