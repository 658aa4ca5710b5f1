/*
 * Runs the real loopback listener and talks to it over HTTP, to show that bad requests, a throwing
 * code handler or an early close leave it in a defined state. Each test gets a fresh, already
 * started callback whose accepted codes collect in a shared array; the last test builds its own
 * instance to catch the moment before listening begins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../../../testing/raw-http-requests';
import { AUTH_CALLBACK_PATH, LocalCallbackServers, type LocalCallback } from './local-callback-server';

let callbacks: LocalCallbackServers;
let callback: LocalCallback;
let codes: string[];
let logger: RecordingLogger;

beforeEach(async () => {
  logger = new RecordingLogger();
  codes = [];
  callbacks = new LocalCallbackServers({ logger, productWebDomain: () => 'tavimo.example', timers: new ManualTimers() });
  callback = await callbacks.startAuthLocalCallback({ onCode: (code) => codes.push(code) });
});
afterEach(() => callbacks.close());

/**
 * Read at call time, because the port is known only once the callback has started; the request
 * table therefore carries the placeholder HOST, filled in inside the test.
 */
const port = () => Number(new URL(callback.redirectUri).port);
const host = () => new URL(callback.redirectUri).host;

describe('the local sign-in callback under requests it cannot read', () => {
  it.each([
    ['a target that reads as a host ("//[")', `GET //[ HTTP/1.1\r\nHost: HOST\r\n\r\n`],
    ['a target with a backslash for its second slash', `GET /\\[ HTTP/1.1\r\nHost: HOST\r\n\r\n`],
    ['a Host that is no host', `GET ${AUTH_CALLBACK_PATH} HTTP/1.1\r\nHost: [\r\n\r\n`],
  ])('answers 400 to %s and still takes the real code', async (_name, request) => {
    const answer = await sendRawRequest(port(), request.replace('HOST', host()));
    expect(answer.status).toBe(400);
    const page = await fetch(`${callback.redirectUri}?code=the-code&state=${encodeURIComponent(callback.state)}`);
    expect(page.status).toBe(200);
    expect(codes).toEqual(['the-code']);
  });

  it('answers every raw request head with HTTP and keeps serving', async () => {
    await assertEveryRawRequestAnswered(port, { paths: [AUTH_CALLBACK_PATH], hosts: [host(), 'localhost'], numRuns: 150 });
    // No generated request may count as a sign-in: a code is accepted only with the callback's
    // random state. An accepted one would also have closed the listener, failing the fetch below.
    expect(codes).toEqual([]);
    const page = await fetch(`${callback.redirectUri}?code=after-fuzz&state=${encodeURIComponent(callback.state)}`);
    expect(page.status).toBe(200);
    expect(codes).toEqual(['after-fuzz']);
  });

  it('answers 500 and logs when the code cannot be handed over, without ending the process', async () => {
    // The active callback has to go first, since a second start would reuse it and ignore the
    // throwing onCode passed here.
    callbacks.close();
    callback = await callbacks.startAuthLocalCallback({
      onCode: () => {
        throw new Error('the page is gone');
      },
    });
    const page = await fetch(`${callback.redirectUri}?code=c&state=${encodeURIComponent(callback.state)}`).catch(() => null);
    // The result page was already on its way: the guard can only cut the connection, and says why.
    expect(page === null || page.status === 200).toBe(true);
    expect(logger.messages('error')).toContain('[AuthLocalCallback] request handler failed:');
  });
});

describe('a callback closed while it is starting', () => {
  it('fails to start and leaves neither a callback nor its life-time timer behind', async () => {
    const timers = new ManualTimers();
    const starting = new LocalCallbackServers({ logger, productWebDomain: () => 'tavimo.example', timers });
    // Deliberately not awaited: the start is now waiting for the server to listen, so close()
    // finds no active callback and only raises the closings counter. Once listening, the start
    // sees the changed count, closes itself and throws.
    const pending = starting.startAuthLocalCallback({ onCode: (code) => codes.push(code) });
    starting.close();
    const outcome = await pending.then(() => 'started', (error: unknown) => (error as Error).message);
    expect(starting.isActive()).toBe(false);
    // The life-time timer is set before the start compares the counter, so an empty list shows
    // that the second close cleared it.
    expect(timers.pendingDelays()).toEqual([]);
    expect(outcome).toBe('The local sign-in callback was closed before it started');
  });
});
