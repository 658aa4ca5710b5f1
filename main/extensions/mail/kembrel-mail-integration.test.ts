/*
 * Tests the mail sign-in and confirmation path from the window's requests down to the agent's mail
 * tools. The first group puts a recording provider behind the integration and checks which
 * requests reach it and in what form. The second joins a real connector, host and OAuth manager to
 * a fake mail service, so that a sign-in, a waiting tool call and a later change of grant act on
 * one another through the shared token store. The last group checks how an answer to the
 * confirmation question becomes a confirm or a cancel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { KembrelMailAction, KembrelMailFailure } from '../../../common/bridge-contract/mail';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { FakeKembrelMail } from '../../../testing/fake-kembrel-mail';
import { createTestOAuthManager, type TestOAuthManager } from '../../runtimehost/mcp/oauth/test-support/memory-oauth';
import { createKembrelMailAuthStore, KembrelMail, KembrelMailAuth, KembrelMailError, KembrelMailScope, type KembrelMailOAuthConfig } from './kembrel-mail-auth';
import { KembrelMailHost, type MailConfirmationPrompt } from './kembrel-mail-host';
import { KembrelMailConnector, KembrelMailIntegration, requestedKembrelMailScopes, type KembrelMailAuthorizationOpener, type KembrelMailProvider } from './kembrel-mail-integration';
import { KembrelMailHostTool } from './kembrel-mail-tools';
import { askUserMailPresenter, findKembrelMailServer } from './start-mail';

const CLIENT = 'desktop-mail';
const REDIRECT = 'https://mail.test/desktop-callback';

/** Plays the sign-in window: follows the fake's approval to the redirect address and answers it. */
const browse: KembrelMailAuthorizationOpener = async ({ url, redirectUri }) => {
  // Redirects are not followed, because the wanted answer is the Location header itself; the
  // redirect address on mail.test is never requested.
  const approval = await fetch(url, { redirect: 'manual' });
  const location = approval.headers.get('location')!;
  expect(location.startsWith(redirectUri)).toBe(true);
  return location;
};

describe('the window’s mail integration', () => {
  const request = { messageId: 'm1', toolCallId: 't1', confirmationId: 'c1', action: KembrelMailAction.Confirm };
  // Shared by the provider and the tests of this group, so each test that reads it first empties
  // it in place; a new array would not be the one the provider pushes to.
  const asked: unknown[] = [];
  // Answers `confirmation: true` for whatever reference it receives, so a false answer shows that
  // none got through. It has no disconnect, which lets a test see how a missing operation is
  // answered.
  const provider: KembrelMailProvider = {
    getAvailability: async (confirmation) => ({ authorization: true, confirmation: confirmation !== undefined }),
    authorize: async (options) => (asked.push(options), { success: true }),
    resolveConfirmation: async (given) => (asked.push(given), { success: true, outcome: 'submitted' }),
  };

  it.each([
    ['an empty message id', { ...request, messageId: '' }],
    ['a message id of 257 characters', { ...request, messageId: 'x'.repeat(257) }],
    ['an unknown action', { ...request, action: 'approve' }],
    ['a blank tool call id', { ...request, toolCallId: ' ' }],
    ['a confirmation id of 257 characters', { ...request, confirmationId: 'c'.repeat(257) }],
    ['not a record', 'confirm'],
  ])('refuses %s before the provider is asked', async (_label, given) => {
    asked.length = 0;
    expect(await new KembrelMailIntegration(provider).resolveConfirmation(given)).toEqual({ success: false, code: KembrelMailFailure.InvalidRequest });
    // The failure code alone could also come from a provider, so the empty record is what proves
    // the request was stopped before it.
    expect(asked).toEqual([]);
  });

  it('passes exactly the request’s four fields and the delete choice on', async () => {
    asked.length = 0;
    const integration = new KembrelMailIntegration(provider);
    // 256 characters is the longest message id accepted, one less than the refused case above. The
    // extra field must not reach the provider.
    await integration.resolveConfirmation({ ...request, messageId: 'x'.repeat(256), extra: 'dropped' });
    // Only a real boolean may grant deletion: the truthy string 'yes' arrives at the provider as
    // false.
    await integration.authorize({ allowDelete: 'yes' });
    expect(asked).toEqual([{ ...request, messageId: 'x'.repeat(256) }, { allowDelete: false }]);
    expect(await integration.getAvailability({ confirmationId: 'c', toolCallId: 't' })).toEqual({ authorization: true, confirmation: true });
    // An empty confirmation id makes the reference unusable, so it counts as no reference at all,
    // while the authorisation half of the answer is unaffected.
    expect(await integration.getAvailability({ confirmationId: '', toolCallId: 't' })).toEqual({ authorization: true, confirmation: false });
    expect(await integration.disconnect()).toEqual({ success: false, code: KembrelMailFailure.NotReady });
  });

  it('answers not ready for everything without a provider', async () => {
    const integration = new KembrelMailIntegration(undefined);
    expect(await integration.getAvailability()).toEqual({ authorization: false, confirmation: false });
    for (const answer of [await integration.authorize({}), await integration.cancelAuthorization(), await integration.disconnect(), await integration.resolveConfirmation(request)]) {
      expect(answer).toEqual({ success: false, code: KembrelMailFailure.NotReady });
    }
  });
});

describe('the mail connector', () => {
  let fake: FakeKembrelMail;
  let oauth: TestOAuthManager;
  let config: KembrelMailOAuthConfig;
  let mailServer: McpServerRecord | undefined;
  let host: KembrelMailHost;
  let logger: RecordingLogger;
  let syncs: string[];
  let prompts: MailConfirmationPrompt[];
  let prompted: Promise<void>;
  // Reads `config`, `host` and `oauth` when called, so it works only after the setup has run. Pass
  // null to leave the sign-in window out; undefined would select the default `browse`. The store's
  // last callback ends the host's open confirmations.
  const connector = (openAuthorization: KembrelMailAuthorizationOpener | null = browse) => new KembrelMailConnector({
    config,
    host,
    store: createKembrelMailAuthStore(oauth.manager, config, () => mailServer, () => host.invalidate()),
    ...(openAuthorization ? { openAuthorization } : {}),
    syncRuntime: async (reason) => void syncs.push(reason),
    logger,
  });

  beforeEach(async () => {
    // The fake starts first because the configuration and the server record below are built from
    // its address.
    fake = await new FakeKembrelMail({ clientId: CLIENT }).start();
    oauth = await createTestOAuthManager();
    oauth.clock.now = Date.now();
    config = { clientId: CLIENT, mcpUrl: fake.mcpUrl, authorizeUrl: `${fake.url}/oauth/authorize`, tokenUrl: `${fake.url}/oauth/token`, redirectUri: REDIRECT };
    // Host and store read this variable through closures, so a test can take the server away later
    // by assigning undefined.
    mailServer = { id: 'mail', name: 'Kembrel Mail', description: '', enabled: true, transportType: 'http', url: fake.mcpUrl, isBuiltIn: false, registryId: KembrelMail.RegistryId, createdAt: 0, updatedAt: 0 };
    logger = new RecordingLogger();
    syncs = [];
    prompts = [];
    let shown = (): void => {};
    // Resolves once the host has called the presenter. By then the confirmation has been raised
    // and its id is in `prompts`, so a test can wait for this instead of a delay.
    prompted = new Promise((resolve) => {
      shown = resolve;
    });
    host = new KembrelMailHost(() => mailServer, () => oauth.manager, config, {
      present: (prompt) => {
        prompts.push(prompt);
        shown();
        // Never answers, so the presenter cannot settle a confirmation; a waiting call ends only
        // by other means, such as `resolve` or `invalidate`.
        return new Promise(() => {});
      },
    });
  });

  afterEach(async () => {
    // Ends a call that a failed test may have left waiting, which would otherwise stay open for up
    // to the five-minute confirmation time.
    host.invalidate();
    await fake.close();
  });

  it('authorises with the scopes asked for, offers the tools they allow, and disconnects', async () => {
    const mail = connector();
    expect(await mail.authorize({ allowDelete: false })).toEqual({ success: true });
    expect(syncs).toEqual(['kembrel-mail-authorized']);
    const token = oauth.manager.getToken('mail')!;
    expect(token).toMatchObject({ clientId: CLIENT, resource: fake.mcpUrl, scope: requestedKembrelMailScopes(false).join(' ') });
    // The first requested scope is not among those reported, hence the slice.
    expect(await mail.getAvailability(undefined)).toEqual({ authorization: true, confirmation: false, scopes: requestedKembrelMailScopes(false).slice(1) });
    expect(host.listDescriptors().map((descriptor) => descriptor.name)).not.toContain(KembrelMailHostTool.Trash);
    // A second sign-in without a disconnect in between must widen the grant, and the trash tool
    // appears since the host reads the token afresh on each listing.
    expect(await mail.authorize({ allowDelete: true })).toEqual({ success: true });
    expect(oauth.manager.getToken('mail')!.scope?.split(' ')).toContain(KembrelMailScope.Delete);
    expect((await mail.getAvailability(undefined)).scopes).toContain(KembrelMailScope.Delete);
    expect(host.listDescriptors().map((descriptor) => descriptor.name)).toContain(KembrelMailHostTool.Trash);
    expect(await mail.disconnect()).toEqual({ success: true });
    expect(oauth.manager.getToken('mail')).toBeUndefined();
    expect(await mail.getAvailability(undefined)).toEqual({ authorization: false, confirmation: false });
    expect(JSON.stringify(logger.lines)).not.toMatch(/access-|refresh-/u);
  });

  it('makes an open card’s actions unavailable when the account is authorised again', async () => {
    const mail = connector();
    await mail.authorize({ allowDelete: false });
    // Not awaited, since the call returns only when its confirmation ends. The context has no
    // `showInterimResult`, so the host turns to the presenter.
    const call = host.execute(KembrelMailHostTool.SendMessage, { to: ['bo@example.com'], subject: 'Hi', body: 'Hello' }, { coworkSessionId: null, sessionId: 'r', callId: 'call-1', signal: new AbortController().signal, agentId: null });
    await prompted;
    const reference = { confirmationId: prompts[0]!.confirmationId, toolCallId: 'call-1' };
    expect(await mail.getAvailability(reference)).toMatchObject({ authorization: true, confirmation: true });
    // The same scopes are asked for again, yet the open card must still end: a confirmation
    // belongs to the grant it was raised under, not to what that grant allows.
    await mail.authorize({ allowDelete: false });
    expect(await mail.getAvailability(reference)).toMatchObject({ authorization: true, confirmation: false });
    expect(await mail.resolveConfirmation({ ...reference, messageId: 'm', action: KembrelMailAction.Confirm })).toEqual({ success: false, code: KembrelMailFailure.Unavailable });
    // The ended wait is an ordinary result for the agent, not a rejection.
    await expect(call).resolves.toMatchObject({ details: { status: 'invalidated' } });
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['a grant with a scope it did not ask for', (): void => void (fake.tokenOverride = { status: 200, body: { access_token: 'a', refresh_token: 'r', token_type: 'bearer', expires_in: 60, scope: `${KembrelMailAuth.Scope} ${KembrelMailScope.Delete}` } }), KembrelMailError.InsufficientScope],
    ['a token answer without a token type', (): void => void (fake.tokenOverride = { status: 200, body: { access_token: 'a', refresh_token: 'r', expires_in: 60 } }), KembrelMailFailure.Failed],
    ['a refused token request', (): void => void (fake.tokenOverride = { status: 400, body: { error: 'invalid_grant' } }), KembrelMailFailure.Failed],
    ['a refused authorisation', (): void => void (fake.denyWith = 'access_denied'), KembrelMailFailure.Failed],
    ['no mail server', (): void => void (mailServer = undefined), KembrelMailFailure.StorageFailed],
  ])('fails on %s and stores nothing', async (_label, arrange, code) => {
    // Runs inside the test because the cases change `fake` and `mailServer`, which the setup
    // replaces before each one.
    arrange();
    expect(await connector().authorize({ allowDelete: false })).toEqual({ success: false, code });
    expect(oauth.storage.writes).toEqual([]);
    expect(syncs).toEqual([]);
  });

  it('answers not ready without a sign-in window, and ends a sign-in in progress on cancel', async () => {
    expect(await connector(null).authorize({ allowDelete: false })).toEqual({ success: false, code: KembrelMailFailure.NotReady });
    let opened = (): void => {};
    const shown = new Promise<void>((resolve) => {
      opened = resolve;
    });
    // Stands for a window the user leaves open: it settles only when the connector aborts its
    // signal, and then by rejecting.
    const mail = connector(({ signal }) => {
      opened();
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('closed')), { once: true }));
    });
    const signIn = mail.authorize({ allowDelete: false });
    // Makes sure the first sign-in is under way, so the second is refused as a concurrent one.
    await shown;
    expect(await mail.authorize({ allowDelete: false })).toEqual({ success: false, code: KembrelMailFailure.Unavailable });
    expect(await mail.cancelAuthorization()).toEqual({ success: true });
    // The cancel call itself succeeds, while the sign-in it ended reports failure.
    expect(await signIn).toEqual({ success: false, code: KembrelMailFailure.Failed });
    expect(oauth.storage.writes).toEqual([]);
  });

  it('finds the connector’s server by its registry id', () => {
    // The other server comes first, so picking by position would fail.
    expect(findKembrelMailServer([{ ...mailServer!, id: 'other', registryId: 'x' }, mailServer!])?.id).toBe('mail');
    expect(findKembrelMailServer([])).toBeUndefined();
  });
});

describe('the confirmation question', () => {
  const prompt = (tool: MailConfirmationPrompt['tool'], args: Record<string, unknown>): MailConfirmationPrompt => ({
    tool, args, confirmationId: 'c', toolCallId: 't', expiresAt: 10_000, sessionKey: 'runtime-1', coworkSessionId: null, signal: new AbortController().signal,
  });

  // Only an allow that carries the Confirm answer confirms. The last case keeps that answer but
  // denies, and the denial wins.
  it.each([
    ['allow with Confirm', { behavior: 'allow' as const, answers: { q: 'Confirm' } }, KembrelMailAction.Confirm],
    ['allow with Cancel', { behavior: 'allow' as const, answers: { q: 'Cancel' } }, KembrelMailAction.Cancel],
    ['allow without answers', { behavior: 'allow' as const }, KembrelMailAction.Cancel],
    ['deny', { behavior: 'deny' as const, answers: { q: 'Confirm' } }, KembrelMailAction.Cancel],
  ])('takes %s', async (_label, answer, action) => {
    const asked: unknown[][] = [];
    const present = askUserMailPresenter(async (...args) => (asked.push(args), answer), () => 4_000);
    expect(await present(prompt(KembrelMailHostTool.SendMessage, { to: ['bo@example.com'], subject: 'Hi' }))).toBe(action);
    expect(asked[0]![0]).toEqual([{
      question: 'Send the mail "Hi" to bo@example.com?',
      options: [{ label: 'Confirm' }, { label: 'Cancel' }],
      mailConfirmation: { tool: KembrelMailHostTool.SendMessage, confirmationId: 'c', toolCallId: 't', expiresAt: 10_000 },
    }]);
    // The question may stay open for what is left of the confirmation: 10,000 minus the clock's
    // 4,000 gives 6,000 ms.
    expect(asked[0]![1]).toBe(6_000);
    expect(asked[0]![2]).toMatchObject({ sessionKey: 'runtime-1' });
  });
});
