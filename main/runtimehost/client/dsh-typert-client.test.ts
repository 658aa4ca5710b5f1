/*
 * Drives a DshTypertClient against an in-process peer, hand-fired timers and a recording logger,
 * then checks what reached the peer and what the caller got back. The usual path is a GET of the
 * connect address that yields a cookie, a socket opened with that cookie, and then HTTP calls,
 * streams or interactions over them. The peer, timers and logger are built anew for each test, and
 * the peer hands out numbered cookies, so c1 or c2 in an expectation tells which authorisation a
 * request used. Timeouts and reconnects move on only when a test fires the timer, and settle()
 * lets pending promise work run before the next check.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { DshInteractionAnswer } from '../../../common/runtime-contract';
import { DshTypertClient, type DshTypertClientOptions } from './dsh-typert-client';
import type { DshHttpResponse } from './http-requester';
import { DshClientErrorCode, DshRemoteError, DshTransportError } from './remote-error';
import { FAKE_LAUNCH_URL, FAKE_TOKEN, FakeRuntimePeer, jsonAnswer, settle, textAnswer } from './test-support/fake-runtime-peer';

/**
 * Returns a client that has not connected yet, so a test can script the peer's connect answer or
 * socket behaviour first. The options are spread last and therefore override the fakes and the pid
 * given here.
 */
function setup(options: DshTypertClientOptions = {}) {
  const peer = new FakeRuntimePeer();
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  const client = new DshTypertClient({ requester: peer.requester, webSocketFactory: peer.socketFactory, timers, logger, runtimePid: 77, ...options });
  return { peer, timers, logger, client };
}

/**
 * The connection made here already counts: afterwards connectCount() is 1, the cookie is c1 and
 * requests[0] is the GET of the connect address. Expectations about renewals build on those
 * starting values.
 */
async function connected(options: DshTypertClientOptions = {}) {
  const context = setup(options);
  await context.client.connect(FAKE_LAUNCH_URL);
  return context;
}

/**
 * An RPC value sits two levels deep, under result and then value. Host operations and uploads use
 * flatter bodies, so their tests build the JSON themselves.
 */
function rpcOk(value: unknown): DshHttpResponse {
  return jsonAnswer({ result: { ok: true, value } });
}

/**
 * Builds the answer that makes the client renew its cookie and send once more. A single one is
 * hidden from the caller, while two in a row surface as http/401.
 */
function unauthorized(): DshHttpResponse {
  return textAnswer('unauthorized', 401);
}

describe('DshTypertClient connect and authorisation', () => {
  it('connects: one /connect with the token and the interactions parameter, the socket with the cookie, then $events', async () => {
    const { peer, client } = setup();
    const events: string[] = [];
    // The listener has to be in place before connect(), because the event is emitted while that
    // call is still running.
    client.on('connected', () => events.push('connected'));
    expect(await client.connect(FAKE_LAUNCH_URL)).toEqual({ origin: 'http://127.0.0.1:4100', hostHome: '/fake/home' });
    const connect = peer.requests[0]!.url;
    expect(`${connect.pathname}${connect.search}`).toBe(`/connect?token=${FAKE_TOKEN}&interactions=answer`);
    expect(peer.lastSocket.url).toBe('ws://127.0.0.1:4100/mux');
    expect(peer.lastSocket.headers).toEqual({ cookie: 'dsh_owner=c1' });
    // Comparing the whole list, not just its first entry, also proves that nothing else is sent on
    // a fresh socket while no stream is open.
    expect(peer.lastSocket.sent).toEqual([{ op: 'open', streamId: '$events', method: '$events' }]);
    expect(client.isConnected()).toBe(true);
    expect(client.clientId).toBe('client-1');
    expect(events).toEqual(['connected']);
  });

  // The first two rows share a message because an empty token counts as a missing one. The third
  // text cannot be parsed as a URL at all, while the fourth parses and carries a token but fails
  // on its scheme.
  it.each([
    ['no token', 'http://127.0.0.1:4100/', 'DSH launch URL is missing a token'],
    ['an empty token', 'http://127.0.0.1:4100/?token=', 'DSH launch URL is missing a token'],
    ['not an address', 'DSH web ready', 'DSH launch URL is not a valid address'],
    ['another scheme', 'ftp://127.0.0.1:4100/?token=abc', 'DSH launch URL must be an http address'],
  ])('refuses a launch address with %s', async (_label, url, message) => {
    const { peer, client } = setup();
    await expect(client.connect(url)).rejects.toThrow(message);
    // The address is checked before anything is sent, so a bad one costs no request.
    expect(peer.requests).toEqual([]);
  });

  it('two calls that need a cookie at the same time cause one GET of the connect address', async () => {
    const { peer, client } = await connected();
    // Closing forgets the cookie, which forces the next user of the client to authorise again.
    // Without this step the calls below would simply reuse c1.
    await client.close();
    // Left unawaited on purpose so that the two calls overlap with the authorisation. It must come
    // first, since a closed client refuses to hand out a cookie until connect() has been called
    // again.
    const again = client.connect(FAKE_LAUNCH_URL);
    await Promise.all([client.call('session/list'), client.call('session/list'), again]);
    // One GET came from the first connection and one from the three overlapping callers together.
    // Separate authorisations would have given up to four.
    expect(peer.connectCount()).toBe(2);
  });

  // The third column serves two purposes: a text starting with DSH is the expected failure,
  // anything else is the expected cookie header. The 401 and 400 rows carry a cookie as well,
  // which shows that the status is decisive and a cookie on a refused answer is ignored.
  it.each<[string, DshHttpResponse, string | RegExp]>([
    ['a 302 with a cookie authorises', textAnswer('', 302, { 'set-cookie': ['dsh_owner=x; Path=/'] }), 'dsh_owner=x'],
    [
      'two cookies keep only names and values',
      textAnswer('{}', 200, { 'set-cookie': ['a=1; Path=/; HttpOnly', 'b=2; HttpOnly'] }),
      'a=1; b=2',
    ],
    ['a single cookie text counts', textAnswer('{}', 200, { 'set-cookie': 'c=3; Path=/' }), 'c=3'],
    ['a 200 without a cookie fails', textAnswer('{"ok":true}', 200), 'DSH /connect failed with HTTP 200: {"ok":true}'],
    ['a 401 fails', textAnswer('bad token', 401, { 'set-cookie': ['dsh_owner=x'] }), 'DSH /connect failed with HTTP 401: bad token'],
    ['a 400 fails', textAnswer('nope', 400, { 'set-cookie': ['dsh_owner=x'] }), 'DSH /connect failed with HTTP 400: nope'],
  ])('authorisation: %s', async (_label, answer, expected) => {
    const { peer, client } = setup();
    peer.connectAnswer = () => answer;
    // A silent socket keeps connect() waiting for its handshake, so only the authorisation step
    // decides the outcome of each row.
    peer.socketBehaviours = ['silent'];
    // This promise rejects in the failing rows and again when the client closes below. The empty
    // catch keeps that from being reported as an unhandled rejection.
    void client.connect(FAKE_LAUNCH_URL).catch(() => undefined);
    // Asked for while connect() is still authorising, so it joins that attempt and sees the same
    // cookie or the same error.
    const cookie = client.getPeerCookie();
    if (expected.toString().startsWith('DSH')) await expect(cookie).rejects.toThrow(expected);
    else await expect(cookie).resolves.toBe(expected);
    await client.close();
  });

  it('a failed authorisation is tried again by the next call that needs a cookie', async () => {
    const { peer, client } = setup();
    // The count starts at 1: the first GET gets the 503 and the second gets the cookie. If the
    // client kept the failed attempt, the later getPeerCookie() would repeat the 503 error.
    peer.connectAnswer = (count) => (count === 1 ? textAnswer('busy', 503) : jsonAnswer({ ok: true }, 200, { 'set-cookie': ['dsh_owner=late'] }));
    await expect(client.connect(FAKE_LAUNCH_URL)).rejects.toThrow('DSH /connect failed with HTTP 503: busy');
    // No address is passed here, so the launch address has to outlive the failed connect().
    expect(await client.getPeerCookie()).toBe('dsh_owner=late');
  });

  it('an authorisation that hangs times out with a transport error', async () => {
    const { peer, client, timers } = setup();
    // A promise that never settles stands for a peer that accepts the request and stays quiet,
    // which leaves the timer as the only way out.
    peer.connectAnswer = () => new Promise<DshHttpResponse>(() => undefined);
    const connecting = client.connect(FAKE_LAUNCH_URL);
    await settle();
    // The exact list shows that the authorisation limit is the only timer running; the socket
    // handshake has not started its own.
    expect(timers.pendingDelays()).toEqual([10_000]);
    timers.fire(10_000);
    // Turning the rejection into a value lets both the class and the message be checked on one
    // error.
    const failure = await connecting.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DshTransportError);
    expect((failure as Error).message).toBe('DSH /connect timed out after 10000 ms');
  });

  it('a client closed during authorisation fails the waiters with gateway/closed', async () => {
    const { peer, client } = setup();
    // Starts as a no-op and is replaced by the real resolver once the peer receives the GET. That
    // is why settle() has to run before the answer is used.
    let answer: (response: DshHttpResponse) => void = () => undefined;
    peer.connectAnswer = () => new Promise<DshHttpResponse>((resolve) => (answer = resolve));
    const connecting = client.connect(FAKE_LAUNCH_URL);
    const waiting = client.getPeerCookie();
    await settle();
    await client.close();
    // The cookie arrives after the close. It must neither revive the client nor satisfy the
    // callers that were waiting for it.
    answer(jsonAnswer({ ok: true }, 200, { 'set-cookie': ['dsh_owner=late'] }));
    await expect(waiting).rejects.toMatchObject({ code: DshClientErrorCode.Closed, message: 'DSH client closed during authorization' });
    await expect(connecting).rejects.toMatchObject({ code: DshClientErrorCode.Closed });
  });
});

describe('DshTypertClient calls', () => {
  it('sends the RPC envelope with the cookie and JSON headers, and answers the value', async () => {
    const { peer, client } = await connected();
    peer.answer = () => rpcOk({ sessionId: 's-1' });
    expect(await client.call('session/create', { cwd: '/w' })).toEqual({ sessionId: 's-1' });
    // The last request is taken because the GET of the connect address comes before it in the
    // list.
    const request = peer.requests.at(-1)!;
    expect(request.url.pathname).toBe('/api/session/create');
    expect(request.headers).toEqual({ 'content-type': 'application/json', accept: 'application/json', cookie: 'dsh_owner=c1' });
    const body = JSON.parse(request.body as string) as Record<string, unknown>;
    // The id differs on each run, so only its shape is checked: 36 characters of lower-case hex
    // digits and hyphens. The caller's arguments go under payload.args, not directly under
    // payload.
    expect(body).toEqual({ type: 'client-request', rpcId: expect.stringMatching(/^[0-9a-f-]{36}$/), method: 'session/create', payload: { args: { cwd: '/w' } } });
  });

  // Two sources of failure meet here. A 2xx body is judged by its result, with gateway/error as
  // the fallback code, while a status such as 413 becomes http/413 with the body text appended.
  // Rows without details leave that field unchecked, because toMatchObject looks only at the
  // listed keys.
  it.each<[string, DshHttpResponse, { code: string; message: string; details?: unknown }]>([
    ['ok false without an error', jsonAnswer({ result: { ok: false } }), { code: 'gateway/error', message: 'DSH RPC "session/list" returned an error', details: {} }],
    ['no result', jsonAnswer({}), { code: 'gateway/error', message: 'DSH RPC "session/list" returned an error' }],
    [
      "the runtime's error",
      jsonAnswer({ result: { ok: false, error: { code: 'session/not-found', message: 'no such session', details: { id: 'x' } } } }),
      { code: 'session/not-found', message: 'no such session', details: { id: 'x' } },
    ],
    ['a body that is not JSON', textAnswer('<html>', 200), { code: 'gateway/invalid-json', message: 'DSH RPC "session/list" returned non-JSON body' }],
    ['a status outside 200-299', textAnswer('too large', 413), { code: 'http/413', message: 'DSH RPC "session/list" failed with HTTP 413: too large' }],
  ])('an RPC answer with %s fails with its code and message', async (_label, answer, expected) => {
    const { peer, client } = await connected();
    peer.answer = () => answer;
    const error = await client.call('session/list').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DshRemoteError);
    expect(error).toMatchObject(expected);
  });

  // The endpoint becomes part of the request path, so each of these would address something else
  // than a method: a leading .. climbs out of the prefix, ?x=1 adds a query, and empty or dot
  // segments change the path.
  it.each(['../host.describe', 'session/list?x=1', '', 'a//b', 'session/./x'])('refuses the endpoint %j before sending', async (endpoint) => {
    const { peer, client } = await connected();
    // Taken after connecting, so the GET of the connect address is already included and any growth
    // must come from the refused call.
    const sent = peer.requests.length;
    await expect(client.call(endpoint)).rejects.toThrow('DSH RPC endpoint is not a method name');
    expect(peer.requests.length).toBe(sent);
  });

  it('refuses arguments JSON cannot hold before sending', async () => {
    const { peer, client } = await connected();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself, and also on a bigint such as the 1n
    // below. Both must turn into a readable rejection that names the method.
    cyclic.self = cyclic;
    const sent = peer.requests.length;
    await expect(client.call('session/create', cyclic)).rejects.toThrow('DSH RPC "session/create" arguments cannot be sent as JSON');
    await expect(client.callOps('agents.sync', { count: 1n })).rejects.toThrow('DSH ops "agents.sync" payload cannot be sent as JSON');
    expect(peer.requests.length).toBe(sent);
  });

  it('a 401 then a 200 returns the 200: one new GET of the connect address, the open socket closed to renew', async () => {
    const { peer, client } = await connected();
    // Exactly two answers are queued, one for the first send and one for the repeat. A further
    // send would find the queue empty.
    const answers = [unauthorized(), rpcOk([])];
    peer.answer = () => answers.shift()!;
    // Held before the call because lastSocket may point to a newer socket once the renewal has
    // begun.
    const socket = peer.lastSocket;
    expect(await client.call('session/list')).toEqual([]);
    expect(peer.connectCount()).toBe(2);
    // The repeat must carry c2. Sending c1 again would only earn another 401.
    expect(peer.posts().map((post) => post.cookie)).toEqual(['dsh_owner=c1', 'dsh_owner=c2']);
    expect(socket.closes).toEqual([{ code: 1000, reason: 'renewing DSH peer' }]);
  });

  it('two 401s in a row fail an RPC with http/401 after logging the authorization warning', async () => {
    const { peer, client, logger } = await connected();
    peer.answer = () => unauthorized();
    await expect(client.call('session/list')).rejects.toMatchObject({ code: 'http/401', message: 'DSH RPC "session/list" failed with HTTP 401: unauthorized' });
    // The second 401 does not start another renewal: one GET at connect, one after the first 401,
    // and two posts in total. This bound keeps a peer that refuses each cookie from causing an
    // endless loop.
    expect(peer.connectCount()).toBe(2);
    expect(peer.posts()).toHaveLength(2);
    // muxConnected is false because renewing the cookie has already closed the socket, and 77 is
    // the pid passed in by setup().
    expect(logger.messages('warn')).toContain('[DSH] RPC authorization failed (method=session/list, pid=77, muxConnected=false)');
  });

  it('a 401 whose cookie another caller already replaced does not clear the newer cookie', async () => {
    const { peer, client } = await connected();
    let releaseFirst: (response: DshHttpResponse) => void = () => undefined;
    let calls = 0;
    // Posts are numbered as they arrive. Number 1 is the slow call, held open; 2 is the second
    // call's first try, refused; 3 is its repeat with c2; 4 is the slow call's repeat after its
    // late 401. The last two echo their cookie, so the returned value shows which one was used.
    peer.answer = (request) => {
      calls += 1;
      if (calls === 1) return new Promise<DshHttpResponse>((resolve) => (releaseFirst = resolve));
      if (calls === 2) return unauthorized();
      return rpcOk(request.headers.cookie);
    };
    const slow = client.call('session/list');
    // The slow call must have reached the peer before the next one starts, or the numbering would
    // no longer match the two calls.
    await settle();
    // A second call gets a 401 and renews: the cookie is now c2.
    expect(await client.call('session/list')).toBe('dsh_owner=c2');
    // The first call's 401 (for c1) arrives late: it must keep c2 and renew nothing.
    releaseFirst(unauthorized());
    expect(await slow).toBe('dsh_owner=c2');
    // The refused cookie was c1 while the client already held c2, so the slow call only repeats
    // its send. Clearing the cookie on each 401 would give 3 here.
    expect(peer.connectCount()).toBe(2);
    expect(await client.getPeerCookie()).toBe('dsh_owner=c2');
  });

  it('a 401 of a cancelled call fails with the signal reason instead of renewing', async () => {
    const { peer, client } = await connected();
    const controller = new AbortController();
    peer.answer = () => {
      // Aborting while the answer is being made means the signal has already fired when the client
      // sees the 401, which is the moment it would otherwise renew.
      controller.abort(new Error('caller gave up'));
      return unauthorized();
    };
    await expect(client.call('session/list', {}, controller.signal)).rejects.toThrow('caller gave up');
    expect(peer.connectCount()).toBe(1);
  });

  it('a host operation without payload sends only the action; an answer without result is returned whole', async () => {
    const { peer, client } = await connected();
    // Without a result key the whole body is the return value; with one, as in the second half,
    // only its content is returned.
    peer.answer = () => jsonAnswer({ ok: true });
    expect(await client.callOps('health')).toEqual({ ok: true });
    expect(peer.posts().at(-1)).toEqual({ path: '/api/tavimo/ops', cookie: 'dsh_owner=c1', json: { action: 'health' } });
    peer.answer = () => jsonAnswer({ ok: true, result: { deleted: 2 } });
    expect(await client.callOps('session.deleteFiles', { sessionId: 'x' })).toEqual({ deleted: 2 });
    expect(peer.posts().at(-1)!.json).toEqual({ action: 'session.deleteFiles', payload: { sessionId: 'x' } });
  });

  // Success needs a 2xx status, a record as body and ok being true together. The third row fails
  // on its status although ok is true, and the array fails although it is valid JSON with HTTP
  // 200. The body text is quoted only when it cannot be parsed.
  it.each<[string, DshHttpResponse, string]>([
    ["the runtime's error text", jsonAnswer({ ok: false, error: 'injected failure' }), 'injected failure'],
    ['no error text', jsonAnswer({ ok: false }), 'DSH ops "providers.sync" failed with HTTP 200'],
    ['a status outside 200-299', jsonAnswer({ ok: true }, 500), 'DSH ops "providers.sync" failed with HTTP 500'],
    ['a body that is not JSON', textAnswer('Forbidden', 403), 'DSH ops "providers.sync" returned non-JSON HTTP 403: Forbidden'],
    ['a JSON value that is not a record', jsonAnswer([1, 2]), 'DSH ops "providers.sync" failed with HTTP 200'],
  ])('a host operation answered with %s fails with that text', async (_label, answer, message) => {
    const { peer, client } = await connected();
    peer.answer = () => answer;
    await expect(client.callOps('providers.sync', {})).rejects.toThrow(message);
  });

  it('runs the hook right before each send of a host operation, the renewed one included', async () => {
    const { peer, client } = await connected();
    const answers = [unauthorized(), jsonAnswer({ ok: true, result: 1 })];
    const order: string[] = [];
    peer.answer = () => {
      order.push('send');
      return answers.shift()!;
    };
    expect(await client.callOps('health', undefined, undefined, () => order.push('hook'))).toBe(1);
    // The hook belongs to the send, not to the call: it runs before the refused post and again
    // before the repeat. State it prepares must therefore tolerate being prepared twice.
    expect(order).toEqual(['hook', 'send', 'hook', 'send']);
  });

  it('uploads with the query in order and octet-stream headers', async () => {
    const { peer, client } = await connected();
    peer.answer = () => jsonAnswer({ ok: true, value: { receiptId: 'r-1' } });
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await client.uploadSessionImage({ sessionId: 's 1', mediaType: 'image/png', name: 'a&b.png', bytes })).toEqual({ receiptId: 'r-1' });
    await client.uploadSessionFile({ sessionId: 's1', bytes });
    // Filtering by POST removes the GET of the connect address, leaving the two uploads in the
    // order they were made.
    const [image, file] = peer.requests.filter((request) => request.method === 'POST');
    // Encoding keeps the values whole: the space becomes +, the slash %2F and the ampersand %26.
    // Unencoded, a&b.png would split into a name of a and a stray parameter.
    expect(`${image!.url.pathname}${image!.url.search}`).toBe('/api/session/uploadFileBinary?sessionId=s+1&mediaType=image%2Fpng&name=a%26b.png');
    expect(image!.headers).toEqual({ 'content-type': 'application/octet-stream', 'content-length': '3', accept: 'application/json', cookie: 'dsh_owner=c1' });
    // Checks identity, not equal content: the caller's array itself is handed to the requester,
    // with its length of 3 as content-length.
    expect(image!.body).toBe(bytes);
    // A missing media type or name is left out of the query instead of being sent as an empty or
    // undefined value.
    expect(file!.url.search).toBe('?sessionId=s1');
  });

  // Code and message fall back separately. With only a message and status 413 the code becomes
  // http/413; with only a code the message is the generic text with the status. An error inside a
  // 200 answer is still an error, and ok without a value counts as one too.
  it.each<[string, DshHttpResponse, { code: string; message: string; details?: unknown }]>([
    [
      'an error body with a code',
      jsonAnswer({ ok: false, error: { code: 'attachment/invalid', message: 'bad image', details: { reason: 'UnsupportedImage' } } }, 400),
      { code: 'attachment/invalid', message: 'bad image', details: { reason: 'UnsupportedImage' } },
    ],
    ['an error body with only a message', jsonAnswer({ error: { message: 'too big' } }, 413), { code: 'http/413', message: 'too big' }],
    ['an error body with only a code', jsonAnswer({ error: { code: 'x/y' } }, 400), { code: 'x/y', message: 'DSH upload "file" failed with HTTP 400' }],
    ['a plain failure', textAnswer('Payload Too Large', 413), { code: 'http/413', message: 'DSH upload "file" failed with HTTP 413: Payload Too Large' }],
    ['2xx not JSON', textAnswer('ok', 200), { code: 'gateway/invalid-json', message: 'DSH upload "file" returned non-JSON body' }],
    ['ok without a value', jsonAnswer({ ok: true }), { code: 'gateway/error', message: 'DSH upload "file" returned an error' }],
    ['ok false with an error', jsonAnswer({ ok: false, error: { code: 'attachment/invalid', message: 'no' } }), { code: 'attachment/invalid', message: 'no' }],
  ])('an upload answered with %s fails with its code and message', async (_label, answer, expected) => {
    const { peer, client } = await connected();
    peer.answer = () => answer;
    const error = await client.uploadSessionFile({ sessionId: 's', bytes: new Uint8Array([1]) }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(DshRemoteError);
    expect(error).toMatchObject(expected);
  });

  it('projections: a connection reset is tried exactly once more; other failures pass through', async () => {
    const { peer, client } = await connected();
    // The never return type lets this stand in one branch of a conditional whose other branch
    // gives the response.
    const reset = (): never => {
      throw new DshTransportError('DSH request failed: socket hang up', { code: 'ECONNRESET' });
    };
    let calls = 0;
    // The counter is raised before the comparison, so send 1 is reset and send 2 succeeds, hiding
    // the reset from the caller.
    peer.answer = () => (++calls === 1 ? reset() : rpcOk({ values: { title: 't' }, asOfSeq: 3 }));
    expect(await client.getSessionProjections('s')).toEqual({ values: { title: 't' }, asOfSeq: 3 });
    expect(peer.posts().at(-1)!.json).toMatchObject({ method: 'session/projections', payload: { args: { request: { sessionId: 's' } } } });

    calls = 0;
    peer.answer = () => {
      calls += 1;
      return reset();
    };
    await expect(client.getSessionProjections('s')).rejects.toMatchObject({ code: 'ECONNRESET' });
    // One original send and one repeat. The second reset is passed on to the caller, so a peer
    // that keeps resetting cannot hold the call in a loop.
    expect(calls).toBe(2);

    calls = 0;
    peer.answer = () => {
      calls += 1;
      throw new DshTransportError('DSH request failed: connect ECONNREFUSED', { code: 'ECONNREFUSED' });
    };
    await expect(client.getSessionProjections('s')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // The repeat depends on the ECONNRESET code. A refused connection is the same error class but
    // is reported after a single send.
    expect(calls).toBe(1);
  });

  it('never puts the launch token or the cookie into a log line or an error message', async () => {
    const { peer, client, logger } = await connected();
    // The peer echoes both secrets in its body, and body text is quoted in error messages, so this
    // is a direct way for them to leak.
    peer.answer = () => textAnswer(`echo token=${FAKE_TOKEN} cookie dsh_owner=c1`, 401);
    const rpc = (await client.call('session/list').catch((error: unknown) => error)) as Error;
    expect(rpc.message).toContain('token=[redacted]');
    // Now the authorisation itself fails with a body holding the token, which brings the secret in
    // through the other error path.
    peer.connectAnswer = () => textAnswer(`bad /connect?token=${FAKE_TOKEN}`, 401);
    const grant = (await client.call('session/list').catch((error: unknown) => error)) as Error;
    expect(grant.message).toMatch(/^DSH \/connect failed with HTTP 401/);
    // Dropping the sockets and closing the client gives the disconnect and shutdown paths a chance
    // to log before the lines are collected.
    peer.sockets.forEach((socket) => socket.drop());
    await client.close();
    // The details are serialised along with the message, because a secret inside a structured
    // field would be missed by looking at the text alone.
    const texts = [rpc.message, grant.message, ...logger.lines.map((line) => `${line.message} ${JSON.stringify(line.details)}`)];
    for (const text of texts) {
      expect(text).not.toContain(FAKE_TOKEN);
      // The digit pattern covers the first cookie as well as those from later renewals.
      expect(text).not.toMatch(/dsh_owner=c\d/);
    }
  });
});

describe('DshTypertClient socket and streams', () => {
  it('routes frames by stream id: unknown ids and non-text ids are dropped; an end frame is delivered, then done', async () => {
    const { peer, client } = await connected();
    const stream = client.followSession({ address: { kind: 'session', sessionId: 's' }, assistantStream: true });
    const socket = peer.lastSocket;
    // The open frame is sent as soon as the stream is requested, before anyone reads from it.
    expect(socket.sentOps('open').at(-1)).toEqual({ op: 'open', streamId: 'follow-1', method: 'session/follow', args: { address: { kind: 'session', sessionId: 's' }, assistantStream: true } });
    // These three inputs must be dropped without disturbing the stream that follows: an id nobody
    // opened, a number where a text id is expected, and text that is not JSON.
    socket.frame({ streamId: 'nobody', type: 'event' });
    socket.frame({ streamId: 7, type: 'event' });
    socket.text('not json');
    socket.frame({ streamId: 'follow-1', type: 'snapshot', turn: 1 });
    socket.frame({ streamId: 'follow-1', type: 'end' });
    // The end frame has already finished the stream, so this frame has no receiver and must not
    // show up in the result below.
    socket.frame({ streamId: 'follow-1', type: 'event' });
    const frames: unknown[] = [];
    // The frames arrived before reading began, so they come from the stream's buffer. The loop can
    // finish only because the end frame closes the stream after being delivered itself.
    for await (const frame of stream) frames.push(frame);
    expect(frames).toEqual([
      { streamId: 'follow-1', type: 'snapshot', turn: 1 },
      { streamId: 'follow-1', type: 'end' },
    ]);
  });

  it('an error frame is the last frame of its stream', async () => {
    const { peer, client } = await connected();
    const stream = client.observeSessionControl();
    peer.lastSocket.frame({ streamId: 'control-1', type: 'error', error: { code: 'internal', message: 'x' } });
    // A remote stream error arrives as an ordinary value, not as a rejection. A reader has to look
    // at the frame type, since the iterator then simply reports done.
    expect(await stream.next()).toEqual({ done: false, value: { streamId: 'control-1', type: 'error', error: { code: 'internal', message: 'x' } } });
    expect(await stream.next()).toEqual({ done: true, value: undefined });
  });

  it('a fired signal or leaving the loop cancels the stream on the socket', async () => {
    const { peer, client } = await connected();
    const controller = new AbortController();
    const follow = client.followSession({ address: 's', assistantStream: true } as never, controller.signal);
    // Stream numbers are shared between kinds: the follow stream took 1, so this one is control-2.
    const control = client.observeSessionControl();
    controller.abort();
    // An aborted stream ends quietly, so a reader loop stops without having to catch anything.
    expect(await follow.next()).toEqual({ done: true, value: undefined });
    peer.lastSocket.frame({ streamId: 'control-2', type: 'baseline', value: { projections: {} } });
    for await (const frame of control) {
      expect(frame.type).toBe('baseline');
      // Leaving a for await loop calls the iterator's return(), and that is what makes the stream
      // send its cancel frame.
      break;
    }
    expect(peer.lastSocket.sentOps('cancel')).toEqual([
      { op: 'cancel', streamId: 'follow-1' },
      { op: 'cancel', streamId: 'control-2' },
    ]);
  });

  it('reconnects with the default delays 500, 1000, 2000, 4000 and then 8000 ms', async () => {
    const { peer, client, timers } = await connected();
    // This single entry serves all six attempts below, so none of them resets the delay.
    peer.socketBehaviours = ['fail'];
    peer.lastSocket.drop();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await settle();
      // Exactly one timer may be pending. It also makes the argument-free fire() below
      // unambiguous.
      expect(timers.pendingDelays()).toHaveLength(1);
      delays.push(timers.pendingDelays()[0]!);
      timers.fire();
      await settle();
    }
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 8000]);
    // The first connected socket plus six failed attempts.
    expect(peer.sockets).toHaveLength(7);
    await client.close();
    // Closing must take the scheduled attempt with it, or a closed client would later open a
    // socket.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('a reconnected socket opens $events and every open stream again, and the attempt count starts over', async () => {
    const { peer, client, timers } = await connected();
    const control = client.observeSessionControl();
    const first = peer.lastSocket;
    // Left unread on purpose, to show that frames buffered before a disconnect are still there
    // afterwards.
    first.frame({ streamId: 'control-1', type: 'baseline', value: { projections: {} } });
    const events: string[] = [];
    client.on('disconnected', () => events.push('disconnected'));
    client.on('connected', () => events.push('connected'));
    first.drop();
    expect(client.isConnected()).toBe(false);
    timers.fire(500);
    await settle();
    expect(events).toEqual(['disconnected', 'connected']);
    expect(peer.lastSocket).not.toBe(first);
    // The reader keeps its iterator and stream id across the reconnect; the client repeats the
    // open frames for it, with $events first.
    expect(peer.lastSocket.sentOps('open').map((frame) => frame.streamId)).toEqual(['$events', 'control-1']);
    peer.lastSocket.frame({ streamId: 'control-1', type: 'baseline', value: { projections: { s: { values: {} } } } });
    // The first read returns the frame of the old socket and the second that of the new one. A
    // consumer must therefore accept a second baseline on the same stream.
    expect((await control.next()).value).toMatchObject({ type: 'baseline' });
    expect((await control.next()).value).toMatchObject({ type: 'baseline', value: { projections: { s: { values: {} } } } });
    peer.lastSocket.drop();
    // The earlier drop also waited 500 ms. Without a reset after the successful connection this
    // one would wait 1000.
    expect(timers.pendingDelays()).toEqual([500]);
  });

  it('a socket upgrade refused with 401 renews the cookie on the next attempt', async () => {
    const { peer, client, timers } = await connected();
    peer.socketBehaviours = ['refuse-401', 'hello'];
    peer.lastSocket.drop();
    timers.fire(500);
    await settle();
    // The refusal does not fetch a new cookie at once. The GET waits for the next attempt, so it
    // is held back by the reconnect delay as well.
    expect(peer.connectCount()).toBe(1);
    expect(timers.pendingDelays()).toEqual([1000]);
    timers.fire(1000);
    await settle();
    expect(peer.connectCount()).toBe(2);
    expect(peer.lastSocket.headers).toEqual({ cookie: 'dsh_owner=c2' });
    expect(client.isConnected()).toBe(true);
  });

  it('a socket that never says hello times out: the initial limit at connect, the reconnect limit afterwards', async () => {
    const { peer, client, timers } = setup();
    peer.socketBehaviours = ['silent'];
    const connecting = client.connect(FAKE_LAUNCH_URL);
    await settle();
    // The authorisation has finished and its timer is gone; this single entry is the handshake
    // limit, which happens to have the same length.
    expect(timers.pendingDelays()).toEqual([10_000]);
    timers.fire(10_000);
    await expect(connecting).rejects.toThrow('DSH socket handshake timed out after 10000 ms');
    // The timed-out socket must be let go, otherwise it could still say hello after connect() has
    // failed.
    expect(peer.lastSocket.isActive).toBe(false);

    // One entry per socket: the new connect succeeds, the first reconnect hangs, the second
    // succeeds. The failed connect() above needed no close() before trying again.
    peer.socketBehaviours = ['hello', 'silent', 'hello'];
    await client.connect(FAKE_LAUNCH_URL);
    peer.lastSocket.drop();
    timers.fire(500);
    await settle();
    // Reconnects get a shorter handshake limit than the first connection. When it expires, the
    // attempt counts as failed and the next delay grows from 500 to 1000.
    expect(timers.pendingDelays()).toEqual([5_000]);
    timers.fire(5_000);
    await settle();
    expect(timers.pendingDelays()).toEqual([1_000]);
    timers.fire(1_000);
    await settle();
    expect(client.isConnected()).toBe(true);
  });

  it('a lost socket does not fail HTTP calls', async () => {
    const { peer, client } = await connected();
    peer.lastSocket.drop();
    peer.answer = () => rpcOk('still answered');
    // Calls need only the cookie, which survives the loss of the socket, and no reconnect timer is
    // fired here.
    expect(await client.call('session/list')).toBe('still answered');
  });

  it('waitUntilConnected: shared by all waiters, resolved on the next connection, failed by close', async () => {
    const { peer, client, timers } = await connected();
    await expect(client.waitUntilConnected()).resolves.toBeUndefined();
    peer.lastSocket.drop();
    const waits = [client.waitUntilConnected(), client.waitUntilConnected()];
    // Identity is checked: callers during one outage share a single promise, so one connection or
    // one close settles them together.
    expect(waits[0]).toBe(waits[1]);
    timers.fire(500);
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined]);
    peer.lastSocket.drop();
    const failing = client.waitUntilConnected();
    // Closing ends the outage for good, so the waiter has to be rejected; no later connection
    // would come to resolve it.
    await client.close();
    await expect(failing).rejects.toMatchObject({ code: DshClientErrorCode.Closed, message: 'DSH client closed' });
    await expect(client.waitUntilConnected()).rejects.toMatchObject({ code: DshClientErrorCode.Closed });
  });

  it('close: buffered frames are read first, then a waiting reader fails with gateway/closed; the socket closes with "client closed"', async () => {
    const { peer, client } = await connected();
    const stream = client.followSession({ address: { kind: 'session', sessionId: 's' }, assistantStream: true });
    const socket = peer.lastSocket;
    // Both frames arrive with nobody reading, so they are still buffered when the client closes.
    socket.frame({ streamId: 'follow-1', type: 'snapshot', turn: 1 });
    socket.frame({ streamId: 'follow-1', type: 'event', seq: 2 });
    const closedEvents: string[] = [];
    client.on('closed', () => closedEvents.push('closed'));
    await client.close();
    expect(await stream.next()).toMatchObject({ value: { type: 'snapshot' } });
    expect(await stream.next()).toMatchObject({ value: { type: 'event' } });
    // The failure comes only after the buffer is empty. Unlike an end frame or an abort, closing
    // the client rejects the reader instead of reporting done.
    await expect(stream.next()).rejects.toMatchObject({ code: DshClientErrorCode.Closed, message: 'DshTypertClient closed' });
    expect(socket.closes).toEqual([{ code: 1000, reason: 'client closed' }]);
    expect(closedEvents).toEqual(['closed']);
    expect(client.isConnected()).toBe(false);
    await expect(client.getPeerCookie()).rejects.toMatchObject({ code: DshClientErrorCode.Closed, message: 'DSH client is closed' });
    // Opening a stream on a closed client does not throw here; the failure shows up on the first
    // read.
    const late = client.observeSessionControl();
    await expect(late.next()).rejects.toMatchObject({ code: DshClientErrorCode.Closed });
  });

  it('a closed client connects again from the start', async () => {
    const { peer, client } = await connected();
    await client.close();
    await client.connect(FAKE_LAUNCH_URL);
    expect(client.isConnected()).toBe(true);
    // The second GET shows that the old cookie was not kept across close().
    expect(peer.connectCount()).toBe(2);
  });

  it('hands $events items other than interactions to runtimeEvent listeners', async () => {
    const { peer, client } = await connected();
    const items: unknown[] = [];
    client.on('runtimeEvent', (item) => items.push(item));
    // Throws on each item. The error must not escape into the frame handling, or the second frame
    // would never reach the first listener.
    client.on('runtimeEvent', () => {
      throw new Error('a faulty listener');
    });
    const summary = { streamId: '$events', type: 'session/summary', summary: { sessionId: 's' } };
    peer.lastSocket.frame(summary);
    peer.lastSocket.frame({ streamId: '$events', type: 'plugin/progress', requestId: 'r', phase: 'done' });
    expect(items).toEqual([summary, { streamId: '$events', type: 'plugin/progress', requestId: 'r', phase: 'done' }]);
  });
});

describe('DshTypertClient interactions', () => {
  // Builds a well-formed request. The eventId is its identity for repeats, withdrawals and
  // answers, and tests change other fields by spreading over the result.
  const approval = (eventId: string) => ({ streamId: '$events', type: 'interaction', eventId, kind: 'approval', agentId: 'session-1', request: { toolName: 'shell', callId: 'c1', arguments: {} } });

  it('answers each interaction once through the answerer of its kind', async () => {
    const { peer, client } = await connected();
    const seen: unknown[] = [];
    client.setInteractionAnswerer('approval', async (interaction) => {
      seen.push([interaction.eventId, interaction.agentId, interaction.request.toolName]);
      return { kind: 'result', value: 'allowed-once' };
    });
    peer.lastSocket.frame(approval('e1'));
    // The same id again while the first is still being handled. It must not ask a second time or
    // send a second answer.
    peer.lastSocket.frame(approval('e1'));
    await settle();
    expect(seen).toEqual([['e1', 'session-1', 'shell']]);
    expect(peer.lastSocket.sentOps('answer')).toEqual([{ op: 'answer', eventId: 'e1', answer: { kind: 'result', value: 'allowed-once' } }]);
  });

  it('holds interactions that come before their answerer is set', async () => {
    const { peer, client } = await connected();
    peer.lastSocket.frame(approval('early'));
    await settle();
    // Confirms that the early request is neither dismissed nor answered before
    // setInteractionAnswerer() hands it over.
    expect(peer.lastSocket.sentOps('answer')).toEqual([]);
    client.setInteractionAnswerer('approval', async () => ({ kind: 'result', value: 'rejected' }));
    await settle();
    expect(peer.lastSocket.sentOps('answer')).toEqual([{ op: 'answer', eventId: 'early', answer: { kind: 'result', value: 'rejected' } }]);
  });

  it('a withdrawal fires the answerer signal and sends nothing', async () => {
    const { peer, client } = await connected();
    let signal: AbortSignal | null = null;
    let answer: (value: DshInteractionAnswer) => void = () => undefined;
    client.setInteractionAnswerer('question', (interaction) => {
      signal = interaction.signal;
      // Keeps the question open until the test calls answer(), so the withdrawal arrives in
      // between.
      return new Promise((resolve) => (answer = resolve));
    });
    peer.lastSocket.frame({ ...approval('q1'), kind: 'question' });
    peer.lastSocket.frame({ streamId: '$events', type: 'interaction/withdrawn', eventId: 'q1' });
    expect(signal!.aborted).toBe(true);
    // The answerer replies although its request is gone. The reply is dropped, as the peer no
    // longer waits for this id.
    answer({ kind: 'cancelled' });
    await settle();
    expect(peer.lastSocket.sentOps('answer')).toEqual([]);
  });

  it('an answer that finds the socket down is sent after the reconnect; a re-sent request gets the same answer', async () => {
    const { peer, client, timers } = await connected();
    let answer: (value: DshInteractionAnswer) => void = () => undefined;
    let asked = 0;
    client.setInteractionAnswerer('approval', () => {
      asked += 1;
      return new Promise((resolve) => (answer = resolve));
    });
    peer.lastSocket.frame(approval('e2'));
    // The order matters: the socket goes down first and the answer comes second, so there is
    // nothing to send it on and the client has to keep it.
    peer.lastSocket.drop();
    answer({ kind: 'result', value: 'allowed-once' });
    await settle();
    timers.fire(500);
    await settle();
    expect(peer.lastSocket.sentOps('answer')).toEqual([{ op: 'answer', eventId: 'e2', answer: { kind: 'result', value: 'allowed-once' } }]);
    // The same request arrives again on the new socket. The stored answer goes out at once,
    // without settle(), which makes two sends for a single question to the answerer.
    peer.lastSocket.frame(approval('e2'));
    expect(peer.lastSocket.sentOps('answer')).toHaveLength(2);
    expect(asked).toBe(1);
  });

  it('a failing answerer dismisses the request; close cancels the ones being answered', async () => {
    const { peer, client, logger } = await connected();
    client.setInteractionAnswerer('approval', async () => {
      throw new Error('no window');
    });
    peer.lastSocket.frame(approval('e3'));
    await settle();
    // An error in the answerer is turned into a cancelled answer, so the runtime is not left
    // waiting; the reason goes only to the log.
    expect(peer.lastSocket.sentOps('answer')).toEqual([{ op: 'answer', eventId: 'e3', answer: { kind: 'cancelled' } }]);
    expect(logger.messages('warn').some((line) => line.includes('answerer failed'))).toBe(true);

    let signal: AbortSignal | null = null;
    // A second call for the same kind replaces the failing answerer. The new one never resolves,
    // which keeps e4 open until the client closes.
    client.setInteractionAnswerer('approval', (interaction) => {
      signal = interaction.signal;
      return new Promise(() => undefined);
    });
    peer.lastSocket.frame(approval('e4'));
    await client.close();
    expect(signal!.aborted).toBe(true);
    // The abort reason carries the close error, so an answerer can tell a shutdown from other
    // causes.
    expect((signal!.reason as Error).message).toBe('DshTypertClient closed');
  });

  it('drops malformed interactions with a warning', async () => {
    const { peer, client, logger } = await connected();
    let asked = 0;
    client.setInteractionAnswerer('approval', async () => {
      asked += 1;
      return { kind: 'cancelled' };
    });
    // The first frame lacks the agent id and the request; the second has both but an unknown kind.
    // Each is dropped before an answerer is involved and leaves one warning.
    peer.lastSocket.frame({ streamId: '$events', type: 'interaction', eventId: 'x', kind: 'approval' });
    peer.lastSocket.frame({ streamId: '$events', type: 'interaction', eventId: 'y', kind: 'other', agentId: 'a', request: {} });
    await settle();
    expect(asked).toBe(0);
    expect(logger.messages('warn').filter((line) => line.includes('malformed interaction'))).toHaveLength(2);
  });
});
