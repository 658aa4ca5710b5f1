/*
 * Drives `startMail` end to end against a local fake of the mail service, with faked windows, MCP
 * runtime and bridge host. Requests enter either through the bridge, as the page would send them,
 * or through the mail host, as a turn would run a tool. Questions raised by waiting calls land in
 * a shared list, and each test answers them or settles their card over the bridge. What the fake
 * service was sent and which token is stored are the evidence for the outcome. The set-up is
 * rebuilt for each test, since window numbering and question order are counted from its start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { systemTimers } from '../../../base/node/timers';
import { KembrelMailAction, KembrelMailFailure } from '../../../common/bridge-contract/mail';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeKembrelMail } from '../../../testing/fake-kembrel-mail';
import { createMainBridge } from '../../base/bridge';
import type { ContributionContext } from '../../base/contribution';
import { createServiceCollection } from '../../base/services';
import { MAIN_DSH_APPLICATION, MCP_OAUTH_MANAGER } from '../../runtimehost';
import { createTestOAuthManager, type TestOAuthManager } from '../../runtimehost/mcp/oauth/test-support/memory-oauth';
import { KEMBREL_MAIL_HOST } from '../../turns';
import { MCP_RUNTIME } from '../mcp';
import { KembrelMail, KembrelMailAuth, KembrelMailScope, mailTokenRecord, parseKembrelMailToken, type KembrelMailOAuthConfig } from './kembrel-mail-auth';
import { KembrelMailHostTool, KembrelMailServerTool } from './kembrel-mail-tools';
import { kembrelMailAllowedTools, kembrelMailCredentialsPort, mailQuestionSessionKey, startMail } from './start-mail';

/**
 * The fake service, the seeded token and the connector's configuration share this id, so they
 * describe the same registration.
 */
const CLIENT = 'desktop-mail';
/**
 * The window id equals the one `getMainWindowId` answers below, and the page's origin equals the
 * bridge's `appOrigin`. `authorize` also passes this window id on as the owner of the sign-in
 * window.
 */
const PAGE: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };

/**
 * One captured `askUserInternal` call. `answer` is the resolver of the promise the presenter
 * awaits, so the first answer counts and a later one changes nothing.
 */
interface Question {
  questions: unknown[];
  sessionKey: string;
  signal: AbortSignal;
  answer: (response: { behavior: 'allow' | 'deny'; answers?: Record<string, string> }) => void;
}

describe('startMail', () => {
  let fake: FakeKembrelMail;
  let oauth: TestOAuthManager;
  let servers: McpServerRecord[];
  let questions: Question[];
  // `asked` resolves the current `nextQuestion`; the pair is a one-shot latch that
  // `waitForQuestion` has to re-arm after each use.
  let asked: () => void;
  let nextQuestion: Promise<void>;
  let stops: (() => void)[];
  let windows: FakeWindowManager;

  // Starts the connector over fresh services and a fresh bridge. The OAuth manager has to be
  // provided before `startMail` runs, because `startMail` looks it up at once and builds no
  // connector without it. `servers` is read at each lookup, so the stored record can differ per
  // test. Call this once per test: a second call would overwrite `stops` and leave the first set
  // of disposers unrun.
  const started = (config: KembrelMailOAuthConfig | undefined, env: Record<string, string> = {}) => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const logger = new RecordingLogger();
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
    const services = createServiceCollection();
    services.provide(MCP_OAUTH_MANAGER, () => oauth.manager);
    // Stands in for the application that `syncRuntime` calls with a reason; it reports success
    // without restarting anything.
    services.provide(MAIN_DSH_APPLICATION, () => ({ syncOpenClawConfig: async () => ({ success: true }) }) as never);
    services.provide(MCP_RUNTIME, () => ({
      getStore: () => ({ listServers: () => servers }),
      // The time-out is ignored here, so a question stays open until the test answers it or its
      // signal aborts.
      askUserInternal: (questionSet: unknown[], _timeoutMs: number, options: { sessionKey: string; signal: AbortSignal }) => new Promise((resolve) => {
        questions.push({ questions: questionSet, sessionKey: options.sessionKey, signal: options.signal, answer: resolve });
        // An abort answers with a deny, so the presenter's promise settles even when the card was
        // ended elsewhere. If the test has already answered, this second resolve has no effect.
        options.signal.addEventListener('abort', () => resolve({ behavior: 'deny' }), { once: true });
        // Runs after the push, so whoever waits on the latch finds the question at the end of the
        // list.
        asked();
      }),
    }) as never);
    // The cast covers a context holding just the parts `startMail` takes. The timers are the real
    // ones, so a confirmation's time-out runs in real time.
    const context = { services, bridge, logger, timers: systemTimers, launch: { env, version: '1.0.0' }, shell: { windows } } as unknown as Pick<ContributionContext, 'services' | 'bridge' | 'logger' | 'timers' | 'launch' | 'shell'>;
    // With a configuration given, the environment is not consulted; `env` matters just for the
    // tests that pass `undefined`.
    stops = startMail(context, config ? { config } : {});
    const call = (operation: string, ...args: unknown[]) => host.invoke(PAGE, `mail:${operation}`, ...args);
    return { services, call, logger };
  };
  // Works whether the question was raised before or after this call, since an already resolved
  // latch passes straight through. The latch is renewed after the wait, so questions must be taken
  // one at a time: two raised before one wait would resolve the same promise, and the next wait
  // would hang.
  const waitForQuestion = async () => {
    await nextQuestion;
    nextQuestion = new Promise((resolve) => {
      asked = resolve;
    });
    return questions.at(-1)!;
  };
  // Puts the connector in the signed-in state without opening a window. The token has to exist on
  // both sides: in the fake's accepted set, and in the OAuth manager under the server id `mail`.
  // It carries the send and delete scopes, which later expectations rely on, and its 3600 seconds
  // count from the present moment.
  const signIn = (config: KembrelMailOAuthConfig) => {
    const credential = parseKembrelMailToken({ access_token: 'seeded-token', refresh_token: 'r', token_type: 'Bearer', expires_in: 3600, scope: [KembrelMailAuth.Scope, KembrelMailScope.Send, KembrelMailScope.Delete].join(' ') }, CLIENT, Date.now(), [KembrelMailAuth.Scope, KembrelMailScope.Send, KembrelMailScope.Delete]);
    fake.acceptedTokens.add('seeded-token');
    oauth.manager.saveToken(mailTokenRecord('mail', credential, config.mcpUrl));
  };
  // `callId` becomes the card's `toolCallId`, so a bridge request has to name the same one. The
  // signal belongs to a controller nobody keeps, so these calls are not cancelled from the
  // runtime's side.
  const context = (callId: string) => ({ coworkSessionId: 'cowork-1', sessionId: 'runtime-1', callId, signal: new AbortController().signal, agentId: null });

  beforeEach(async () => {
    // Started first because its address goes into the server record below.
    fake = await new FakeKembrelMail({ clientId: CLIENT }).start();
    oauth = await createTestOAuthManager();
    // `signIn` derives the token's expiry from `Date.now()`, so the manager's own clock is set to
    // the same time; with clocks apart, the seeded token could count as expired.
    oauth.clock.now = Date.now();
    // The connector finds this record by its `registryId`, while the token is stored and deleted
    // by its `id`.
    servers = [{ id: 'mail', name: 'Kembrel Mail', description: '', enabled: true, transportType: 'http', url: fake.mcpUrl, isBuiltIn: false, registryId: KembrelMail.RegistryId, createdAt: 0, updatedAt: 0 }];
    questions = [];
    nextQuestion = new Promise((resolve) => {
      asked = resolve;
    });
    stops = [];
    // A new manager starts both the window ids and the list of created windows afresh, which
    // `PAGE` and `signInWindow` depend on.
    windows = new FakeWindowManager();
  });

  afterEach(async () => {
    // Withdraws the bridge operations and ends cards still waiting before the fake service goes
    // away.
    for (const stop of stops) stop();
    await fake.close();
  });

  it('without a client id offers no tool and answers not ready, refusing malformed requests first', async () => {
    // The blank client id goes through the environment, as no configuration is passed, and has to
    // count as no client id.
    const { services, call } = started(undefined, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: ' ' });
    expect(await services.get(KEMBREL_MAIL_HOST).listDescriptors()).toEqual([]);
    await expect(call('getAvailability', { confirmationId: 'c', toolCallId: 't' })).resolves.toEqual({ authorization: false, confirmation: false });
    await expect(call('authorize', { allowDelete: true })).resolves.toEqual({ success: false, code: KembrelMailFailure.NotReady });
    await expect(call('disconnect')).resolves.toEqual({ success: false, code: KembrelMailFailure.NotReady });
    const good = { messageId: 'm', toolCallId: 't', confirmationId: 'c', action: KembrelMailAction.Confirm };
    await expect(call('resolveConfirmation', good)).resolves.toEqual({ success: false, code: KembrelMailFailure.NotReady });
    // The well-formed request above got `NotReady`, so `InvalidRequest` here shows that the shape
    // is checked before readiness. `__proto__` would be found by a plain lookup on an object, and
    // the object whose `toString` is a string would throw if it were coerced, ending as `Failed`
    // instead.
    for (const bad of [null, 7, 'confirm', [], { ...good, messageId: '' }, { ...good, messageId: 'x'.repeat(257) }, { ...good, action: '__proto__' }, { ...good, toolCallId: { toString: 'x' } }, { ...good, confirmationId: 'c'.repeat(10_000) }]) {
      await expect(call('resolveConfirmation', bad)).resolves.toEqual({ success: false, code: KembrelMailFailure.InvalidRequest });
    }
    await expect(call('getAvailability', 'x'.repeat(100_000))).resolves.toEqual({ authorization: false, confirmation: false });
    // Options of the wrong type are not refused as malformed for this operation; the missing
    // connector decides the answer.
    await expect(call('authorize', null)).resolves.toEqual({ success: false, code: KembrelMailFailure.NotReady });
  });

  describe('with the connector configured', () => {
    let config: KembrelMailOAuthConfig;
    // Runs after the outer set-up, so the fake's addresses are already known.
    beforeEach(() => {
      config = { clientId: CLIENT, mcpUrl: fake.mcpUrl, authorizeUrl: `${fake.url}/oauth/authorize`, tokenUrl: `${fake.url}/oauth/token`, redirectUri: 'https://mail.test/callback' };
    });

    /** The shell's sign-in window of the nth authorisation, opened on the authorisation address. */
    const signInWindow = async (nth: number): Promise<{ window: FakeAppWindow; address: string }> => {
      // Polls because the window opens some time after `authorize` is called. The main window is
      // left out by its `bridge` option. Closed windows still count, so the numbering runs on
      // within a test: the fourth authorisation is number 4 even though three windows are gone.
      await expect.poll(() => windows.created.filter((window) => window.options.bridge === false).length).toBe(nth);
      const window = windows.created.filter((created) => created.options.bridge === false)[nth - 1]!;
      return { window, address: window.options.url };
    };

    it('authorises through the shell’s sign-in window, stopping the redirect there', async () => {
      // Created before any sign-in window so that it receives id 1, the id the bridge requests
      // come from.
      const main = (await windows.createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
      expect(main.id).toBe(PAGE.windowId);
      const { call } = started(config);
      // Not awaited yet: it settles only once the window has met the redirect further down.
      const answer = call('authorize', { allowDelete: true });
      const { window, address } = await signInWindow(1);
      expect(address.startsWith(`${fake.url}/oauth/authorize?`)).toBe(true);
      // The fake approves at once; the window is offered its redirect and refuses to load it.
      const approval = await fetch(address, { redirect: 'manual' });
      // The manual redirect mode keeps `fetch` from following the answer, so its target can be
      // read from the header and offered to the window by hand.
      const redirect = approval.headers.get('location')!;
      expect(redirect.startsWith(config.redirectUri)).toBe(true);
      // Refusing the navigation is also the moment the waiting authorisation receives the
      // redirect; nothing else happens here before `answer` succeeds.
      expect(window.options.allowNavigation?.(redirect)).toBe(false);
      await expect(answer).resolves.toEqual({ success: true });
      expect(window.isDestroyed()).toBe(true);
      await expect(call('getAvailability')).resolves.toMatchObject({ authorization: true, confirmation: false });
      expect(oauth.manager.getToken('mail')?.scope).toContain(KembrelMailScope.Delete);

      // Closing the window of a second authorisation fails it and keeps the first one's token.
      const token = oauth.manager.getToken('mail')?.accessToken;
      const second = call('authorize', { allowDelete: false });
      (await signInWindow(2)).window.simulateUserClose();
      await expect(second).resolves.toEqual({ success: false, code: KembrelMailFailure.Failed });
      expect(oauth.manager.getToken('mail')?.accessToken).toBe(token);

      // Cancelling the authorisation closes its window.
      const cancelled = call('authorize', { allowDelete: false });
      const { window: cancelledWindow } = await signInWindow(3);
      // The two calls answer differently: the cancel itself succeeds, while the authorisation it
      // ended reports a failure.
      await expect(call('cancelAuthorization')).resolves.toEqual({ success: true });
      await expect(cancelled).resolves.toEqual({ success: false, code: KembrelMailFailure.Failed });
      expect(cancelledWindow.isDestroyed()).toBe(true);

      // The sign-in window closes with the window that asked for it.
      const third = call('authorize', { allowDelete: false });
      const { window: child } = await signInWindow(4);
      // Closes the owner, not the sign-in window. The authorisation was asked for from window 1,
      // which ties the child's life to this one.
      main.simulateUserClose();
      await expect(third).resolves.toEqual({ success: false, code: KembrelMailFailure.Failed });
      expect(child.isDestroyed()).toBe(true);
      expect(oauth.manager.getToken('mail')?.accessToken).toBe(token);
    });

    it('asks the question beside the call and sends once after "Confirm"; a deny sends nothing', async () => {
      const { services, logger } = started(config);
      signIn(config);
      const host = services.get(KEMBREL_MAIL_HOST);
      // Trashing is on offer because the seeded token carries the delete scope.
      expect((await host.listDescriptors()).map((descriptor) => descriptor.name)).toContain(KembrelMailHostTool.Trash);
      const args = { to: ['bo@example.com'], subject: 'Hi', body: 'Hello' };
      // Left pending on purpose: the call waits for the answer, so awaiting it here would block
      // the test.
      const sent = host.execute(KembrelMailHostTool.SendMessage, args, context('call-1'));
      const question = await waitForQuestion();
      // Raised under its cowork session's managed key, which the question routing finds it by.
      expect(question.sessionKey).toBe('tavimo:cowork-1');
      // The expected text has escaped quotes because the whole question list is compared in its
      // JSON form.
      expect(JSON.stringify(question.questions)).toContain('Send the mail \\"Hi\\" to bo@example.com?');
      expect(fake.sent).toEqual([]);
      // The presenter looks through the values of `answers` for the label "Confirm", so the key
      // `q` is arbitrary.
      question.answer({ behavior: 'allow', answers: { q: 'Confirm' } });
      await expect(sent).resolves.toMatchObject({ details: { code: 0 } });
      expect(fake.sent).toHaveLength(1);
      const denied = host.execute(KembrelMailHostTool.SendMessage, args, context('call-2'));
      (await waitForQuestion()).answer({ behavior: 'deny' });
      await expect(denied).resolves.toMatchObject({ details: { status: 'cancelled' } });
      // Still one, the mail confirmed under `call-1`; the denied call added none.
      expect(fake.sent).toHaveLength(1);
      expect(JSON.stringify(logger.lines)).not.toContain('seeded-token');
    });

    it('settles a card through the bridge, which takes the question away', async () => {
      const { services, call } = started(config);
      signIn(config);
      const sent = services.get(KEMBREL_MAIL_HOST).execute(KembrelMailHostTool.SendDraft, { draft_id: 'd-1' }, context('call-1'));
      const question = await waitForQuestion();
      expect(fake.sent).toEqual([]);
      const resolveRequest = (confirmationId: string) => ({ messageId: 'msg-1', toolCallId: 'call-1', confirmationId, action: KembrelMailAction.Confirm });
      // A wrong id must also leave the real card untouched, which the successful settlement below
      // depends on.
      await expect(call('resolveConfirmation', resolveRequest('unknown'))).resolves.toEqual({ success: false, code: KembrelMailFailure.Unavailable });
      // The reference travels with the question, which is how a window learns what to send back
      // over the bridge.
      const { confirmationId } = (question.questions[0] as { mailConfirmation: { confirmationId: string } }).mailConfirmation;
      await expect(call('getAvailability', { confirmationId, toolCallId: 'call-1' })).resolves.toMatchObject({ authorization: true, confirmation: true });
      await expect(call('resolveConfirmation', resolveRequest(confirmationId))).resolves.toEqual({ success: true, outcome: 'submitted' });
      await expect(sent).resolves.toMatchObject({ details: { code: 0 } });
      // Settling the card aborts the question, and the fake runtime then answers with a deny. The
      // draft was sent all the same, so that late deny does not override the confirmation.
      expect(question.signal.aborted).toBe(true);
      expect(fake.sent).toEqual([{ tool: 'send_draft', draft_id: 'd-1' }]);
    });

    it('answers bad input to every operation with its failure record, and sends, writes and grants nothing', async () => {
      const { services, call } = started(config);
      signIn(config);
      // Kept for comparison after each group of bad requests, to show that the stored record is
      // unchanged.
      const token = oauth.manager.getToken('mail');
      // Holds one real card open throughout, so a bad request that was wrongly accepted would show
      // up as a sent mail.
      const sent = services.get(KEMBREL_MAIL_HOST).execute(KembrelMailHostTool.SendMessage, { to: ['bo@example.com'], subject: 'Hi', body: 'Hello' }, context('call-1'));
      const question = await waitForQuestion();
      const { confirmationId } = (question.questions[0] as { mailConfirmation: { confirmationId: string } }).mailConfirmation;
      const good = { messageId: 'msg-1', toolCallId: 'call-1', confirmationId, action: KembrelMailAction.Confirm };
      // Shared by the three operations that take input. The string `'true'` would pass a mere
      // truthiness test for `allowDelete`, and the nested `constructor` object would matter to
      // code that reads inherited names.
      const hostile: unknown[] = [null, 7, true, 'x'.repeat(100_000), [], ['confirm'], { allowDelete: 'true', confirmationId: ['c'], toolCallId: { id: 't' } }, { constructor: { allowDelete: true } }];
      const refused = { success: false, code: KembrelMailFailure.InvalidRequest };
      const unavailable = { success: false, code: KembrelMailFailure.Unavailable };
      // The sign-in stays visible whatever the argument is; a reference that cannot be matched
      // closes only the card's part of the answer.
      const closed = { authorization: true, confirmation: false, scopes: [KembrelMailScope.Send, KembrelMailScope.Delete] };

      // Two kinds of refusal are kept apart: a request with a bad shape is invalid, while a
      // well-formed one that matches no open card is unavailable. `'Confirm'` is the button's
      // label and not an action, and `['confirm']` would turn into a plain string if used as a
      // key. Changing just `toolCallId` to `call-2` shows that the right confirmation id is not
      // enough by itself.
      const rows: { operation: string; args: unknown[]; answer: unknown }[] = [
        ...hostile.map((value) => ({ operation: 'getAvailability', args: [value], answer: closed })),
        { operation: 'getAvailability', args: [{ confirmationId, toolCallId: 'call-2' }], answer: closed },
        { operation: 'getAvailability', args: [{ confirmationId: 'unknown', toolCallId: 'call-1' }], answer: closed },
        { operation: 'getAvailability', args: [{ confirmationId: 7, toolCallId: 'call-1' }], answer: closed },
        { operation: 'getAvailability', args: [{ confirmationId: confirmationId + ' ', toolCallId: 'call-1'.padEnd(257, 'x') }], answer: closed },
        ...hostile.map((value) => ({ operation: 'resolveConfirmation', args: [value], answer: refused })),
        { operation: 'resolveConfirmation', args: [{ ...good, action: 'Confirm' }], answer: refused },
        { operation: 'resolveConfirmation', args: [{ ...good, action: '__proto__' }], answer: refused },
        { operation: 'resolveConfirmation', args: [{ ...good, action: ['confirm'] }], answer: refused },
        { operation: 'resolveConfirmation', args: [{ ...good, messageId: 42 }], answer: refused },
        { operation: 'resolveConfirmation', args: [{ ...good, messageId: '' }], answer: refused },
        { operation: 'resolveConfirmation', args: [{ ...good, messageId: 'm'.repeat(257) }], answer: refused },
        { operation: 'resolveConfirmation', args: [{ ...good, toolCallId: ' ' }], answer: refused },
        { operation: 'resolveConfirmation', args: [{ ...good, confirmationId: 'c'.repeat(100_000) }], answer: refused },
        { operation: 'resolveConfirmation', args: [{ ...good, confirmationId: { id: confirmationId } }], answer: refused },
        // Well-formed, but naming no open card: another call, an unknown card.
        { operation: 'resolveConfirmation', args: [{ ...good, toolCallId: 'call-2' }], answer: unavailable },
        { operation: 'resolveConfirmation', args: [{ ...good, confirmationId: 'unknown' }], answer: unavailable },
      ];
      for (const row of rows) {
        // The label is cut to 80 characters because some arguments are 100,000 characters long.
        await expect(call(row.operation, ...row.args), `${row.operation} ${JSON.stringify(row.args).slice(0, 80)}`).resolves.toEqual(row.answer);
      }
      // Nothing went out, the card is still open and the token is the one stored before.
      expect(fake.sent).toEqual([]);
      // An aborted signal would mean that the card had been settled, as in the bridge test above.
      expect(question.signal.aborted).toBe(false);
      await expect(call('getAvailability', { confirmationId, toolCallId: 'call-1' })).resolves.toMatchObject({ authorization: true, confirmation: true });
      expect(oauth.manager.getToken('mail')).toEqual(token);

      // Hostile authorisation options never ask for the delete scope; the sign-in the window ends writes nothing.
      for (const [index, options] of hostile.entries()) {
        const answer = call('authorize', options);
        // Each sign-in is closed before the next begins, but closed windows still count, so entry
        // 0 waits for window 1 and entry 7 for window 8.
        const opened = await signInWindow(index + 1);
        // Splitting the parameter compares whole scopes, not parts of the string.
        expect(new URL(opened.address).searchParams.get('scope')?.split(' ')).not.toContain(KembrelMailScope.Delete);
        opened.window.simulateUserClose();
        await expect(answer).resolves.toEqual({ success: false, code: KembrelMailFailure.Failed });
      }
      expect(oauth.manager.getToken('mail')).toEqual(token);
      // The seeded token was added to the accepted set directly, so an empty list here means that
      // no authorisation got as far as a token.
      expect(fake.issuedAccessTokens).toEqual([]);
      // The card settles as before once asked properly.
      await expect(call('resolveConfirmation', good)).resolves.toEqual({ success: true, outcome: 'submitted' });
      // This is the call left waiting since the start of the test, released by the one valid
      // request.
      await expect(sent).resolves.toMatchObject({ details: { code: 0 } });
      expect(fake.sent).toHaveLength(1);
    });

    it('clears the credentials for the MCP group’s registry deletion', async () => {
      const { services } = started(config);
      signIn(config);
      const port = kembrelMailCredentialsPort(services);
      expect(port.registryId).toBe(KembrelMail.RegistryId);
      // The port looks up the connector's credentials at this point, not when it was created.
      // Clearing first ends waiting cards, then deletes the token of the stored server.
      await port.clear();
      expect(oauth.manager.getToken('mail')).toBeUndefined();
      // The server record is still stored and enabled; losing the token is enough to withdraw the
      // tools.
      expect(await services.get(KEMBREL_MAIL_HOST).listDescriptors()).toEqual([]);
    });
  });
});

describe('the session key of a mail question', () => {
  // The second case has no cowork session, so the runtime's longer key passes through unchanged
  // instead of getting the prefix twice.
  it.each([
    { coworkSessionId: 'cowork-1', sessionKey: 'runtime-1', expected: 'tavimo:cowork-1' },
    { coworkSessionId: null, sessionKey: 'agent:main:tavimo:cowork-2', expected: 'agent:main:tavimo:cowork-2' },
    { coworkSessionId: '', sessionKey: 'runtime-3', expected: 'runtime-3' },
  ])('is $expected for the cowork session $coworkSessionId', ({ coworkSessionId, sessionKey, expected }) => {
    expect(mailQuestionSessionKey({ coworkSessionId, sessionKey })).toBe(expected);
  });
});

describe('the mail server tools the agent is offered', () => {
  it('never holds the sending or trashing tools, which only the confirmed host tools run; other servers are not limited', () => {
    // The allowed list is built from all scopes, so this is the widest set the agent can be
    // offered. The empty fallback makes a missing list fail the comparison below.
    const allowed = kembrelMailAllowedTools({ registryId: KembrelMail.RegistryId }) ?? [];
    // `offered` is whatever remains after the five confirmed tools, so a tool added to the enum
    // later is expected in the allowed list unless it is also named here.
    const { SendMessage, ReplyMessage, ForwardMessage, SendDraft, TrashMessage, ...offered } = KembrelMailServerTool;
    // Sorting copies on both sides makes the order irrelevant and leaves the readonly list
    // untouched.
    expect([...allowed].sort()).toEqual(Object.values(offered).sort());
    for (const tool of [SendMessage, ReplyMessage, ForwardMessage, SendDraft, TrashMessage]) expect(allowed).not.toContain(tool);
    // `undefined` means no limit, unlike an empty list, which would allow nothing.
    expect(kembrelMailAllowedTools({ registryId: 'other' })).toBeUndefined();
    expect(kembrelMailAllowedTools({})).toBeUndefined();
  });
});
