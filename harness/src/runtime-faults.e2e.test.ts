/* eslint-disable @typescript-eslint/no-explicit-any -- wire frames and events are inspected loosely */
// Each fault switch of DSH_FAULTS against its own real runtime process.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { parseDshLaunchLine } from '../../common/runtime-contract';
import { DshCallError, DshTestClient } from '../../testing/dsh-test-client';
import { harnessEntryArgs, REPO_ROOT } from '../../testing/harness-process';

const SCRIPT = { turns: [{ steps: [{ text: 'stored and answered' }] }] };
/**
 * Runtimes started through launch and through spawnRaw are tracked separately, because the first
 * are stopped by their client and the second by a cleanup that also removes their home folder.
 */
const launched: DshTestClient[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterAll(async () => {
  // SIGKILL is needed because one of these runtimes runs with ignore-sigterm and would outlive a
  // polite stop.
  await Promise.all([...launched.map((client) => client.stop('SIGKILL')), ...cleanups.map((cleanup) => cleanup())]);
});

async function launch(faults: string): Promise<DshTestClient> {
  const client = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT, faults });
  launched.push(client);
  return client;
}

/** A runtime process watched from its first byte, for the faults about the launch line itself. */
interface RawRuntime {
  child: ChildProcessByStdio<null, Readable, Readable>;
  /**
   * Taken just before the spawn, so a delay measured from here can only come out longer than the
   * runtime's own, never shorter.
   */
  startedAt: number;
  stdout(): string;
  stderr(): string;
  /** When stderr first held `text` (ms since the epoch), waiting for it. */
  stderrHas(text: string, timeoutMs?: number): Promise<number>;
  /** When the first stdout line was complete, waiting for it. */
  firstLine(timeoutMs?: number): Promise<{ line: string; at: number }>;
  /**
   * The exit code, or the signal's name when a signal ended the process.
   */
  exited: Promise<number | string>;
}

/**
 * Starts the process directly and returns without waiting for any output, since a runtime with
 * no-launch-line never prints the line that a normal start could wait for.
 */
async function spawnRaw(faults: string): Promise<RawRuntime> {
  const home = await mkdtemp(join(tmpdir(), 'dsh-faults-home-'));
  const env: Record<string, string | undefined> = { ...process.env };
  // DSH_ variables inherited from the surrounding shell could change how the runtime behaves, so
  // they are dropped before the two this test controls are set.
  for (const name of Object.keys(env)) if (name.startsWith('DSH_')) delete env[name];
  Object.assign(env, { DSH_HOME: home, DSH_FAULTS: faults });
  const startedAt = Date.now();
  const child = spawn(process.execPath, [...harnessEntryArgs(), 'web', '--host', '127.0.0.1', '--port', '0'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached right after the spawn, so an early exit is not missed. The code is null when a signal
  // ended the process, and the nullish operator keeps an exit code of 0 as it is.
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));
  // The exit is awaited before the folder is removed, so the process is no longer writing into it.
  // Waiting on the promise also works when the process ended long before the cleanup ran.
  cleanups.push(async () => {
    // Both fields stay null while the process runs; one of them is set once it has exited, and
    // then no signal is sent.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    await rm(home, { recursive: true, force: true });
  });
  let stdout = '';
  let stderr = '';
  let lineAt: number | null = null;
  // Arrival times by text. Only watched texts get one, because the data handler has to know what
  // to look for while the chunks come in.
  const seen = new Map<string, number>();
  const watched = new Set<string>();
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    // A chunk may end in the middle of a line, so the search runs over everything received so far
    // and not over the new piece alone.
    stdout += text;
    if (lineAt === null && stdout.includes('\n')) lineAt = Date.now();
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
    for (const wanted of watched) if (!seen.has(wanted) && stderr.includes(wanted)) seen.set(wanted, Date.now());
  });
  return {
    child,
    startedAt,
    stdout: () => stdout,
    stderr: () => stderr,
    stderrHas: async (text, timeoutMs = 15_000) => {
      watched.add(text);
      // A text that arrived before anyone watched for it gets the present time, which is later
      // than its real arrival. Callers that compare times therefore ask for the text right after
      // the spawn.
      if (!seen.has(text) && stderr.includes(text)) seen.set(text, Date.now());
      // Polls every 10 ms, but the result is the time stored by the data handler, so the polling
      // does not add to it. The message puts the stderr text into a failure.
      await vi.waitFor(() => expect(seen.has(text), `stderr so far: ${stderr}`).toBe(true), { timeout: timeoutMs, interval: 10 });
      return seen.get(text)!;
    },
    firstLine: async (timeoutMs = 15_000) => {
      await vi.waitFor(() => expect(lineAt, `stderr so far: ${stderr}`).not.toBeNull(), { timeout: timeoutMs, interval: 10 });
      return { line: stdout.slice(0, stdout.indexOf('\n')), at: lineAt! };
    },
    exited,
  };
}

/** Resolves true when the process exits within `ms`, false when it is still running then. */
function exitsWithin(exited: Promise<unknown>, ms: number): Promise<boolean> {
  // Whichever comes first decides; an exit after the timer has fired no longer changes the answer.
  return Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
}

/**
 * Needs no cookie, so it can check a runtime that no client has connected to.
 */
async function describeOk(port: number): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${port}/api/host.describe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'client-request', rpcId: randomUUID(), method: 'host.describe', payload: { args: {} } }),
  });
  return response.json();
}

async function newSession(client: DshTestClient, cwd = tmpdir()): Promise<string> {
  return (await client.call<{ sessionId: string }>('session/create', { cwd })).sessionId;
}

// The tests run side by side, since much of their time is spent waiting. That works because each
// one starts a runtime process of its own.
describe.concurrent('fault switches', () => {
  it('no-launch-line: listens and keeps running but never prints the line', async () => {
    const runtime = await spawnRaw('no-launch-line');
    // Without a launch line the port is known only from the log on stderr, so the test waits for
    // that text and takes the number from it.
    await runtime.stderrHas('listening on port');
    const port = Number(/listening on port (\d+)/.exec(runtime.stderr())![1]);
    expect(await exitsWithin(runtime.exited, 1_500)).toBe(false);
    expect(runtime.stdout()).toBe('');
    expect(runtime.child.exitCode).toBeNull();
    // The pid in the answer shows that it comes from this very process and not from another one on
    // the same port.
    expect(await describeOk(port)).toMatchObject({ result: { ok: true, value: { pid: runtime.child.pid } } });
  });

  it('slow-launch: prints the line only after the given delay past listening', async () => {
    const delayMs = 1_200;
    const runtime = await spawnRaw(`slow-launch:${delayMs}`);
    const listening = await runtime.stderrHas('[runtime] listening in');
    const { line, at } = await runtime.firstLine();
    // Arrival times in this process lag behind the runtime by however busy the machine is, so
    // only bounds that no lag can break are checked: the line comes after listening, and no
    // sooner than the delay after the spawn.
    expect(at).toBeGreaterThanOrEqual(listening);
    expect(at - runtime.startedAt).toBeGreaterThanOrEqual(delayMs);
    const address = parseDshLaunchLine(line);
    expect(address).not.toBeNull();
    expect(await describeOk(Number(new URL(address!).port))).toMatchObject({ result: { ok: true } });
  });

  it('crash-after-launch: exits with the given code right after the line', async () => {
    const client = await launch('crash-after-launch:7');
    // The 7 after the colon in the switch comes back as the exit code.
    expect(await client.exited).toBe(7);
    // The line ends with a newline, so splitting leaves an empty string at the end; the filter
    // drops it and exactly one printed line remains.
    expect(client.stdout().split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('ignore-sigterm: SIGTERM leaves it running, SIGKILL ends it', async () => {
    const client = await launch('ignore-sigterm');
    await client.connectOwner();
    process.kill(client.pid, 'SIGTERM');
    // Wait until the runtime has handled the signal before looking whether it stayed up.
    await vi.waitFor(() => expect(client.stderr()).toContain('ignoring SIGTERM'), { timeout: 15_000, interval: 10 });
    expect(await exitsWithin(client.exited, 1_000)).toBe(false);
    expect(client.alive()).toBe(true);
    expect(await client.call('session/list', {})).toEqual([]);
    // The result names the signal that ended the process, which shows that the earlier SIGTERM did
    // not.
    expect(await client.stop('SIGKILL')).toBe('SIGKILL');
  });

  it('cookie-expire-after: calls answer 401 once the cookie aged out; a new connect works', async () => {
    const expireMs = 1_000;
    const client = await launch(`cookie-expire-after:${expireMs}`);
    // Taken before connecting, so the measured time covers the cookie's whole life. With 1,000 ms
    // and the 50 ms allowance below, a refusal earlier than 950 ms fails the test.
    const connectedAt = Date.now();
    await client.connectOwner();
    expect(await client.call('session/list', {})).toEqual([]);
    // The raw call is polled because it exposes the HTTP status, while the normal call turns the
    // same refusal into an error with the code http-401, as checked next.
    await vi.waitFor(async () => expect((await client.callRaw('session/list', envelope('session/list'))).status).toBe(401), { timeout: 10_000, interval: 100 });
    expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(expireMs - 50);
    const refused = await client.call('session/list', {}).catch((error: unknown) => error);
    expect((refused as DshCallError).code).toBe('http-401');

    // The socket opened under the old cookie is closed first, so the connect that follows starts
    // from nothing.
    await client.closeSocket();
    await client.connectOwner();
    expect(await client.call('session/list', {})).toEqual([]);
  });

  it('drop-socket-after: the socket is cut after the delay; reconnecting works', async () => {
    const dropMs = 800;
    const client = await launch(`drop-socket-after:${dropMs}`);
    // The clock starts before the connect, so it runs at least as long as the socket lived; with
    // 800 ms a cut before 750 ms fails the test.
    const openedAt = Date.now();
    await client.connectOwner();
    const lost = await client.events.ended(10_000);
    expect(lost.type).toBe('socket-closed');
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(dropMs - 50);

    await client.connectOwner();
    const sessionId = await newSession(client);
    // The predicate picks the summary of the new session, which is not running because no prompt
    // was sent to it.
    const summary = await client.events.next((frame) => frame.type === 'session/summary' && frame.summary.sessionId === sessionId);
    expect(summary.summary.running).toBe(false);
  });

  it('prompt-reset-after-accept: the prompt request is reset, yet its message is in the history once', async () => {
    const client = await launch('prompt-reset-after-accept');
    await client.connectOwner();
    const sessionId = await newSession(client);
    const requestId = randomUUID();
    // Both attempts share this object and so the same requestId, while envelope draws a new rpcId
    // for each call. The message can therefore only be recognised as a repeat by its requestId.
    const args = { sessionId, requestId, content: [{ type: 'text', text: 'hello' }], mode: 'queue' };
    // The reset cuts the connection before an answer arrives, so the raw call rejects instead of
    // returning a status.
    await expect(client.callRaw('session/prompt', envelope('session/prompt', args))).rejects.toThrow();
    // The client's retry with the same request id is accepted again and still not duplicated.
    await expect(client.callRaw('session/prompt', envelope('session/prompt', args))).rejects.toThrow();

    let events: { type: string; data: any }[] = [];
    await vi.waitFor(
      async () => {
        // The prompt's answer was lost with the connection, so the end of the turn is read from
        // the history, where turn/ended has to be the last event.
        const page = await client.call<{ records: { event: { type: string; data: any } }[] }>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 100 });
        events = page.records.map((record) => record.event);
        expect(events.at(-1)?.type).toBe('turn/ended');
      },
      { timeout: 10_000, interval: 50 },
    );
    const messages = events.filter((event) => event.type === 'user/message');
    expect(messages).toHaveLength(1);
    // The stored rpcId is the client's requestId, not the rpcId of either envelope.
    expect(messages[0]!.data).toEqual({ content: [{ type: 'text', text: 'hello' }], source: { kind: 'user', rpcId: requestId } });
    expect(events.filter((event) => event.type === 'turn/started')).toHaveLength(1);
    // Other methods answer normally.
    expect(await client.call('session/list', {})).toHaveLength(1);
  });

  it('upload-forget-receipts: the upload answers a receipt that a prompt then finds not staged', async () => {
    const client = await launch('upload-forget-receipts');
    await client.connectOwner();
    const sessionId = await newSession(client);
    const upload = await client.upload(sessionId, new TextEncoder().encode('some notes\n'), { name: 'notes.txt' });
    expect(upload.status).toBe(200);
    // The upload itself looks successful; the lost receipt only shows when a prompt refers to it.
    expect(upload.json).toEqual({ ok: true, value: { receiptId: expect.any(String) } });

    const content = [
      { type: 'text', text: 'see the file' },
      { type: 'file', receiptId: upload.json.value.receiptId },
    ];
    // The catch turns the rejection into a value. If the prompt were accepted, its answer would
    // end up here and fail the instance check.
    const refused = await client.call('session/prompt', { sessionId, requestId: randomUUID(), content, mode: 'queue' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DshCallError);
    expect(refused).toMatchObject({ code: 'attachment/invalid', details: { reason: 'FileNotStaged' } });
  });

  it('reject-effort: every reasoning effort is refused, model selection without one still works', async () => {
    const client = await launch('reject-effort');
    await client.connectOwner();
    // The model is declared with reasoning, so the refusal below comes from the fault switch and
    // not from a model that lacks it. No prompt is sent, so no server has to listen at this
    // address.
    await client.ops('providers.sync', {
      providers: [{ id: 'fake', api: 'openai-completions', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k', models: [{ id: 'thinker', name: 'Thinker', reasoning: true }] }],
      defaultModel: { providerId: 'fake', modelId: 'thinker' },
    });
    const sessionId = await newSession(client);
    const refused = await client.call('session/selectModel', { sessionId, provider: 'fake', model: 'thinker', reasoningEffort: 'medium' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DshCallError);
    expect((refused as DshCallError).code).toBe('model/effort-unsupported');
    expect((refused as DshCallError).message).toContain('reasoning effort');
    expect(await client.call('session/selectModel', { sessionId, provider: 'fake', model: 'thinker' })).toEqual({});
  });

  it('ops-fail: the named action answers ok:false, other actions and unknown fault names are harmless', async () => {
    // The switches are separated by commas, and the space after the comma does not hide the second
    // name: the log line checked at the end quotes it without the space.
    const client = await launch('ops-fail:health, no-such-fault');
    await client.connectOwner();
    // Fetched directly because client.ops turns ok:false into a rejection, which would hide that
    // the HTTP status is still 200.
    const response = await fetch(`${client.origin}/api/tavimo/ops`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: client.cookie! },
      body: JSON.stringify({ action: 'health' }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: false, error: expect.any(String) });
    await expect(client.ops('health')).rejects.toThrow();

    expect(await client.ops('permissions.setPreset', { preset: 'ask' })).toEqual({});
    expect(await client.ops('mcp.sync', { servers: [] })).toMatchObject({ errors: [] });
    expect(client.stderr()).toContain('ignoring fault "no-such-fault"');
  });
});

/**
 * Draws a new rpcId on every call, so a repeated request differs from the first in its envelope
 * even when its arguments are the same.
 */
function envelope(method: string, args: unknown = {}): unknown {
  return { type: 'client-request', rpcId: randomUUID(), method, payload: { args } };
}

