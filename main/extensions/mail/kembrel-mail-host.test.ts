/*
 * Drives the mail host in process against a loopback fake of the mail service, checking when a
 * mail goes out and what the agent is told. A test signs in, starts a host call without awaiting
 * it, waits for the question or the card, settles it, and then reads the call's result and the
 * fake's record of requests. The fake, the host, the server record and the list of prompts are
 * rebuilt before each test, and closures read them at call time, so a test may swap one midway.
 * The closing group checks the result-reading functions on plain values, with no host or service.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { FakeKembrelMail } from '../../../testing/fake-kembrel-mail';
import { createTestOAuthManager, type TestOAuthManager } from '../../runtimehost/mcp/oauth/test-support/memory-oauth';
import { HostToolError, type DshHostToolCallContext, type InterimToolResult } from '../../turns';
import { ManualTimers } from '../../../base/node/manual-timers';
import { createKembrelMailAuthStore, KembrelMail, KembrelMailAuth, KembrelMailFailure, KembrelMailScope, parseKembrelMailToken, type KembrelMailOAuthConfig } from './kembrel-mail-auth';
import { failureCode, KembrelMailHost, MAIL_AWAITING_CONFIRMATION, MAIL_CONFIRMATION_MS, MailCode, payload, trashMessageSummary, type MailConfirmationPrompt } from './kembrel-mail-host';
import { KembrelMailHostTool, KEMBREL_MAIL_DESCRIPTION_SUFFIX } from './kembrel-mail-tools';
import { KembrelMailAction } from '../../../common/bridge-contract/mail';

const CLIENT = 'desktop-mail';
const { Read, Send, Delete } = KembrelMailScope;
/**
 * signIn hands this full list to the token parser whatever scopes it grants, so a narrower grant
 * differs only in the scope text of the token itself.
 */
const ALL = [KembrelMailAuth.Scope, Read, Send, Delete];

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * The promise's executor runs synchronously, so the real settle function has replaced the empty
 * one before the pair is returned. Later calls to resolve after the first have no effect, as with
 * any promise.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe('the mail host', () => {
  let fake: FakeKembrelMail;
  let oauth: TestOAuthManager;
  let config: KembrelMailOAuthConfig;
  // The host and the auth store read this through a function, so assigning a changed record takes
  // effect on their next look without building a new host.
  let mailServer: McpServerRecord | undefined;
  let logger: RecordingLogger;
  let prompts: { prompt: MailConfirmationPrompt; answer: Deferred<KembrelMailAction> }[];
  // Signals that a question was raised and not yet taken by nextPrompt. It carries no value: the
  // question itself is the last entry of prompts.
  let shown: Deferred<void>;
  let host: KembrelMailHost;

  // The last callback invalidates the host, which is how a second sign-in ends a call that is
  // still waiting. It reads the host variable when it runs, so a test that installs its own host
  // has that one invalidated.
  const authStore = () => createKembrelMailAuthStore(oauth.manager, config, () => mailServer, () => host.invalidate());
  /** Signs in with these scopes: the fake issues the token that the MCP endpoint will take. */
  const signIn = (scopes: string[]) => {
    // The text is built before the push, so the number at the end is the count of tokens issued so
    // far: on an empty list a sign-in with all four scopes gives token-4-0, and a renewal
    // token-4-1. Each sign-in thus has its own token, and a test can tell which one a request
    // carried.
    fake.issuedAccessTokens.push(`token-${scopes.length}-${fake.issuedAccessTokens.length}`);
    const access = fake.issuedAccessTokens.at(-1)!;
    authStore().save(parseKembrelMailToken({ access_token: access, refresh_token: 'r', token_type: 'Bearer', expires_in: 3600, scope: scopes.join(' ') }, CLIENT, Date.now(), ALL));
    return access;
  };
  // Has no showInterimResult, so a call made with it goes straight to the question. The default
  // signal is made anew for each context and nothing aborts it; a test that gives a call up passes
  // its own.
  const context = (callId = 'call-1', signal = new AbortController().signal): DshHostToolCallContext => ({ coworkSessionId: 'cowork-1', sessionId: 'runtime-1', callId, signal, agentId: null });
  // Re-arms the signal after each question, so it has to be called once per question and in order.
  // A second question raised before the re-arming would resolve a promise that is already
  // resolved, and the next wait would hang.
  const nextPrompt = async () => {
    await shown.promise;
    shown = deferred();
    return prompts.at(-1)!;
  };

  beforeEach(async () => {
    fake = await new FakeKembrelMail({ clientId: CLIENT }).start();
    oauth = await createTestOAuthManager({ now: Date.now() });
    // signIn counts a token's 3600 seconds from the real time, so the manager's test clock is set
    // to the real time as well.
    oauth.clock.now = Date.now();
    config = { clientId: CLIENT, mcpUrl: fake.mcpUrl, authorizeUrl: `${fake.url}/oauth/authorize`, tokenUrl: `${fake.url}/oauth/token`, redirectUri: 'https://mail.test/callback' };
    mailServer = { id: 'mail', name: 'Kembrel Mail', description: '', enabled: true, transportType: 'http', url: fake.mcpUrl, isBuiltIn: false, registryId: KembrelMail.RegistryId, createdAt: 0, updatedAt: 0 };
    logger = new RecordingLogger();
    prompts = [];
    shown = deferred();
    host = new KembrelMailHost(() => mailServer, () => oauth.manager, config, {
      logger,
      // The prompt is stored before the signal resolves, because nextPrompt reads the last entry
      // as soon as it wakes. The returned promise stays pending until a test answers it, and a
      // call settled through host.resolve ends without that answer.
      present: (prompt) => {
        const answer = deferred<KembrelMailAction>();
        prompts.push({ prompt, answer });
        shown.resolve();
        return answer.promise;
      },
    });
  });

  afterEach(async () => {
    // Ends a call that a failed test left waiting before the service it would talk to is closed.
    host.invalidate();
    await fake.close();
  });

  it('offers the tools its grant allows: nothing unsigned, no trash without Delete, all with it', () => {
    expect(host.listDescriptors()).toEqual([]);
    signIn([KembrelMailAuth.Scope, Read, Send]);
    const sendOnly = host.listDescriptors();
    expect(sendOnly.map((descriptor) => descriptor.name)).toEqual([KembrelMailHostTool.SendMessage, KembrelMailHostTool.ReplyMessage, KembrelMailHostTool.ForwardMessage, KembrelMailHostTool.SendDraft]);
    // The runtime's limit for a call is the confirmation time plus 120 000 ms, so a click in the
    // last moment still leaves two minutes to carry the action out.
    expect(sendOnly.every((descriptor) => descriptor.description.endsWith(KEMBREL_MAIL_DESCRIPTION_SUFFIX) && descriptor.timeoutMs === MAIL_CONFIRMATION_MS + 120_000)).toBe(true);
    // The new grant replaces the earlier one instead of adding to it: with Delete alone the four
    // sending tools are gone. All scopes together give those four and the trash tool, hence five
    // below.
    signIn([KembrelMailAuth.Scope, Delete]);
    expect(host.listDescriptors().map((descriptor) => descriptor.name)).toEqual([KembrelMailHostTool.Trash]);
    signIn(ALL);
    expect(host.listDescriptors()).toHaveLength(5);
    // Disabling the server withdraws the tools although the grant is still stored.
    mailServer = { ...mailServer!, enabled: false };
    expect(host.listDescriptors()).toEqual([]);
  });

  it('sends only after the card is confirmed, once, with the token', async () => {
    const token = signIn(ALL);
    // Not awaited here: the call cannot finish until the card is settled further down, so an await
    // at this point would hang the test.
    const call = host.execute(KembrelMailHostTool.SendMessage, { to: ['bo@example.com'], subject: 'Hi', body: 'Hello' }, context());
    const { prompt } = await nextPrompt();
    expect(prompt).toMatchObject({ tool: KembrelMailHostTool.SendMessage, toolCallId: 'call-1', sessionKey: 'runtime-1', coworkSessionId: 'cowork-1' });
    expect(fake.sent).toEqual([]);
    const reference = { confirmationId: prompt.confirmationId, toolCallId: 'call-1' };
    expect(host.status(reference)).toBe(true);
    // A confirmation is found only by the pair of ids, so the right confirmation id with another
    // call's id does not open it.
    expect(host.status({ ...reference, toolCallId: 'call-2' })).toBe(false);
    // The answer comes back synchronously and says only that the click was taken. Whether the mail
    // went out is told by the call's own result.
    expect(host.resolve({ ...reference, messageId: 'msg-1', action: KembrelMailAction.Confirm })).toEqual({ success: true, outcome: 'submitted' });
    const result = (await call) as { isError?: boolean; details: unknown };
    expect(result.isError).toBeUndefined();
    expect(result.details).toEqual({ code: 0, data: { message_id: 'sent-1' } });
    expect(fake.sent).toEqual([{ tool: 'send_message', to: ['bo@example.com'], subject: 'Hi', body: 'Hello' }]);
    expect(fake.callsOf('send_message').map((sent) => sent.token)).toEqual([token]);
    expect(host.status(reference)).toBe(false);
    // The first click used the confirmation up, so a repeated one is refused and cannot send a
    // second mail.
    expect(host.resolve({ ...reference, messageId: 'msg-1', action: KembrelMailAction.Confirm })).toEqual({ success: false, code: KembrelMailFailure.Unavailable });
    expect(fake.sent).toHaveLength(1);
    expect(JSON.stringify(logger.lines)).not.toContain(token);
  });

  // The three rows end the wait by different routes: through the host as the card does, through
  // the promise that present returned, and through a new sign-in that touches neither.
  it.each([
    ['the card is cancelled', (host: KembrelMailHost, prompt: MailConfirmationPrompt) => host.resolve({ confirmationId: prompt.confirmationId, toolCallId: prompt.toolCallId, messageId: 'm', action: KembrelMailAction.Cancel }), 'cancelled'],
    ['the user denies the question', (_host: KembrelMailHost, _prompt: MailConfirmationPrompt, answer: Deferred<KembrelMailAction>) => answer.resolve(KembrelMailAction.Cancel), 'cancelled'],
    ['the authorisation is renewed meanwhile', (_host: KembrelMailHost, _prompt: MailConfirmationPrompt, _answer: Deferred<KembrelMailAction>, renew: () => void) => renew(), 'invalidated'],
  ])('sends nothing when %s', async (_label, end, status) => {
    signIn(ALL);
    const call = host.execute(KembrelMailHostTool.SendMessage, { to: ['bo@example.com'], subject: 'Hi', body: 'Hello' }, context());
    const { prompt, answer } = await nextPrompt();
    end(host, prompt, answer, () => signIn(ALL));
    expect(await call).toMatchObject({ details: { status, confirmation_id: prompt.confirmationId } });
    expect(host.status({ confirmationId: prompt.confirmationId, toolCallId: prompt.toolCallId })).toBe(false);
    // The prompt's signal is aborted on each of these routes, including those where the question
    // got no answer, so whoever presents it can learn that it is no longer open.
    expect(prompt.signal.aborted).toBe(true);
    expect(fake.sent).toEqual([]);
  });

  it('runs once when the question is answered with Confirm, and ends the wait when the runtime gives the call up', async () => {
    signIn(ALL);
    const first = host.execute(KembrelMailHostTool.SendDraft, { draft_id: 'd-1' }, context('call-a'));
    (await nextPrompt()).answer.resolve(KembrelMailAction.Confirm);
    await expect(first).resolves.toMatchObject({ details: { code: 0 } });
    const abort = new AbortController();
    const second = host.execute(KembrelMailHostTool.SendDraft, { draft_id: 'd-2' }, context('call-b', abort.signal));
    await nextPrompt();
    // Here the runtime's signal ends the wait and the question stays unanswered. Only d-1 may
    // appear in the record below.
    abort.abort();
    await expect(second).resolves.toMatchObject({ details: { status: 'invalidated' } });
    expect(fake.sent).toEqual([{ tool: 'send_draft', draft_id: 'd-1' }]);
  });

  it.each([
    [429, MailCode.Limited],
    [401, MailCode.Unauthorized],
    [403, MailCode.Scope],
  ])('answers a scripted %i after the click as %s, sending nothing', async (status, code) => {
    signIn(ALL);
    const call = host.execute(KembrelMailHostTool.SendMessage, { to: ['bo@example.com'], subject: 'Hi', body: 'Hello' }, context());
    const { answer } = await nextPrompt();
    // Armed only once the question is up, so the failure hits a request made after the click and
    // not one made while preparing the prompt.
    fake.failNext(status);
    answer.resolve(KembrelMailAction.Confirm);
    const result = (await call) as { isError: boolean; details: { error: { code: unknown } } };
    // A refusal by the service resolves as an error result with a code the agent can read, whereas
    // bad arguments reject the call.
    expect(result.isError).toBe(true);
    expect(result.details.error.code).toBe(code);
    expect(fake.sent).toEqual([]);
  });

  it('shows the message to trash and trashes it after the click', async () => {
    signIn(ALL);
    const call = host.execute(KembrelMailHostTool.Trash, { message_id: 'm-1' }, context());
    const { prompt, answer } = await nextPrompt();
    // The call carries only a message id, so the subject, sender and body must have been read from
    // the service before the user is asked.
    expect(prompt.summary).toMatchObject({ message_id: 'm-1', subject: 'Quarterly report', from: 'ana@example.com', body: 'Numbers attached.', body_format: 'plain' });
    answer.resolve(KembrelMailAction.Confirm);
    await expect(call).resolves.toMatchObject({ details: { code: 0, data: { message_id: 'm-1' } } });
    expect(fake.trashed).toEqual(['m-1']);
  });

  describe('in a conversation that shows its card', () => {
    /** A call context whose conversation records what is shown beside the call and answers `answer`. */
    const conversation = (answer: (result: InterimToolResult) => Promise<boolean>, callId = 'call-1') => {
      const shownResults: InterimToolResult[] = [];
      const cardShown = deferred<InterimToolResult>();
      // Differs from the plain context only by showInterimResult, whose presence makes the host
      // try the card before the question.
      const withCard: DshHostToolCallContext = {
        ...context(callId),
        // The result is recorded before answer runs, so a test can get hold of the card even when
        // the conversation's reply is late, false or a rejection.
        showInterimResult: (result) => {
          shownResults.push(result);
          cardShown.resolve(result);
          return answer(result);
        },
      };
      return { withCard, shownResults, cardShown: cardShown.promise };
    };

    it('shows the mail and its confirmation beside the call, asks no question, and sends once confirmed', async () => {
      signIn(ALL);
      const { withCard, shownResults, cardShown } = conversation(async () => true);
      const call = host.execute(KembrelMailHostTool.SendMessage, { to: ['bo@example.com'], subject: 'Hi', body: 'Hello' }, withCard);
      const card = await cardShown;
      const details = card.details as { confirmation_id: string; expires_at: string };
      expect(card.details).toEqual({
        status: MAIL_AWAITING_CONFIRMATION,
        confirmation_id: expect.any(String),
        expires_at: expect.any(String),
        message: { to: ['bo@example.com'], subject: 'Hi', body: 'Hello' },
      });
      // The card's text is the same data as its details in JSON form, so a reader of either one
      // gets the confirmation id.
      expect(JSON.parse(card.text)).toEqual(card.details);
      expect(Date.parse(details.expires_at)).toBeGreaterThan(Date.now());
      expect(host.status({ confirmationId: details.confirmation_id, toolCallId: 'call-1' })).toBe(true);
      expect(fake.sent).toEqual([]);
      expect(host.resolve({ confirmationId: details.confirmation_id, toolCallId: 'call-1', messageId: 'msg-1', action: KembrelMailAction.Confirm })).toMatchObject({ success: true });
      await expect(call).resolves.toMatchObject({ details: { code: 0, data: { message_id: 'sent-1' } } });
      expect(fake.sent).toHaveLength(1);
      // The conversation answered true, so present was not called: the card stands in for the
      // question and the user is not asked twice.
      expect(prompts).toEqual([]);
      expect(shownResults).toHaveLength(1);
    });

    // An answer of false and a rejection are treated alike: a card that could not be shown must
    // not leave the call waiting with nobody able to confirm it.
    it.each([
      ['has no conversation to show it in', async () => false],
      ['fails to show it', async () => Promise.reject(new Error('store closed'))],
    ])('asks the question instead when the conversation %s', async (_label, answer) => {
      signIn(ALL);
      const { withCard } = conversation(answer);
      const call = host.execute(KembrelMailHostTool.SendDraft, { draft_id: 'd-1' }, withCard);
      (await nextPrompt()).answer.resolve(KembrelMailAction.Confirm);
      await expect(call).resolves.toMatchObject({ details: { code: 0 } });
      expect(prompts).toHaveLength(1);
    });

    it('asks no question once the card was settled before the conversation answered', async () => {
      signIn(ALL);
      const late = deferred<boolean>();
      const { withCard, cardShown } = conversation(() => late.promise);
      const call = host.execute(KembrelMailHostTool.SendDraft, { draft_id: 'd-1' }, withCard);
      const details = (await cardShown).details as { confirmation_id: string };
      host.resolve({ confirmationId: details.confirmation_id, toolCallId: 'call-1', messageId: 'm', action: KembrelMailAction.Cancel });
      await expect(call).resolves.toMatchObject({ details: { status: 'cancelled' } });
      // The conversation reports that it showed nothing only after the call has ended. That would
      // normally raise the question, but there is no longer anything to confirm.
      late.resolve(false);
      await late.promise;
      // Gives the host's own continuation of the late answer a further turn to run. Without these
      // waits the check below could pass before the host had a chance to raise a question.
      await Promise.resolve();
      expect(prompts).toEqual([]);
    });

    it('shows the message to trash on its card, and ends as expired with nothing trashed when nobody clicks', async () => {
      const timers = new ManualTimers();
      const now = 1_700_000_000_000;
      // Replaces the host before signing in, so the sign-in and the cleanup after the test act on
      // this one. With manual timers and a fixed time the expiry is exact and no real waiting is
      // needed. No present is given, as the card is accepted.
      host = new KembrelMailHost(() => mailServer, () => oauth.manager, config, { timers, now: () => now });
      signIn(ALL);
      const { withCard, cardShown } = conversation(async () => true);
      const call = host.execute(KembrelMailHostTool.Trash, { message_id: 'm-1' }, withCard);
      const card = await cardShown;
      expect(card.details).toMatchObject({
        status: MAIL_AWAITING_CONFIRMATION,
        expires_at: new Date(now + MAIL_CONFIRMATION_MS).toISOString(),
        message: { message_id: 'm-1', subject: 'Quarterly report', from: 'ana@example.com' },
      });
      // Plays the user's silence: the expected 1 means that a single timer of the confirmation's
      // length was pending for the card.
      expect(timers.fire(MAIL_CONFIRMATION_MS)).toBe(1);
      await expect(call).resolves.toMatchObject({
        details: { status: 'expired', expires_at: new Date(now + MAIL_CONFIRMATION_MS).toISOString(), message: { subject: 'Quarterly report' } },
      });
      expect(fake.trashed).toEqual([]);
    });
  });

  it('refuses any other arguments with its own error, before anything is asked or sent', async () => {
    signIn(ALL);
    const names = fc.constantFrom(...Object.values(KembrelMailHostTool));
    // The rule is that a call either resolves or rejects with HostToolError, whatever it is given.
    // The dictionaries use real field names, so inputs come close to the schemas, and __proto__ as
    // a key tries an object whose fields are not what they seem.
    await fc.assert(
      fc.asyncProperty(names, fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('to', 'subject', 'body', 'message_id', 'draft_id', '__proto__', 'x'), fc.anything())), async (name, args) => {
        const abort = new AbortController();
        const call = host.execute(name, args, context('fuzz', abort.signal));
        // A well-formed call waits for its card: give it up at once.
        abort.abort();
        await call.catch((error: unknown) => expect(error).toBeInstanceOf(HostToolError));
      }),
      { numRuns: 150 },
    );
    expect(fake.sent).toEqual([]);
    expect(fake.trashed).toEqual([]);
  });

  it('refuses without a grant, without the scope, and with arguments outside the schema', async () => {
    // The empty arguments do not fit the schema either, yet the answer is Unauthorized: the grant
    // is checked before the arguments.
    await expect(host.execute(KembrelMailHostTool.SendMessage, {}, context())).resolves.toMatchObject({ isError: true, details: { error: { code: MailCode.Unauthorized } } });
    signIn([KembrelMailAuth.Scope, Send]);
    await expect(host.execute(KembrelMailHostTool.Trash, { message_id: 'm-1' }, context())).resolves.toMatchObject({ isError: true, details: { error: { code: MailCode.Scope } } });
    // The list covers values that are not objects, a recipient given as bare text, an unknown
    // extra field, a missing body and a subject of 999 characters. The grant has Send, so each
    // gets past the scope check and fails on its arguments.
    for (const args of [null, 'x', { to: 'bo@example.com', subject: 'a', body: 'b' }, { to: [], subject: 'a', body: 'b', extra: 1 }, { to: [], subject: 'a' }, { to: [], subject: 'a'.repeat(999), body: 'b' }]) {
      await expect(host.execute(KembrelMailHostTool.SendMessage, args, context())).rejects.toThrow('Invalid arguments');
    }
    await expect(host.execute('other_tool', {}, context())).rejects.toThrow('Unknown mail tool');
    expect(prompts).toEqual([]);
  });
});

describe('the host’s result rules', () => {
  // The number may stand in the message, in a numeric code or in a text code, so '403' as text
  // gives the same result as the number. 429, 401 and 403 become named codes, 40401 passes through
  // unchanged, and 500 gives undefined.
  it.each([
    ['a message "429"', new Error('429'), MailCode.Limited],
    ['a code 401', { code: 401 }, MailCode.Unauthorized],
    ['a text code 403', { code: '403' }, MailCode.Scope],
    ['one of the service’s codes', { code: 40401 }, 40401],
    ['another status', { code: 500 }, undefined],
    ['a message without a number', new Error('socket hang up'), undefined],
    ['nothing', undefined, undefined],
  ])('failureCode of %s', (_label, error, code) => {
    expect(failureCode(error)).toBe(code);
  });

  it('reads the payload from structured content, then the first JSON text block, else the result', () => {
    expect(payload({ structuredContent: { a: 1 }, content: [{ type: 'text', text: '{"b":2}' }] })).toEqual({ a: 1 });
    // The second block is valid JSON but an array, so it is passed over like the unreadable one,
    // and the third supplies the payload.
    expect(payload({ content: [{ type: 'text', text: 'not json' }, { type: 'text', text: '[1]' }, { type: 'text', text: '{"b":2}' }] })).toEqual({ b: 2 });
    const plain = { content: [{ type: 'text', text: 'plain' }] };
    // Compares identity: with nothing to parse, the very object that came in is returned.
    expect(payload(plain)).toBe(plain);
  });

  // The id in the answer must equal the one asked for, so the user is not shown one message while
  // another is trashed. A blank id is refused even though both sides match. The first row shows
  // that code 200 is accepted and that subject and sender may sit in a nested header.
  it.each([
    ['a matching message', { code: 200, data: { message: { message_id: 'm', header: { subject: 'S', from: 'a' }, body: 'text', body_format: 'html' } } }, 'm', { message_id: 'm', subject: 'S', from: 'a', body: 'text', body_format: 'html' }],
    ['another message id', { code: 0, data: { message_id: 'other', subject: 'S' } }, 'm', undefined],
    ['a failing code', { code: 40401, data: { message_id: 'm', subject: 'S' } }, 'm', undefined],
    ['no subject', { code: 0, data: { message_id: 'm' } }, 'm', undefined],
    ['a blank message id', { code: 0, data: { message_id: ' ', subject: 'S' } }, ' ', undefined],
  ])('trashMessageSummary of %s', (_label, data, messageId, expected) => {
    const summary = trashMessageSummary({ structuredContent: data }, messageId);
    // toMatchObject needs an object to compare with, so the rows that expect no summary are
    // checked separately.
    if (expected === undefined) return expect(summary).toBeUndefined();
    expect(summary).toMatchObject(expected);
  });

  it('gives no summary for an error result', () => {
    // The data alone would give a summary, with code 0, a matching id and a subject, so it is the
    // error flag that decides.
    expect(trashMessageSummary({ isError: true, structuredContent: { code: 0, data: { message_id: 'm', subject: 'S' } } }, 'm')).toBeUndefined();
  });
});
