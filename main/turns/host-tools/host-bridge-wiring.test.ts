/*
 * Checks how the host bridge wiring collects tool descriptors, decides who owns a name and serves
 * calls. The first group asks the wiring directly, with stubs for the sync and the session lookup.
 * The second sends real HTTP requests to a running callback bridge, using the address and secret
 * taken from the first sync payload, as a runtime would. Fake providers record their calls, so a
 * test can show who ran and also who did not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DshHostToolDescriptor, DshHostToolsSyncPayload } from '../../../common/runtime-contract';
import { DSH_HOST_TOOL_CALL_PATH } from '../../../common/runtime-contract';
import { RecordingLogger } from '../../../base/node/logger';
import { DshCallbackBridgeServer } from '../../runtimehost/callback-bridge';
import { wireDshHostBridge, type DshHostBridgeDeps, type DshHostBridgeWiring } from './host-bridge-wiring';
import { HostToolError, type DshHostToolCallContext, type DshHostToolProvider } from './host-tool-provider';

interface FakeProvider extends DshHostToolProvider {
  id: string;
  calls: { name: string; args: unknown; context: DshHostToolCallContext }[];
}

function tool(name: string): DshHostToolDescriptor {
  return { name, description: `tool ${name}`, inputSchema: { type: 'object' } };
}

/**
 * Without `run` the provider answers with its own id and the tool name, which is enough to
 * identify the owner. With it, a test decides whether the call answers, throws or hangs.
 */
function fakeProvider(id: string, names: string[], internal: string[] = [], run?: (name: string, args: unknown, context: DshHostToolCallContext) => Promise<unknown>): FakeProvider {
  const provider: FakeProvider = {
    id,
    calls: [],
    listDescriptors: () => names.map(tool),
    listInternalToolNames: () => internal,
    execute: async (name, args, context) => {
      // Recorded before `run` starts, so calls that throw or never settle are counted as well.
      provider.calls.push({ name, args, context });
      return run ? run(name, args, context) : { servedBy: id, name };
    },
  };
  return provider;
}

/**
 * The wiring starts the server only when it synchronises, so tests that just collect or execute
 * have nothing to stop. The fixed secret lets a test compare it with the one in the payload.
 */
function offlineBridge(): DshCallbackBridgeServer {
  return new DshCallbackBridgeServer({ secret: 'test-secret', logger: new RecordingLogger() });
}

describe('descriptor collection', () => {
  // `owners` also names tools missing from `advertised`, because an internal name can still be
  // executed though it is not offered. `providers` is a factory, so each case builds its fakes
  // afresh.
  const cases: { title: string; providers: () => FakeProvider[]; advertised: string[]; owners: Record<string, string> }[] = [
    {
      title: 'two providers advertising one name: the first one is advertised and serves',
      // 'a' claims `same` and `a-only`; the `same` of 'b' is then skipped and only `b-only` is
      // added.
      providers: () => [fakeProvider('a', ['same', 'a-only']), fakeProvider('b', ['same', 'b-only'])],
      advertised: ['same', 'a-only', 'b-only'],
      owners: { same: 'a', 'a-only': 'a', 'b-only': 'b' },
    },
    {
      title: 'an internal name shadows a later provider’s descriptor and stays unadvertised',
      // 'a' claims `hidden` before 'b' is asked, so the descriptor of 'b' is dropped and calls to
      // `hidden` go to 'a'.
      providers: () => [fakeProvider('a', ['visible'], ['hidden']), fakeProvider('b', ['hidden', 'other'])],
      advertised: ['visible', 'other'],
      owners: { hidden: 'a', visible: 'a', other: 'b' },
    },
    {
      title: 'a provider’s own internal name suppresses its descriptor of that name',
      // Internal names are claimed before the descriptors of the same provider, so `both` is
      // already taken when its descriptor comes up.
      providers: () => [fakeProvider('a', ['both'], ['both'])],
      advertised: [],
      owners: { both: 'a' },
    },
    {
      title: 'a descriptor with an empty name is never advertised',
      providers: () => [fakeProvider('a', ['', 'named'])],
      advertised: ['named'],
      owners: { named: 'a' },
    },
    {
      title: 'an internal name already claimed earlier stays with the earlier provider',
      // The rule also holds the other way round: a later internal claim neither takes `x` over nor
      // withdraws its descriptor.
      providers: () => [fakeProvider('a', ['x']), fakeProvider('b', [], ['x'])],
      advertised: ['x'],
      owners: { x: 'a' },
    },
  ];

  it.each(cases)('$title', async ({ providers, advertised, owners }) => {
    const list = providers();
    const wiring = wireDshHostBridge(list, { bridge: offlineBridge(), syncHostTools: async () => ({}), coworkSessionIdOf: () => null });
    // The comparison includes order: descriptors come in provider order, then in the order each
    // provider lists them. This collection also builds the owner map that the calls below use.
    expect((await wiring.collectDescriptors()).map((descriptor) => descriptor.name)).toEqual(advertised);
    for (const [name, owner] of Object.entries(owners)) {
      const answer = await wiring.execute({ tool: name, args: {}, sessionId: 's', callId: 'c', agentId: null }, new AbortController().signal);
      expect(answer).toEqual({ servedBy: owner, name });
    }
  });

  it('keeps the other providers’ tools when one provider fails to list', async () => {
    const logger = new RecordingLogger();
    const broken: DshHostToolProvider = {
      // Throws at once instead of returning a rejected promise; the wiring has to catch both
      // forms.
      listDescriptors: () => {
        throw new Error('grants unreadable');
      },
      execute: async () => null,
    };
    const wiring = wireDshHostBridge([broken, fakeProvider('b', ['b-tool'])], { bridge: offlineBridge(), syncHostTools: async () => ({}), coworkSessionIdOf: () => null, logger });
    expect((await wiring.collectDescriptors()).map((descriptor) => descriptor.name)).toEqual(['b-tool']);
    expect(logger.lines.some((line) => line.message.includes('grants unreadable'))).toBe(true);
  });

  it('follows a provider whose list changes between synchronisations', async () => {
    const names = ['mail_read'];
    // The list is mapped anew at each request, so the later push shows up in the second payload
    // and leaves the first as it was.
    const provider: DshHostToolProvider = { listDescriptors: () => names.map(tool), execute: async (name) => name };
    const sent: DshHostToolsSyncPayload[] = [];
    const bridge = offlineBridge();
    const wiring = wireDshHostBridge([provider], { bridge, syncHostTools: async (payload) => sent.push(payload), coworkSessionIdOf: () => null, logger: new RecordingLogger() });
    try {
      await wiring.syncDynamicHostTools();
      names.push('mail_send');
      await wiring.syncDynamicHostTools();
      expect(sent.map((payload) => payload.tools.map((descriptor) => descriptor.name))).toEqual([['mail_read'], ['mail_read', 'mail_send']]);
      // The address is read after the syncs, since it is the first sync that starts the server.
      expect(sent[1]).toMatchObject({ bridgeUrl: bridge.bridgeUrl, bridgeSecret: 'test-secret' });
      expect(bridge.bridgeUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      // The syncs above started a real server, which has to be stopped even when an expectation
      // fails.
      await bridge.stopBridgeServer();
    }
  });
});

describe('calls through the real callback bridge', () => {
  // Both are set by `start`, which each test here must call, as the clean-up uses `bridge` without
  // a check.
  let bridge: DshCallbackBridgeServer;
  let wiring: DshHostBridgeWiring | null = null;

  afterEach(async () => {
    // Disposing twice is harmless, so this also suits the test that disposes the wiring itself.
    wiring?.dispose();
    await bridge.stopBridgeServer();
  });

  // Synchronises once before returning, so `sent[0]` holds the address, the secret and the tools.
  // `bindings` maps runtime session ids, written without the "dsh:" prefix, to cowork sessions.
  async function start(providers: DshHostToolProvider[], bindings: Record<string, string> = {}, extra: Pick<DshHostBridgeDeps, 'showInterimToolResult'> = {}): Promise<{ url: string; sent: DshHostToolsSyncPayload[] }> {
    bridge = new DshCallbackBridgeServer({ logger: new RecordingLogger() });
    const sent: DshHostToolsSyncPayload[] = [];
    wiring = wireDshHostBridge(providers, {
      bridge,
      syncHostTools: async (payload) => sent.push(payload),
      // 'dsh:runtime-1' and 'runtime-1' find the same binding; an id without one gives null.
      coworkSessionIdOf: (id) => bindings[id.replace(/^dsh:/, '')] ?? null,
      logger: new RecordingLogger(),
      ...extra,
    });
    await wiring.syncDynamicHostTools();
    return { url: sent[0]!.bridgeUrl + DSH_HOST_TOOL_CALL_PATH, sent };
  }

  // The secret is a parameter so that a test can also send a wrong one.
  function call(url: string, secret: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    return fetch(url, { method: 'POST', headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' }, body: JSON.stringify(body), signal });
  }

  it('hands the call to the provider that claimed the name, with the bound cowork session', async () => {
    const first = fakeProvider('first', ['render_html']);
    const second = fakeProvider('second', ['render_html', 'search']);
    const { url, sent } = await start([first, second], { 'runtime-1': 'cowork-1' });
    expect(sent[0]!.tools.map((descriptor) => descriptor.name)).toEqual(['render_html', 'search']);

    const answer = await call(url, sent[0]!.bridgeSecret, { tool: 'render_html', args: { html: '<p>' }, sessionId: 'runtime-1', callId: 'call-7', agentId: 'main' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, result: { servedBy: 'first', name: 'render_html' } });
    expect(second.calls).toEqual([]);
    expect(first.calls[0]).toMatchObject({ name: 'render_html', args: { html: '<p>' }, context: { coworkSessionId: 'cowork-1', sessionId: 'runtime-1', callId: 'call-7', agentId: 'main' } });

    // 'runtime-9' has no binding. The call is served all the same, with a null cowork session in
    // its context.
    const unbound = await call(url, sent[0]!.bridgeSecret, { tool: 'search', args: {}, sessionId: 'runtime-9', callId: 'c', agentId: null });
    expect(await unbound.json()).toEqual({ ok: true, result: { servedBy: 'second', name: 'search' } });
    expect(second.calls[0]!.context.coworkSessionId).toBeNull();
  });

  it('lets a call show an interim result in its bound cowork session, and a call without one show none', async () => {
    const shownIn: unknown[][] = [];
    // Answers 'none' when the context has no `showInterimResult`, which makes its absence visible
    // in the HTTP answer.
    const waiting = fakeProvider('mail', ['send'], [], async (_name, _args, context) => ({ shown: context.showInterimResult ? await context.showInterimResult({ text: 'waiting', details: { status: 'waiting' } }) : 'none' }));
    const { url, sent } = await start([waiting], { 'runtime-1': 'cowork-1' }, {
      showInterimToolResult: async (...args) => {
        shownIn.push(args);
        return true;
      },
    });
    const bound = await call(url, sent[0]!.bridgeSecret, { tool: 'send', args: {}, sessionId: 'runtime-1', callId: 'call-7', agentId: null });
    expect(await bound.json()).toEqual({ ok: true, result: { shown: true } });
    // The provider passed only the result; the wiring put the cowork session and the call id in
    // front of it.
    expect(shownIn).toEqual([['cowork-1', 'call-7', { text: 'waiting', details: { status: 'waiting' } }]]);
    const unbound = await call(url, sent[0]!.bridgeSecret, { tool: 'send', args: {}, sessionId: 'runtime-9', callId: 'call-8', agentId: null });
    expect(await unbound.json()).toEqual({ ok: true, result: { shown: 'none' } });
    // Still the one entry of the bound call: the unbound call reached the provider but could show
    // nothing.
    expect(shownIn).toHaveLength(1);
  });

  it('answers a provider failure, an unclaimed name and a wrong secret without running anything else', async () => {
    const failing = fakeProvider('failing', ['explode'], [], async () => {
      throw new HostToolError('Nothing to render.', 'HOST_TOOL_REFUSED');
    });
    const { url, sent } = await start([failing]);
    const secret = sent[0]!.bridgeSecret;

    expect(await (await call(url, secret, { tool: 'explode', args: {}, sessionId: 's', callId: 'c', agentId: null })).json()).toEqual({
      ok: false,
      error: { message: 'Nothing to render.', code: 'HOST_TOOL_REFUSED' },
    });
    expect(await (await call(url, secret, { tool: 'nobody', args: {}, sessionId: 's', callId: 'c', agentId: null })).json()).toEqual({
      ok: false,
      error: { message: 'No desktop tool is named nobody.', code: 'HOST_TOOL_UNKNOWN' },
    });
    // One added character makes the secret wrong, and the bridge answers 401 without running the
    // provider.
    const refused = await call(url, `${secret}x`, { tool: 'explode', args: {}, sessionId: 's', callId: 'c', agentId: null });
    expect(refused.status).toBe(401);
    // The single entry is the first call, which threw; neither the unknown name nor the wrong
    // secret added one.
    expect(failing.calls).toHaveLength(1);
  });

  it('aborts the provider’s signal when the runtime drops the call', async () => {
    // The `!` is sound because a promise runs its executor at once, so the function is assigned
    // before anything can call it.
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    let aborted!: () => void;
    const abortSeen = new Promise<void>((resolve) => (aborted = resolve));
    const slow = fakeProvider('slow', ['wait'], [], (_name, _args, context) => {
      context.signal.addEventListener('abort', () => aborted(), { once: true });
      started();
      // Never settles, so the request can end only by being dropped.
      return new Promise(() => {});
    });
    const { url, sent } = await start([slow]);
    const controller = new AbortController();
    const answer = call(url, sent[0]!.bridgeSecret, { tool: 'wait', args: {}, sessionId: 's', callId: 'c', agentId: null }, controller.signal);
    // Waits until the provider holds its signal; aborting sooner could drop the request before the
    // provider ran, and `abortSeen` would then never resolve.
    await running;
    controller.abort();
    await expect(answer).rejects.toThrow();
    // The rejection above comes from the client's own fetch. The server notices the closed request
    // separately, so the provider's abort needs its own wait.
    await abortSeen;
    expect(slow.calls[0]!.context.signal.aborted).toBe(true);
  });

  it('stops serving once disposed', async () => {
    const provider = fakeProvider('p', ['t']);
    const { url, sent } = await start([provider]);
    // Takes the handler off but leaves the server running, so the next request still gets a JSON
    // answer, now a failure.
    wiring!.dispose();
    const answer = await (await call(url, sent[0]!.bridgeSecret, { tool: 't', args: {}, sessionId: 's', callId: 'c', agentId: null })).json();
    expect(answer).toMatchObject({ ok: false });
    expect(provider.calls).toEqual([]);
    // A sync after disposal returns early without sending, so the payload from `start` remains the
    // only one.
    await wiring!.syncDynamicHostTools();
    expect(sent).toHaveLength(1);
  });
});
