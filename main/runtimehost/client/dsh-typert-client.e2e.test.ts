// The runtime client against real runtime processes in scripted mode, with the fault switches.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DshMethod, DshOpsAction, type DshSessionSummary } from '../../../common/runtime-contract';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { DshTypertClient } from './dsh-typert-client';
import { defaultHttpRequester, type DshHttpRequester } from './http-requester';
import { DshClientErrorCode, DshRemoteError, isDshTransportError } from './remote-error';

/**
 * The prompt "Write a greeting file" contains the first turn's `match`, and that turn's shell call
 * raises the approval the first test answers. The other prompts here, such as "anything" and
 * "hello", do not contain it and are left to the entry without a `match`.
 */
const SCRIPT = {
  turns: [
    {
      match: 'greeting',
      steps: [{ delayMs: 200 }, { text: 'I will write it.', chunks: 3 }, { toolCall: { name: 'shell', arguments: { command: 'echo hello > greeting.txt' } } }, { text: 'Done.' }],
    },
    { steps: [{ text: 'plain answer' }] },
  ],
};
/** The smallest PNG: one transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Filled by the helpers as soon as something is made, so that a test failing halfway still has its
 * processes, clients and folders cleared away.
 */
const runtimes: DshTestClient[] = [];
const clients: DshTypertClient[] = [];
const folders: string[] = [];

afterAll(async () => {
  // Clients go first, because one that is still open would take the death of its runtime for a
  // dropped socket and try to reconnect. Folders go last, when no runtime is left to work in them.
  // Some tests have closed their client already, so `close` must bear a second call.
  await Promise.all(clients.map((client) => client.close()));
  await Promise.all(runtimes.map((runtime) => runtime.stop('SIGKILL')));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/** Counts the authorisations a client makes. */
function countingRequester(): { requester: DshHttpRequester; connects: () => number } {
  let connects = 0;
  return {
    requester: (url, options) => {
      // Counted before the request is sent, so a failed authorisation counts as well.
      if (new URL(url).pathname === '/connect') connects += 1;
      return defaultHttpRequester(url, options);
    },
    connects: () => connects,
  };
}

async function startRuntime(faults?: string): Promise<{ runtime: DshTestClient; launchUrl: string }> {
  const runtime = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT, faults });
  runtimes.push(runtime);
  // Encoded because a token may hold characters, such as `+` or `&`, that mean something else in a
  // query.
  return { runtime, launchUrl: `${runtime.origin}/?token=${encodeURIComponent(runtime.token)}` };
}

function newClient(requester?: DshHttpRequester, logger = new RecordingLogger()): DshTypertClient {
  const client = new DshTypertClient({ requester, logger, runtimePid: 1234 });
  clients.push(client);
  return client;
}

async function workFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'dsh-client-work-'));
  folders.push(folder);
  return folder;
}

/**
 * Subscribes when called and does not see earlier events, so call it before the action that causes
 * the event, and await the promise afterwards.
 */
function nextEvent<K extends 'connected' | 'disconnected'>(client: DshTypertClient, name: K): Promise<void> {
  return new Promise((resolve) => {
    const off = client.on(name, () => {
      off();
      resolve();
    });
  });
}

describe('DshTypertClient against the runtime', () => {
  it('runs a turn: RPC, uploads, owner operations, an answered approval, the follow and control streams', async () => {
    // The fault names a single operation, so the other operations of this test succeed and only
    // the skills policy call fails.
    const { runtime, launchUrl } = await startRuntime('ops-fail:skills.policy');
    const client = newClient();
    const { origin, hostHome } = await client.connect(launchUrl);
    expect(origin).toBe(runtime.origin);
    expect(hostHome).toBe(runtime.home);
    expect(client.isConnected()).toBe(true);

    const approvals: unknown[] = [];
    // The approval waits until the follower holds its snapshot, so the turn cannot end before the follow opens.
    let followOpened: () => void = () => undefined;
    const following = new Promise<void>((resolve) => (followOpened = resolve));
    // Set before the prompt is sent, so the approval finds its answerer. The answer waits on
    // `following`, which means the turn hangs if the follow stream never yields a frame.
    client.setInteractionAnswerer('approval', async (interaction) => {
      approvals.push(interaction.request.toolName);
      await following;
      return { kind: 'result', value: 'allowed-once' };
    });
    const cwd = await workFolder();
    const { sessionId } = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd });

    expect(await client.callOps(DshOpsAction.Health)).toEqual({ mcpServers: [] });
    // An empty record, not `{ ok: true }`: the client hands back the operation's `result`, not the
    // envelope around it.
    expect(await client.callOps(DshOpsAction.PermissionsSetPreset, { preset: 'workspace-write' })).toEqual({});
    await expect(client.callOps(DshOpsAction.SkillsPolicy, { skillDirs: [] })).rejects.toThrow('injected failure');
    const refused = await client.call(DshMethod.SessionCreate, { cwd: 'relative' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DshRemoteError);
    expect((refused as DshRemoteError).code).toBe('bad-request');

    const image = await client.uploadSessionImage({ sessionId, mediaType: 'image/png', name: 'dot.png', bytes: PNG });
    expect(image.receiptId).toEqual(expect.any(String));
    const file = await client.uploadSessionFile({ sessionId, name: 'notes.txt', bytes: Buffer.from('some notes') });
    expect(file.receiptId).toEqual(expect.any(String));
    // The declared media type is valid but the bytes are not a PNG, so the refusal comes from the
    // runtime's look at the content, and its own code must survive the upload path.
    const badImage = await client.uploadSessionImage({ sessionId, mediaType: 'image/png', bytes: Buffer.from('not an image') }).catch((error: unknown) => error);
    expect((badImage as DshRemoteError).code).toBe('attachment/invalid');

    const control = client.observeSessionControl();
    const baseline = await control.next();
    expect(baseline.value).toMatchObject({ type: 'baseline' });

    // Subscribed before the prompt goes out, as the summary that reports the session running could
    // otherwise pass unheard. The id is compared because the events stream is not tied to one
    // session.
    const running = new Promise<void>((resolve) => {
      const off = client.on('runtimeEvent', (item) => {
        if (item.type === 'session/summary' && (item.summary as DshSessionSummary).sessionId === sessionId && (item.summary as DshSessionSummary).running) {
          off();
          resolve();
        }
      });
    });
    await client.promptSession({ sessionId, requestId: 'req-1', content: [{ type: 'text', text: 'Write a greeting file' }], mode: 'queue' });
    await running;
    const frames: Record<string, unknown>[] = [];
    // The loop has no exit of its own: it finishes when the follow stream does, after the `end`
    // frame checked below.
    for await (const frame of client.followSession({ address: { kind: 'session', sessionId }, assistantStream: true })) {
      frames.push(frame);
      // Called for each frame, but only the first call matters; resolving a settled promise again
      // does nothing.
      followOpened();
    }
    expect(frames[0]).toMatchObject({ type: 'snapshot' });
    expect(frames.at(-1)).toMatchObject({ type: 'end' });
    expect(frames.map((frame) => frame.type)).toContain('turn/ended');
    // Compares the whole list, so a second approval request for the same turn would fail the test.
    expect(approvals).toEqual(['shell']);

    const page = await client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: 100 });
    expect(page.records.map((record) => record.event.type)).toContain('tool/result');
    const toolResult = page.records.find((record) => record.event.type === 'tool/result')!.event.data as { message: { isError: boolean } };
    // The recorded result shows that the approval really let the command run; a denied or failed
    // command would be marked as an error.
    expect(toolResult.message.isError).toBe(false);
    const projections = await client.getSessionProjections(sessionId);
    expect(projections.values.title).toEqual(expect.any(String));
    await control.return();
    await client.close();
    expect(client.isConnected()).toBe(false);
  });

  it('cookie-expire-after: a call after the cookie aged out costs one more /connect and succeeds; the socket comes back', async () => {
    const { runtime, launchUrl } = await startRuntime('cookie-expire-after:1500');
    const counting = countingRequester();
    const client = newClient(counting.requester);
    await client.connect(launchUrl);
    expect(counting.connects()).toBe(1);
    const cookie = await client.getPeerCookie();
    // Polls with the client's cookie but outside the client, so the client does not learn that it
    // expired and the count of authorisations stays at one. Only a 401 ends the wait.
    await vi.waitFor(
      async () => {
        const answer = await fetch(`${runtime.origin}/api/session/list`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: '{}' });
        // The body is read to its end so that each poll frees its connection.
        await answer.text();
        expect(answer.status).toBe(401);
      },
      { timeout: 10_000, interval: 100 },
    );
    // Registered before the call, because it is the call that meets the expired cookie and sets
    // off the renewal.
    const reconnected = nextEvent(client, 'connected');
    expect(await client.call(DshMethod.SessionList, {})).toEqual([]);
    // One authorisation from the first connect and one renewal; a third would mean that the call
    // and the returning socket each renewed the cookie.
    expect(counting.connects()).toBe(2);
    await reconnected;
    expect(client.isConnected()).toBe(true);
  });

  it('drop-socket-after: the socket reconnects and the open streams are opened again', async () => {
    const { launchUrl } = await startRuntime('drop-socket-after:1500');
    const client = newClient();
    await client.connect(launchUrl);
    const control = client.observeSessionControl();
    expect((await control.next()).value).toMatchObject({ type: 'baseline' });
    const dropped = nextEvent(client, 'disconnected');
    // Starts listening for `connected` only once the drop was seen, so the promise stands for the
    // reconnection and not for an earlier connect. It is chained before anything is awaited,
    // leaving no gap in which the event could be lost.
    const reconnected = dropped.then(() => nextEvent(client, 'connected'));
    await reconnected;
    // The control stream opened again on the new socket starts with a fresh baseline.
    expect((await control.next()).value).toMatchObject({ type: 'baseline' });
    // And `$events` is open again: a new session's summary arrives on it.
    const cwd = await workFolder();
    // The runtime is new and has no other session, so the first summary to arrive must belong to
    // the one created below.
    const summary = new Promise<string>((resolve) => {
      const off = client.on('runtimeEvent', (item) => {
        if (item.type !== 'session/summary') return;
        off();
        resolve((item.summary as DshSessionSummary).sessionId);
      });
    });
    const { sessionId } = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd });
    await client.promptSession({ sessionId, requestId: 'req-after-drop', content: [{ type: 'text', text: 'anything' }], mode: 'queue' });
    expect(await summary).toBe(sessionId);
    await control.return();
  });

  it('a prompt whose connection the runtime cuts after taking it fails with a transport error', async () => {
    const { launchUrl } = await startRuntime('prompt-reset-after-accept');
    const client = newClient();
    await client.connect(launchUrl);
    const { sessionId } = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd: await workFolder() });
    // The runtime took the prompt, yet the caller gets a transport error and not a refusal: such
    // an error does not tell whether the request had any effect.
    const failure = await client.promptSession({ sessionId, requestId: 'req-cut', content: [{ type: 'text', text: 'hello' }], mode: 'queue' }).catch((error: unknown) => error);
    expect(isDshTransportError(failure)).toBe(true);
    const page = await client.getSessionEvents(sessionId, { maxMessages: 10 });
    // Exactly one message proves both that the prompt was taken before the cut and that the client
    // did not quietly send it again.
    expect(page.records.filter((record) => record.event.type === 'user/message')).toHaveLength(1);
  });

  it('100 concurrent first calls on a cold client share one /connect', async () => {
    const { launchUrl } = await startRuntime();
    const counting = countingRequester();
    const client = newClient(counting.requester);
    // Deliberately not awaited, so the hundred calls below start while the authorisation is still
    // under way and have to share it.
    const connected = client.connect(launchUrl);
    const answers = await Promise.all(Array.from({ length: 100 }, () => client.call(DshMethod.SessionList, {})));
    await connected;
    expect(answers.every((answer) => Array.isArray(answer))).toBe(true);
    expect(counting.connects()).toBe(1);
  });

  it('close fails a waiting stream reader, the connection wait and later calls with gateway/closed', async () => {
    const { launchUrl } = await startRuntime();
    const client = newClient();
    await client.connect(launchUrl);
    const control = client.observeSessionControl();
    await vi.waitFor(() => expect(client.isConnected()).toBe(true));
    const first = await control.next();
    expect(first.value).toMatchObject({ type: 'baseline' });
    // The `catch` is attached at once: the read fails during `close()`, before the test awaits it,
    // and would otherwise count as an unhandled rejection.
    const waiting = control.next().catch((error: unknown) => error);
    await client.close();
    const failure = await waiting;
    expect(failure).toBeInstanceOf(DshRemoteError);
    expect((failure as DshRemoteError).code).toBe(DshClientErrorCode.Closed);
    // The connection wait and a later call fail with the same code but slightly different texts,
    // so code that must recognise a closed client should compare the code.
    await expect(client.waitUntilConnected()).rejects.toMatchObject({ code: DshClientErrorCode.Closed, message: 'DSH client closed' });
    await expect(client.call(DshMethod.SessionList)).rejects.toMatchObject({ code: DshClientErrorCode.Closed, message: 'DSH client is closed' });
  });
});
