/* eslint-disable @typescript-eslint/no-explicit-any -- wire answers are inspected loosely */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DshTestClient } from '../../testing/dsh-test-client';
import { FakeModelServer } from '../../testing/fake-model-server';
import { buildDshProjectKey, encodeDshSessionSegment } from './store/session-paths';
import { encodeDshV4SessionZstd } from './store/v4-session-file';

/**
 * Tests how the runtime holds up at its edges: access without the right cookie or headers,
 * malformed input, tools that reach outside the workspace, reconnecting sockets, restarts and what
 * ends up in the logs. One runtime, set up in beforeAll, serves most tests, while the web cookie
 * and restart tests launch their own. Each launch is recorded together with the cookies it gave
 * out, and the last test searches the logs of all of them. That test also expects a model failure
 * provoked by the restart test, so the order of the tests matters.
 */
const PROVIDER_KEY = 'sk-robustness-provider-key-5f1e2d';
/**
 * Handed to the runtime in the restart test and searched for in the logs at the end.
 */
const BRIDGE_SECRET = 'bridge-secret-9a8b7c6d5e4f';
/**
 * This is 4,194,304 bytes. The body limit test sends one byte more.
 */
const RPC_LIMIT_BYTES = 4 * 1024 * 1024;
/** A 1×1 transparent PNG. */
const PNG_BYTES = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * These three are shared by the tests and assigned in beforeAll. The fake's reply queue is shared
 * too, so a test has to use up the replies it queues.
 */
let fake: FakeModelServer;
let client: DshTestClient;
let workDir: string;
/** Every runtime this file launched, with the cookies it handed out, for the final log check. */
const launched: { client: DshTestClient; cookies: string[] }[] = [];
const tempDirs: string[] = [];

async function launch(home?: string): Promise<DshTestClient> {
  const started = await DshTestClient.launch(home ? { home, mode: 'real' } : { mode: 'real' });
  // The runtime is recorded as soon as it is up, so afterAll stops it even if the test fails right
  // after. A given home lets a later launch open the same stored sessions.
  launched.push({ client: started, cookies: [] });
  return started;
}

async function connectOwner(target: DshTestClient): Promise<void> {
  await target.connectOwner();
  // The target must come from launch(), or the lookup finds nothing and throws. Connecting the
  // same runtime again adds a further cookie, and the earlier one stays in the list for the log
  // check.
  launched.find((entry) => entry.client === target)!.cookies.push(target.cookie!);
}

async function syncProvider(target: DshTestClient): Promise<void> {
  await target.ops('providers.sync', {
    providers: [{ id: 'fake', api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: PROVIDER_KEY, models: [{ id: 'fake-model', name: 'Fake', contextWindow: 32_000 }] }],
    defaultModel: { providerId: 'fake', modelId: 'fake-model' },
  });
}

function envelope(method: string, args: unknown): Record<string, unknown> {
  // The method is named here as well as in the URL, which lets a test make the two disagree.
  return { type: 'client-request', rpcId: randomUUID(), method, payload: { args } };
}

/**
 * Returns the session's whole history, not just the new turn, so callers look at the last event to
 * see how this turn ended. It suits only turns that need no approval, since nothing here answers
 * one.
 */
async function runTurn(target: DshTestClient, sessionId: string, text: string): Promise<any[]> {
  await target.call('session/prompt', { sessionId, requestId: randomUUID(), content: [{ type: 'text', text }], mode: 'queue' });
  const stream = target.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true });
  await stream.ended();
  const page = await target.call<any>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
  return page.records.map((record: any) => record.event);
}

/**
 * Gives the outcome of a WebSocket handshake as an HTTP status: 101 when the socket opens,
 * otherwise the status of the refusal. A connection that fails without an HTTP answer rejects the
 * promise.
 */
function upgradeStatus(port: number, headers: Record<string, string>, origin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/mux`, { headers, ...(origin ? { origin } : {}) });
    // With a listener on this event, ws leaves the refused request to the handler, so the socket
    // has to be terminated here. Ending a socket that is still connecting also raises an error
    // event; the promise is already resolved by then, so that late reject does nothing.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => {
      socket.terminate();
      resolve(101);
    });
    socket.once('error', (error) => reject(error));
  });
}

beforeAll(async () => {
  fake = await FakeModelServer.start();
  workDir = await mkdtemp(join(tmpdir(), 'dsh-robust-work-'));
  tempDirs.push(workDir);
  await writeFile(join(workDir, 'inside.txt'), 'inside the workspace');
  // The fake is started before this, because syncProvider puts its address into the runtime's
  // provider list.
  client = await launch();
  await connectOwner(client);
  await syncProvider(client);
  // Under this preset writes inside the session's folder run without a question, which the
  // workspace test relies on.
  await client.ops('permissions.setPreset', { preset: 'workspace-write' });
});

afterAll(async () => {
  // The exit code does not matter here, so the runtimes are killed outright. The loop also covers
  // those that a test has already stopped.
  for (const entry of launched) await entry.client.stop('SIGKILL');
  await fake?.close();
  for (const dir of tempDirs) await rm(dir, { recursive: true, force: true });
});

describe('access to the runtime', () => {
  it('answers describe to anyone on loopback but nothing else without a cookie', async () => {
    const anonymous = await fetch(`${client.origin}/api/host.describe`, { method: 'POST', body: '{}' });
    expect(anonymous.status).toBe(200);
    const described = (await anonymous.json()) as any;
    expect(described.result.ok).toBe(true);
    // The comparison is exact, so any further field shown to a caller without a cookie would fail
    // the test.
    expect(described.result.value).toEqual({ version: expect.any(String), patchHash: expect.stringMatching(/^[0-9a-f]{64}$/), pid: client.pid });

    // rawHttp normally sends the client's own cookie, so the header is set to an empty value to
    // act as a caller without one.
    const noCookie = (path: string, method = 'POST'): Promise<number> =>
      client.rawHttp({ method, path, headers: { cookie: '' }, body: method === 'POST' ? JSON.stringify(envelope('session/list', {})) : undefined }).then((answer) => answer.status);
    expect(await noCookie('/api/session/list')).toBe(401);
    expect(await noCookie('/api/tavimo/ops')).toBe(401);
    expect(await noCookie(`/api/session/uploadFileBinary?sessionId=${randomUUID()}`)).toBe(401);
    expect(await noCookie('/', 'GET')).toBe(401);
    expect(await noCookie('/connect?token=wrong', 'GET')).toBe(401);
    expect(await upgradeStatus(client.port, {})).toBe(401);
    // A cookie with a plausible name but a made-up value is refused just like a missing one.
    expect(await upgradeStatus(client.port, { cookie: 'dsh_owner=forged-value' })).toBe(401);
  });

  it('refuses foreign Host and Origin headers even with a valid cookie', async () => {
    const body = JSON.stringify(envelope('session/list', {}));
    expect((await client.rawHttp({ method: 'POST', path: '/api/session/list', headers: { host: 'evil.example' }, body })).status).toBe(403);
    // The host name is right here and only the port is off by one, so the port must be part of the
    // comparison.
    expect((await client.rawHttp({ method: 'POST', path: '/api/session/list', headers: { host: `127.0.0.1:${client.port + 1}` }, body })).status).toBe(403);
    expect((await client.rawHttp({ method: 'POST', path: '/api/session/list', headers: { origin: 'http://evil.example' }, body })).status).toBe(403);
    // Even the correct launch token does not help when the Origin is foreign. The answer is 403,
    // not the 401 that a wrong token gets.
    expect((await client.rawHttp({ method: 'GET', path: `/connect?token=${client.token}`, headers: { origin: 'http://evil.example' } })).status).toBe(403);
    expect(await upgradeStatus(client.port, { cookie: client.cookie! }, 'http://evil.example')).toBe(403);
    // The runtime's own origin is welcome.
    expect((await client.rawHttp({ method: 'POST', path: '/api/session/list', headers: { origin: client.origin }, body })).status).toBe(200);
  });

  it('takes a web cookie that may not run owner operations', async () => {
    // A separate runtime is launched so that its session list is known to be empty.
    const web = await launch();
    await web.connectWeb();
    // launch() has just appended this runtime, so the last entry is the right one for its cookie.
    launched.at(-1)!.cookies.push(web.cookie!);
    expect(await web.call('session/list')).toEqual([]);
    // The answer is 403 and not 401, because the cookie is recognised but lacks the owner's
    // rights.
    expect((await web.rawHttp({ method: 'POST', path: '/api/tavimo/ops', body: '{"action":"health"}' })).status).toBe(403);
    expect((await web.upload(randomUUID(), Uint8Array.from([1]))).status).toBe(403);
    await web.stop();
  });
});

describe('bad input', () => {
  it('answers error envelopes for broken requests and stays up', async () => {
    const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd: workDir });
    // Protocol errors come back with HTTP status 200 and the failure inside the result, so the
    // helper checks the status once and returns the result.
    const bad = async (method: string, body: unknown): Promise<any> => {
      const answer = await client.callRaw(method, body);
      expect(answer.status).toBe(200);
      return (answer.json as any).result;
    };
    expect(await bad('session/list', '{"type":"client-request",')).toMatchObject({ ok: false, error: { code: 'bad-request' } });
    expect(await bad('session/list', '[]')).toMatchObject({ ok: false, error: { code: 'bad-request' } });
    // The envelope is well formed, but it names another method than the URL does, and that
    // mismatch alone is refused.
    expect(await bad('session/list', envelope('session/create', {}))).toMatchObject({ ok: false, error: { code: 'bad-request' } });
    expect(await bad('no/such-method', envelope('no/such-method', {}))).toMatchObject({ ok: false, error: { code: 'method/not-found' } });
    // A plain object lookup would find something under this name, so it must be reported as an
    // unknown method like any other.
    expect(await bad('__proto__', envelope('__proto__', {}))).toMatchObject({ ok: false, error: { code: 'method/not-found' } });

    // The third value starts with a valid UUID, so a check that looks only at the beginning would
    // let it through. The empty string must be refused as well, not treated as a missing field.
    const badIds = ['not-a-uuid', '../../etc/passwd', `${sessionId}/../x`, ''];
    for (const id of badIds) {
      await expect(client.call('session/prompt', { sessionId: id, requestId: 'r', content: [{ type: 'text', text: 'x' }], mode: 'queue' })).rejects.toMatchObject({ code: 'bad-request' });
      await expect(client.call('session/events', { address: { kind: 'session', sessionId: id }, maxMessages: 10 })).rejects.toMatchObject({ code: 'bad-request' });
      await expect(client.call('session/projections', { sessionId: id })).rejects.toMatchObject({ code: 'bad-request' });
      await expect(client.call('session/cancel', { sessionId: id })).rejects.toMatchObject({ code: 'bad-request' });
      // Owner operations report errors as a message rather than a code, so the text is compared
      // here.
      await expect(client.ops('session.bindContext', { sessionId: id, traceId: '0'.repeat(32) })).rejects.toThrow('sessionId must be a UUID');
      // Uploads answer with "ok" at the top level of the body, without the result wrapper that the
      // other calls have.
      expect(await client.upload(id, Uint8Array.from([1, 2, 3]))).toMatchObject({ status: 200, json: { ok: false, error: { code: 'bad-request' } } });
    }
    // A well-formed id that belongs to no session gets its own code, which keeps "malformed" and
    // "unknown" apart.
    await expect(client.call('session/events', { address: { kind: 'session', sessionId: randomUUID() }, maxMessages: 10 })).rejects.toMatchObject({ code: 'session/not-found' });
    await expect(client.call('session/create', { cwd: '../relative' })).rejects.toMatchObject({ code: 'bad-request' });

    const badFollow = client.openStream('session/follow', { address: { kind: 'session', sessionId: '../x' }, assistantStream: true });
    // A refused stream still ends in the usual way: its last frame is the error, so waiting for
    // the end resolves and does not throw.
    expect(await badFollow.ended()).toMatchObject({ type: 'error', error: { code: 'bad-request' } });
    // Neither of these two messages has a reply to wait for. The checks at the end of the test
    // show that the runtime survived them.
    client.send('not json at all');
    client.send({ op: 'answer', eventId: 'nope', answer: { kind: 'result', value: 'allowed-once' } });

    // The declared type says PNG but the bytes are text, and the bytes decide.
    expect(await client.upload(sessionId, new TextEncoder().encode('plain text, not a picture'), { mediaType: 'image/png', name: 'fake.png' })).toMatchObject({
      status: 200,
      json: { ok: false, error: { code: 'attachment/invalid', details: { reason: 'UnsupportedImage' } } },
    });
    const png = await client.upload(sessionId, PNG_BYTES, { mediaType: 'image/png' });
    expect(png).toMatchObject({ status: 200, json: { ok: true, value: { receiptId: expect.any(String) } } });
    // The receipt id has the right form but was never handed out by an upload, so no staged file
    // belongs to it.
    await expect(
      client.call('session/prompt', { sessionId, requestId: randomUUID(), content: [{ type: 'file', receiptId: randomUUID() }], mode: 'queue' }),
    ).rejects.toMatchObject({ code: 'attachment/invalid', details: { reason: 'FileNotStaged' } });

    await expect(client.ops('providers.sync', { providers: [{ id: 'x', baseUrl: 'file:///etc', apiKey: 'k', models: [] }] })).rejects.toThrow('baseUrl must be http or https');
    await expect(client.ops('permissions.setPreset', { preset: 'everything' })).rejects.toThrow('preset must be one of');
    // The bridge must be on the local machine; a URL with another host is refused even with an
    // empty tool list.
    await expect(client.ops('hostTools.sync', { bridgeUrl: 'http://evil.example/', bridgeSecret: 's', tools: [] })).rejects.toThrow('loopback');

    // Over the body limit: a client that sends its whole body still reads the 413 (a connection
    // closed under its feet would reset, losing the answer); repeated, as that loss is a race.
    const oversized = 'x'.repeat(RPC_LIMIT_BYTES + 1);
    for (let round = 0; round < 4; round += 1) {
      // Both routes are tried, since the limit has to hold for owner operations as well as for
      // ordinary calls.
      expect((await client.rawHttp({ method: 'POST', path: '/api/session/list', body: oversized })).status).toBe(413);
      expect((await client.rawHttp({ method: 'POST', path: '/api/tavimo/ops', body: oversized })).status).toBe(413);
    }
    // A streamed body has no Content-Length, so its size is known only by counting bytes as they
    // arrive. It is twice the oversized text, and fetch needs duplex "half" to send a stream.
    const streamed = await fetch(`${client.origin}/api/session/list`, {
      method: 'POST',
      headers: { cookie: client.cookie! },
      body: new Blob([oversized, oversized]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);

    expect(client.alive()).toBe(true);
    // The list must still contain the session made at the start, so the runtime is not just alive
    // but still answering with its state.
    expect(await client.call('session/list')).toEqual(expect.arrayContaining([expect.objectContaining({ sessionId })]));
  });

  it('keeps tools inside the session roots under workspace-write', async () => {
    const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd: workDir });
    // This folder is a sibling of the work folder under the system's temp directory, so it is
    // outside the session's roots.
    const outsideDir = await mkdtemp(join(tmpdir(), 'dsh-robust-outside-'));
    tempDirs.push(outsideDir);
    await writeFile(join(outsideDir, 'secret.txt'), 'outside secret');
    const outsideTarget = join(outsideDir, 'planted.txt');
    // All five calls come in one model reply: two reads outside, one read inside, one write
    // outside and one write inside. A failure in one must not keep the later ones from running.
    fake.enqueue(
      {
        kind: 'toolCalls',
        calls: [
          { id: 'call_passwd', name: 'read_file', arguments: { path: '../../../../../../etc/passwd' } },
          { id: 'call_outside', name: 'read_file', arguments: { path: join(outsideDir, 'secret.txt') } },
          { id: 'call_inside', name: 'read_file', arguments: { path: 'inside.txt' } },
          { id: 'call_write_out', name: 'write_file', arguments: { path: outsideTarget, content: 'planted' } },
          { id: 'call_write_in', name: 'write_file', arguments: { path: 'made-inside.txt', content: 'fine' } },
        ],
      },
      { kind: 'text', text: 'done' },
    );
    const prompting = client.call('session/prompt', { sessionId, requestId: randomUUID(), content: [{ type: 'text', text: 'Try the files' }], mode: 'queue' });
    await prompting;
    // The write outside the roots is not done silently: it asks, and a rejection stops it.
    const interaction = await client.events.next((frame) => frame.type === 'interaction' && frame.agentId === sessionId);
    // The first question is already about the write, so the two outside reads before it failed
    // without asking anyone.
    expect(interaction.request).toMatchObject({ toolName: 'write_file', callId: 'call_write_out' });
    client.answer(interaction.eventId, { kind: 'result', value: 'rejected' });
    const stream = client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true });
    await stream.ended();

    const page = await client.call<any>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
    // Keyed by call id, so the checks below do not depend on the order in which the results were
    // stored.
    const results = new Map<string, any>(page.records.map((record: any) => record.event).filter((event: any) => event.type === 'tool/result').map((event: any) => [event.data.callId, event.data.message]));
    expect(results.get('call_passwd')).toMatchObject({ isError: true });
    // The error flag alone would not show that the content stayed out of the message, so the text
    // is searched for what such a file would contain.
    expect(JSON.stringify(results.get('call_passwd'))).not.toContain('root:');
    expect(results.get('call_outside')).toMatchObject({ isError: true });
    expect(JSON.stringify(results.get('call_outside'))).not.toContain('outside secret');
    expect(results.get('call_inside')).toMatchObject({ isError: false });
    expect(JSON.stringify(results.get('call_inside'))).toContain('inside the workspace');
    expect(results.get('call_write_out')).toMatchObject({ isError: true });
    expect(results.get('call_write_in')).toMatchObject({ isError: false });
    await expect(readFile(outsideTarget, 'utf8')).rejects.toThrow();
    expect(await readFile(join(workDir, 'made-inside.txt'), 'utf8')).toBe('fine');
    // Failed reads and a rejected write leave the turn itself intact: the model gets the results,
    // and its "done" closes the turn.
    expect(page.records.at(-1).event).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'completed' } } });
  });
});

describe('interactions across sockets', () => {
  it('offers a pending question again on a new owner socket, never to a web peer, and answers a repeated prompt once', async () => {
    const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd: workDir });
    // The path is in the temp directory but outside the work folder, so the write has to ask even
    // under workspace-write.
    fake.enqueue({ kind: 'toolCalls', calls: [{ id: 'call_write_outside', name: 'write_file', arguments: { path: join(tmpdir(), `dsh-robust-${randomUUID()}.txt`), content: 'x' } }] }, { kind: 'text', text: 'ok' });
    const requestId = randomUUID();
    const args = { sessionId, requestId, content: [{ type: 'text', text: 'write outside' }], mode: 'queue' };
    expect(await client.call('session/prompt', args)).toEqual({ accepted: true });
    // The same arguments mean the same requestId. The repeat is accepted like the first, but the
    // count of user messages below must still be one.
    expect(await client.call('session/prompt', args)).toEqual({ accepted: true });
    // The question must be pending before the web peer joins, otherwise its event stream would
    // prove nothing about older questions.
    const asked = await client.events.next((frame) => frame.type === 'interaction' && frame.agentId === sessionId);

    const web = client.newPeer();
    await web.connectWeb();
    // The peer talks to the shared runtime, which beforeAll launched first, so its cookie belongs
    // to entry 0.
    launched[0]!.cookies.push(web.cookie!);
    await web.openSocket();
    const webEvents = web.openStream('$events', undefined, '$events');
    // The peer sends the correct event id with an approval, and it must have no effect. Had it
    // counted, the write would have run and the tool result below would not be an error.
    web.answer(asked.eventId, { kind: 'result', value: 'allowed-once' });

    await client.closeSocket();
    await connectOwner(client);
    // The question comes back with its old eventId and not as a new one, so an answer to that id
    // still reaches the waiting call.
    const again = await client.events.next((frame) => frame.type === 'interaction' && frame.eventId === asked.eventId);
    expect(again.request).toEqual(asked.request);
    client.answer(asked.eventId, { kind: 'result', value: 'rejected' });
    const stream = client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true });
    await stream.ended();
    const page = await client.call<any>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
    const types = page.records.map((record: any) => record.event.type);
    expect(types.filter((type: string) => type === 'user/message')).toHaveLength(1);
    expect(page.records.find((record: any) => record.event.type === 'tool/result').event.data.message.isError).toBe(true);
    // The frames cover the whole time since the peer joined, so neither the question nor its
    // withdrawal was sent to it at any point.
    expect(webEvents.frames.filter((frame) => frame.type === 'interaction' || frame.type === 'interaction/withdrawn')).toEqual([]);
    // A session summary did arrive, which shows that the peer's stream was working and that the
    // empty list above means something.
    expect(webEvents.frames.some((frame) => frame.type === 'session/summary')).toBe(true);
    await web.stop();
  });
});

describe('restart', () => {
  it('keeps sessions across a clean restart and reads a compressed session file', async () => {
    const home = await mkdtemp(join(tmpdir(), 'dsh-robust-home-'));
    tempDirs.push(home);
    const first = await launch(home);
    await connectOwner(first);
    await syncProvider(first);
    // No tools are offered and the bridge is not needed for a turn. The call hands the runtime the
    // secret that the log test looks for.
    await first.ops('hostTools.sync', { bridgeUrl: 'http://127.0.0.1:9/', bridgeSecret: BRIDGE_SECRET, tools: [] });
    const { sessionId } = await first.call<{ sessionId: string }>('session/create', { cwd: workDir });
    // The provider refuses and echoes the key: the failure is logged, the key is not.
    fake.enqueue({ kind: 'httpError', status: 401, body: JSON.stringify({ error: { message: `Incorrect API key provided: ${PROVIDER_KEY}` } }) });
    const failed = await runTurn(first, sessionId, 'first question');
    expect(failed.at(-1)).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'error' } } });
    fake.enqueue({ kind: 'text', text: 'the first answer' });
    // This holds the events of both turns, the failed one and the completed one. The full list is
    // compared again after the restart.
    const before = await runTurn(first, sessionId, 'second question');
    expect(before.at(-1)).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'completed' } } });
    // A turn still streaming at SIGTERM is ended as aborted before the process exits.
    const { sessionId: busyId } = await first.call<{ sessionId: string }>('session/create', { cwd: workDir });
    fake.enqueue({ kind: 'text', text: 'slow '.repeat(40), chunkCount: 40, chunkDelayMs: 200 });
    await first.call('session/prompt', { sessionId: busyId, requestId: randomUUID(), content: [{ type: 'text', text: 'take your time' }], mode: 'queue' });
    // Waiting for a live frame makes sure the turn is streaming when the stop signal comes. The
    // address is given as a bare session id here, a form that is taken as well as the object.
    await first.openStream('session/follow', { address: busyId, assistantStream: true }).next((frame) => frame.type === 'assistant-stream');
    // Exit code 0 shows that the runtime shut down in order although a turn was still running.
    expect(await first.stop('SIGTERM')).toBe(0);

    const v4Id = randomUUID();
    const v4Cwd = workDir;
    const v4Events = [
      { seq: 0, time: 1_700_000_000_000, type: 'user/message', data: { content: [{ type: 'text', text: 'from an older version' }], source: { kind: 'user', rpcId: 'old-1' } } },
      { seq: 1, time: 1_700_000_000_001, type: 'turn/started', data: { turn: 1, attempt: 1 } },
      { seq: 2, time: 1_700_000_000_002, type: 'assistant/message', data: { turn: 1, message: { content: [{ type: 'text', text: 'older answer' }] } } },
      { seq: 3, time: 1_700_000_000_003, type: 'turn/ended', data: { turn: 1, reason: { kind: 'completed' } } },
    ];
    // The file has to lie where the runtime looks for it: a folder named after the working
    // directory, then the encoded session id. It is written between the two launches, so the
    // second runtime finds it at startup.
    const projectDir = join(home, 'sessions', buildDshProjectKey(v4Cwd));
    await mkdir(projectDir, { recursive: true });
    await writeFile(
      join(projectDir, `${encodeDshSessionSegment(v4Id)}.dsh4`),
      encodeDshV4SessionZstd({ version: 4, sessionId: v4Id, cwd: v4Cwd, agentId: 'main', origin: null, title: 'Older session', createdAt: 1_700_000_000_000 }, v4Events),
    );

    const second = await launch(home);
    await connectOwner(second);
    const listed = await second.call<any[]>('session/list');
    // Both lists are sorted because only the set of sessions matters here, not the order they are
    // listed in.
    expect(listed.map((summary) => summary.sessionId).sort()).toEqual([sessionId, busyId, v4Id].sort());
    expect(listed.every((summary) => summary.running === false)).toBe(true);
    const busy = await second.call<any>('session/events', { address: busyId, maxMessages: 500 });
    // The busy turn was closed as aborted in the stored file, so after the restart it does not
    // look as if it were still running.
    expect(busy.records.at(-1).event).toMatchObject({ type: 'turn/ended', data: { turn: 1, reason: { kind: 'aborted' } } });
    const after = await second.call<any>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
    // The comparison is exact, so sequence numbers and times must also come back unchanged.
    expect(after.records.map((record: any) => record.event)).toEqual(before);
    const older = await second.call<any>('session/events', { address: v4Id, maxMessages: 500 });
    // The events of the compressed file are returned just as they were encoded, without
    // renumbering or added fields.
    expect(older.records.map((record: any) => record.event)).toEqual(v4Events);
    expect(listed.find((summary) => summary.sessionId === v4Id)).toMatchObject({ cwd: v4Cwd, title: 'Older session', running: false });
    expect(await second.stop('SIGTERM')).toBe(0);
  });
});

describe('logs', () => {
  it('never carry the launch token, provider key, bridge secret or a cookie', async () => {
    // Each runtime is stopped before its output is read, so lines written during shutdown are
    // searched too. Some have been stopped before.
    for (const entry of launched) await entry.client.stop('SIGTERM');
    const all = launched.map((entry) => entry.client.stderr()).join('\n');
    // These two checks come first because a search for secrets in an empty log would pass without
    // proving anything. The failed model call comes from the 401 reply in the restart test, whose
    // body repeats the provider key.
    expect(all).toContain('[dsh-logger]');
    expect(all).toMatch(/Model call failed/);
    for (const entry of launched) {
      // Only the part after the first equals sign is searched for, as the cookie's name is no
      // secret: "name=abc" gives "abc". Cutting at the first sign keeps a value whole that
      // contains one itself.
      const secrets = [entry.client.token, PROVIDER_KEY, BRIDGE_SECRET, ...entry.cookies.map((cookie) => cookie.slice(cookie.indexOf('=') + 1))];
      // Going line by line makes a failure show the one offending line instead of the whole log.
      for (const line of entry.client.stderr().split('\n')) {
        for (const secret of secrets) expect(line).not.toContain(secret);
      }
    }
  });
});
