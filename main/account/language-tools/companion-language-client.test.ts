/*
 * Runs the language tools client against a local fake server and an account rig, and checks its
 * answers, its events and the analytics it reports. The setup is rebuilt for every test and begins
 * signed out; `signIn` adds a session where one is needed. `run` starts a tool and gives the test
 * promises for the first event and for the end of the run. The later groups test the bridge
 * between client and page frames, and the functions that filter page events and read stream lines.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktopTools, FakeDesktopToolsPath } from '../../../testing/fake-server-extensions';
import { startServerAccountRig, type ServerAccountRig } from '../server/test-support/server-account-rig';
import { normalizeCompanionAnalyticsEvent, type CompanionAnalyticsEvent } from './companion-analytics';
import { CompanionLanguageClient, LANGUAGE_TOOL_DEVICE_HEADER, LANGUAGE_TTS_MAX_CHARS, languageToolErrorCode } from './companion-language-client';
import { readLanguageToolStreamRecord, type LanguageToolEvent } from './language-tool-stream';
import { LANGUAGE_TOOLS_BRIDGE } from '../../../common/bridge-contract/language-tools';
import { createMainBridge } from '../../base/bridge';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { registerLanguageToolsBridge } from './language-tools-bridge';

/**
 * Has capital letters on purpose, so that the quota test can see the client lower-casing it for
 * the header.
 */
const INSTALLATION_ID = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
/**
 * In lower case, because the client refuses the same id in capitals as invalid input.
 */
const REQUEST_ID = '0b7f6f4e-8d3c-4a55-9e2a-1f1d2c3b4a59';

let rig: ServerAccountRig;
let tools: FakeDesktopTools;
let client: CompanionLanguageClient;
let analytics: CompanionAnalyticsEvent[];
/**
 * Tests may change this after the client is built, since the client reads it through a function.
 */
let installationId: string | null;

beforeEach(async () => {
  rig = await startServerAccountRig();
  // Lets the fake judge a token by what the gateway currently regards as valid, so both agree on
  // who is signed in.
  tools = new FakeDesktopTools(rig.server, (token) => rig.gateway.isCurrentAccessToken(token));
  analytics = [];
  installationId = INSTALLATION_ID;
  // The client gets functions instead of values, so a sign-in or sign-out during a test is visible
  // to it at its next call.
  client = new CompanionLanguageClient({
    getSessionKey: () => rig.account.getSessionKey(),
    getServerApiBaseUrl: () => rig.account.getServerApiBaseUrl(),
    getInstallationId: () => installationId,
    fetchWithAuth: (address, init) => rig.account.fetchWithAuth(address, init),
    // Plain `fetch`, past the account, so nothing on this way adds credentials.
    fetchAnonymous: (address, init) => fetch(address, init),
    reportAnalytics: (event) => analytics.push(event),
    logger: rig.logger,
  });
});
afterEach(async () => {
  // Comes before closing the rig because a test may end with a run still open, as the abort test
  // does.
  client.reset();
  await rig.close();
});

async function signIn(): Promise<void> {
  // Expecting success here makes a failed login show up at once, and not later as a puzzling
  // `Unauthorized`.
  expect((await rig.operations.login({ username: rig.gateway.user.username, password: rig.gateway.user.password })).success).toBe(true);
}

/** Starts a run and collects its events until the run ends. */
function run(request: Record<string, unknown>) {
  const events: LanguageToolEvent[] = [];
  // Both are replaced at once, as a promise runs its executor while it is being built. The real
  // resolvers are thus in place before `client.start` can report anything.
  let ended = (): void => {};
  let heard = (): void => {};
  const end = new Promise<void>((resolve) => (ended = resolve));
  const first = new Promise<void>((resolve) => (heard = resolve));
  // The request is spread last, so a test can override the default id and text.
  const answer = client.start({ requestId: REQUEST_ID, text: 'Hello world', ...request }, (event) => {
    events.push(event);
    heard();
    // Only these two types end a run. A test that expects a refusal or an abort must not wait for
    // `end`, which would stay pending without such an event.
    if (event.type === 'done' || event.type === 'error') ended();
  });
  return { answer, events, end, first };
}

describe('language tool quotas', () => {
  it('asks the translation quota signed out with the lower-cased device id and no credentials', async () => {
    expect(await client.quota('translate')).toEqual({ success: true, data: { remaining: 20, total: 20 } });
    const [request] = rig.server.requestsTo(FakeDesktopToolsPath.TranslateQuota);
    // The header is compared with the lower-cased form, so sending the id as it was given would
    // fail.
    expect(request?.headers[LANGUAGE_TOOL_DEVICE_HEADER]).toBe(INSTALLATION_ID.toLowerCase());
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('refuses the speech quota signed out without asking, and asks it with the session once signed in', async () => {
    expect(await client.quota('read_aloud')).toEqual({ success: false, code: 'Unauthorized' });
    // An empty list proves that the refusal was decided locally and not by the server.
    expect(rig.server.requestsTo(FakeDesktopToolsPath.Quota)).toHaveLength(0);
    await signIn();
    expect(await client.quota('read_aloud')).toMatchObject({ success: true });
    // The first request is the signed-in one, since the refused call before it sent none.
    expect(rig.server.requestsTo(FakeDesktopToolsPath.Quota)[0]?.headers.authorization).toBe(`Bearer ${rig.gateway.issued.accessToken}`);
  });

  it.each([
    ['an unknown tool', 'sing', null, 'InvalidInput'],
    ['translation without an installation id of the id form', 'translate', 'not-an-id', 'Unavailable'],
  ])('fails for %s without asking', async (_case, tool, installation, code) => {
    // Null in a row means the valid installation id, so the row on the unknown tool cannot fail
    // because of the id.
    installationId = installation ?? INSTALLATION_ID;
    expect(await client.quota(tool)).toEqual({ success: false, code });
    expect(rig.server.requests).toHaveLength(0);
  });

  it('maps the server failures', async () => {
    // The code in the body decides, even though a status of 500 alone would give `Unavailable`.
    tools.script(FakeDesktopToolsPath.TranslateQuota, { status: 500, body: { code: 'DailyLimit' } });
    expect(await client.quota('translate')).toEqual({ success: false, code: 'DailyLimit' });
    // A destroyed connection leaves neither status nor body to read, and the client still has to
    // answer with a code instead of throwing.
    rig.server.fault(FakeDesktopToolsPath.TranslateQuota, { kind: 'destroy' });
    expect(await client.quota('translate')).toEqual({ success: false, code: 'Unavailable' });
  });

  it('refuses an answer that arrives after the account changed', async () => {
    await signIn();
    // The delay keeps the answer on its way while the account signs out. `pending` is not awaited
    // until then, so the quota of the old session arrives with no session left and has to be
    // refused.
    rig.server.fault(FakeDesktopToolsPath.Quota, { kind: 'delay', delayMs: 50 });
    const pending = client.quota('voice_over');
    await rig.clearing.signOut();
    expect(await pending).toEqual({ success: false, code: 'Unauthorized' });
  });

  // A 401 counts as `Unauthorized` whether it is the HTTP status or the code in the body. Other
  // codes win over the status, and a number turns into text, as 42901 does. With no usable code,
  // be it a missing body or a code of 0, the answer is `Unavailable`, even for HTTP 200.
  it.each([
    [401, { code: 0 }, 'Unauthorized'],
    [200, { code: 401 }, 'Unauthorized'],
    [403, { code: 'Unauthorized' }, 'Unauthorized'],
    [500, { code: 'DailyLimit' }, 'DailyLimit'],
    [429, { code: 42901 }, '42901'],
    [500, undefined, 'Unavailable'],
    [200, { code: 0 }, 'Unavailable'],
  ])('HTTP %i with body %j gives %s', (status, body, code) => {
    expect(languageToolErrorCode(status, body)).toBe(code);
  });
});

describe('language tool runs', () => {
  it('streams a translation signed out to the page and counts it completed', async () => {
    const { answer, events, end } = run({ tool: 'translate', targetLanguage: 'de' });
    expect(answer).toEqual({ success: true });
    await end;
    // The space before `Welt` has to survive, as the page joins the pieces into one text.
    expect(events).toEqual([
      { requestId: REQUEST_ID, type: 'text', text: 'Hallo' },
      { requestId: REQUEST_ID, type: 'text', text: ' Welt' },
      { requestId: REQUEST_ID, type: 'done' },
    ]);
    const [request] = rig.server.requestsTo(FakeDesktopToolsPath.Translate);
    // An exact comparison: the body holds these four fields and no others.
    expect(JSON.parse(request!.body.toString())).toEqual({ requestId: REQUEST_ID, tool: 'translate', text: 'Hello world', targetLanguage: 'de' });
    // `objectContaining` lets the event carry further fields, while the surrounding array still
    // demands exactly one event.
    expect(analytics).toEqual([expect.objectContaining({ action: 'language_tool', source: 'language_tools', tool: 'translate', outcome: 'completed' })]);
  });

  it.each([
    ['an upper-case request id', { tool: 'translate', requestId: REQUEST_ID.toUpperCase() }],
    ['a blank text', { tool: 'translate', text: ' \n ' }],
    ['an unknown target language', { tool: 'translate', targetLanguage: 'klingon' }],
  ])('refuses %s as invalid input without counting it', (_case, request) => {
    // The refusal comes back directly from `start`, so there is nothing to await. Unlike a text
    // that is too long, such a request leaves no trace in the analytics.
    expect(run(request).answer).toEqual({ success: false, code: 'InvalidInput' });
    expect(analytics).toEqual([]);
  });

  it('counts a text by code points against the limit, and refuses a run blocked signed out', async () => {
    await signIn();
    // Each emoji is one code point but two UTF-16 units, so `length` gives twice the limit here.
    // The run is accepted only if code points are counted, and one more letter then makes it too
    // long.
    const astral = '😀'.repeat(LANGUAGE_TTS_MAX_CHARS);
    const fits = run({ tool: 'read_aloud', text: astral });
    expect(fits.answer).toEqual({ success: true });
    // Waits for the end because the next call uses the same request id, which must no longer be
    // running.
    await fits.end;
    expect(client.start({ tool: 'read_aloud', requestId: REQUEST_ID, text: `${astral}a` }, () => {})).toEqual({ success: false, code: 'TooLong' });
    await rig.clearing.signOut();
    expect(client.start({ tool: 'voice_over', requestId: REQUEST_ID, text: 'Hi' }, () => {})).toEqual({ success: false, code: 'Unauthorized' });
    // The completed run has no reason, while the two refusals were counted although neither run
    // began.
    expect(analytics.map((event) => [event.outcome, event.reason])).toEqual([['completed', undefined], ['blocked', 'limit'], ['blocked', 'login_required']]);
  });

  it('refuses a second run of a running id; an abort counts it cancelled once and the page hears no more', async () => {
    // Sends one piece of text and then keeps the stream open, so that the run is still going when
    // it is aborted.
    tools.run = { records: [{ type: 'text', text: 'Hal' }], holdOpen: true };
    const { events, first } = run({ tool: 'translate' });
    // Without this wait the abort could come before the first text, and the expected events below
    // would be missing it.
    await first;
    expect(run({ tool: 'translate' }).answer).toEqual({ success: false, code: 'Duplicate' });
    // An id that is not running must leave the open run alone, and the repeated abort after it
    // must not count a second time.
    client.abort('0b7f6f4e-0000-4000-8000-000000000000');
    client.abort(REQUEST_ID);
    client.abort(REQUEST_ID);
    // `blocked` is the refused duplicate, and `cancelled` is the first run, counted once for all
    // three aborts.
    expect(analytics.map((event) => event.outcome)).toEqual(['blocked', 'cancelled']);
    expect(events).toEqual([{ requestId: REQUEST_ID, type: 'text', text: 'Hal' }]);
    // The aborted id is free again at once.
    expect(run({ tool: 'translate' }).answer).toEqual({ success: true });
  });

  it('ends a run the server refuses with its code and counts it blocked', async () => {
    // The refusal comes from the server after the run has begun, so the test looks for it in an
    // `error` event and not in the answer of `start`.
    tools.script(FakeDesktopToolsPath.Translate, { status: 429, body: { code: 'RateLimit' } });
    const { events, end } = run({ tool: 'translate' });
    await end;
    expect(events).toEqual([{ requestId: REQUEST_ID, type: 'error', code: 'RateLimit' }]);
    expect(analytics).toEqual([expect.objectContaining({ outcome: 'blocked', reason: 'limit' })]);
  });
});

describe('the language tools group', () => {
  it('starts a run for the calling frame, whose events reach that frame only', async () => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    // The main window has id 1 and the companion below has 2, so events sent to the main window by
    // default would show up as a wrong target.
    registerLanguageToolsBridge(createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger: rig.logger }), client);
    const companion = { windowId: 2, frameId: 'companion', isMainFrame: true, url: 'http://127.0.0.1:1/' };
    host.connect(companion);
    // A second connected frame is needed for the test to mean anything, as with one frame there
    // would be nobody else to receive the events.
    host.connect({ ...companion, windowId: 1, frameId: 'main' });
    expect(await host.invoke(companion, LANGUAGE_TOOLS_BRIDGE.getLanguageToolQuota.wireName, 'translate')).toMatchObject({ success: true });
    expect(await host.invoke(companion, LANGUAGE_TOOLS_BRIDGE.startLanguageTool.wireName, { tool: 'translate', requestId: REQUEST_ID, text: 'Hi' })).toEqual({ success: true });
    // `invoke` answers once the run is accepted, and the events follow later, so the test polls
    // for the last of them.
    await vi.waitFor(() => expect(host.pushedPayloads(LANGUAGE_TOOLS_BRIDGE.onLanguageToolEvent.eventName)).toContainEqual({ requestId: REQUEST_ID, type: 'done' }));
    // Reduces all pushes to their window ids; a single push to window 1 would add a second
    // element.
    expect(new Set(host.pushes.map((push) => push.target.windowId))).toEqual(new Set([companion.windowId]));
  });
});

describe('what the page and the server send', () => {
  // Only the unknown source costs the whole event. In the other rows just the offending part goes:
  // the repeats and `weird`, the negative duration, or the id with a space.
  it.each([
    ['an unknown source', { action: 'pin', source: 'radio' }, null],
    ['two known file kinds twice', { action: 'submit_task', source: 'panel', fileKinds: 'pdf,image,pdf,weird,image' }, { action: 'submit_task', source: 'panel', fileKinds: 'pdf,image' }],
    ['a negative duration', { action: 'pin', source: 'tray', durationMs: -1, pinned: true, taskId: 'task_1' }, { action: 'pin', source: 'tray', taskId: 'task_1', pinned: true }],
    ['an id with a space', { action: 'open_task', source: 'panel', taskId: 'a b' }, { action: 'open_task', source: 'panel' }],
  ])('analytics event with %s', (_case, value, expected) => {
    expect(normalizeCompanionAnalyticsEvent(value)).toEqual(expected);
  });

  it('keeps nothing of an analytics event beyond its known fields, whatever the page sends', () => {
    const known = new Set(['action', 'source', 'tool', 'outcome', 'reason', 'callId', 'journeyId', 'taskId', 'turnId', 'enabled', 'hasShortcut', 'hasSession', 'isFollowUp', 'pinned', 'attachmentCount', 'excludedAppCount', 'recentTaskCount', 'durationMs', 'fileKinds']);
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...known, 'extra'), fc.anything())), (value) => {
        const event = normalizeCompanionAnalyticsEvent(value);
        if (event) for (const key of Object.keys(event)) expect(known.has(key)).toBe(true);
      }),
    );
  });

  it('reads stream records only of the known forms, never throwing', () => {
    // `AAEC` is base64 for the three bytes 0, 1 and 2, so the record comes back with decoded data.
    expect(readLanguageToolStreamRecord('{"type":"audio","mimeType":"audio/mpeg","data":"AAEC"}')).toEqual({ type: 'audio', mimeType: 'audio/mpeg', data: new Uint8Array([0, 1, 2]) });
    // The data is the same as above and only the MIME type differs, so that alone makes the record
    // unreadable.
    expect(readLanguageToolStreamRecord('{"type":"audio","mimeType":"text/html","data":"AAEC"}')).toBeNull();
    // A code of an unexpected form is replaced instead of dropped, so the page still learns that
    // the run failed but never sees the server's text.
    expect(readLanguageToolStreamRecord('{"type":"error","code":"<script>"}')).toEqual({ type: 'error', code: 'Upstream' });
    // Raw strings are mostly no JSON at all, while the second generator yields valid JSON of any
    // shape. A throw for either would fail the property.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue().map((value) => JSON.stringify(value))), (line) => {
        const record = readLanguageToolStreamRecord(line);
        if (record) expect(['text', 'audio', 'done', 'error']).toContain(record.type);
      }),
    );
  });
});
