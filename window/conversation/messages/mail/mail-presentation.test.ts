/*
 * Checks two steps of showing mail in a conversation: turning a tool's output into a card, and
 * carrying the user's answer back through the page's mail service. The first part gives single
 * outputs to getKembrelMailPresentation and then a whole message sequence to
 * buildKembrelMailPresentations, which has to choose the calls that get a card. The second part
 * builds the service on fake bridges that record what they are asked, so a test can check both the
 * answer and what crossed the bridge. Failures are expected as result values with a code, not as
 * rejected promises.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { buildDisplayItems } from '../display-model';
import { createKembrelMailService, KembrelMailAction, KembrelMailFailure, KembrelMailOutcome } from './kembrel-mail-service';
import { buildKembrelMailPresentations, getKembrelMailPresentation, KEMBREL_MAIL_HOST_TOOLS, type KembrelMailToolOutput } from './mail-presentation';

const SEND = KEMBREL_MAIL_HOST_TOOLS.SendMessage;
/**
 * Builds a tool output whose input is a complete small mail, so cases where the result names no
 * subject or recipient can show that the card is filled from the input. Fields in extra replace
 * the defaults.
 */
const output = (toolName: string, details: unknown, extra: Partial<KembrelMailToolOutput> = {}): KembrelMailToolOutput => ({
  toolName, details, text: undefined, isError: false, input: { to: ['ana@example.com'], subject: 'Report', body: 'Hi' }, ...extra,
});

describe('mail presentations', () => {
  // Rows give an output and the part of the card that matters. A waiting card has its expiry in
  // milliseconds, whether the tool sent seconds (1,700,000,000) or an ISO text for the same
  // instant. An expired send stays a confirmation, with expiresAt 0 if no time is known, while an
  // invalidated one reads as cancelled. For a refusal, the code inside error is shown rather than
  // the outer 429. In a list, the entry with neither subject nor body is left out.
  it.each([
    ['a waiting send', output(SEND, { status: 'awaiting_confirmation', confirmation_id: 'c1', expires_at: 1_700_000_000 }),
      { kind: 'message', mode: 'confirmation', operation: 'send', confirmationId: 'c1', expiresAt: 1_700_000_000_000, message: expect.objectContaining({ subject: 'Report', to: [{ email: 'ana@example.com' }] }) }],
    ['a waiting trash with its summary', output(KEMBREL_MAIL_HOST_TOOLS.TrashMessage, { status: 'pending_confirmation', confirmation_id: 'c2', message: { message_id: 'm9', subject: 'Old', from: 'bo@example.com' } }, { input: { message_id: 'm9' } }),
      { mode: 'confirmation', operation: 'trash', message: expect.objectContaining({ subject: 'Old', from: [{ email: 'bo@example.com' }] }) }],
    ['a sent mail', output(SEND, { code: 0, data: { message_id: 'm1' } }), { kind: 'message', mode: 'sent', message: expect.objectContaining({ subject: 'Report' }) }],
    ['a cancelled send', output(SEND, { status: 'cancelled' }), { kind: 'message', mode: 'cancelled' }],
    // A send that was never confirmed must not read as sent.
    ['a send whose card was not clicked in time', output(SEND, { status: 'expired', confirmation_id: 'c1', expires_at: '2023-11-14T22:13:20.000Z' }),
      { kind: 'message', mode: 'confirmation', confirmationId: 'c1', expiresAt: 1_700_000_000_000, message: expect.objectContaining({ subject: 'Report' }) }],
    ['an expired send without its expiry time', output(SEND, { status: 'expired' }), { kind: 'message', mode: 'confirmation', expiresAt: 0 }],
    ['a send given up when the authorisation changed', output(SEND, { status: 'invalidated', confirmation_id: 'c1' }), { kind: 'message', mode: 'cancelled' }],
    ['a refused send', output(SEND, { code: 429, error: { code: 'limited', message: 'Slow down' } }), { kind: 'failure', code: 'limited', text: 'Slow down' }],
    ['an error flag with a plain text', output(SEND, undefined, { isError: true, text: 'Mail tools are not available' }), { kind: 'failure', text: 'Mail tools are not available' }],
    ['a forwarded mail', output(KEMBREL_MAIL_HOST_TOOLS.ForwardMessage, { status: 'awaiting_confirmation', confirmation_id: 'c3', source_subject: 'Orig', forward_mode: 'attachment' }),
      { mode: 'confirmation', sourceMessage: expect.objectContaining({ subject: 'Orig' }), forwardMode: 'attachment' }],
    ['a read message', output('mcp__kembrel_mail__get_message', { data: { message: { subject: 'Hello', body_html: '<b>x</b>', is_read: false } } }),
      { kind: 'message', mode: 'read', message: expect.objectContaining({ subject: 'Hello', format: 'html', unread: true }) }],
    ['a message list', output('mcp__kembrel_mail__search_messages', { messages: [{ subject: 'A' }, { id: 'no content' }, { subject: 'B' }] }),
      { kind: 'list', messages: [expect.objectContaining({ subject: 'A' }), expect.objectContaining({ subject: 'B' })] }],
    ['a new draft from its input', output('mcp__kembrel_mail__create_draft', { code: 0, data: { draft_id: 'd1' } }), { kind: 'message', mode: 'draft', message: expect.objectContaining({ subject: 'Report' }) }],
    ['a read state change', output('mcp__kembrel_mail__update_message_read_state', { operation_summary: '3 messages marked read' }), { kind: 'status', summary: '3 messages marked read' }],
  ])('%s', (_name, given, expected) => {
    // toMatchObject ignores further fields of the card, so a row fails only on what it names.
    expect(getKembrelMailPresentation(given)).toMatchObject(expected);
  });

  // No card is expected if the tool or its server is not a mail one, if a read result cannot be
  // parsed, or if neither result nor input holds anything of a mail. The first two rows carry a
  // subject, so the refusal has to come from the tool name.
  it.each([
    ['a tool that is not a mail tool', output('read_file', { subject: 'x' })],
    ['a read tool of a server that is not mail', output('mcp__notes__get_message', { subject: 'x' })],
    ['a read result without a payload', output('mcp__kembrel_mail__get_message', undefined, { text: 'not json' })],
    ['a sent result without any mail to show', output(SEND, { code: 0 }, { input: {} })],
  ])('none for %s', (_name, given) => {
    expect(getKembrelMailPresentation(given)).toBeUndefined();
  });

  it('keeps a result on its way only when it is a confirmation, under the id of its tool call', () => {
    let next = 0;
    // The id and the timestamp get the same number, because ++next runs before next is read again.
    // The seven messages below are therefore m1 to m7, and the tool calls are m1, m3, m5 and m7.
    const m = (type: CoworkMessage['type'], metadata: CoworkMessageMetadata, content = ''): CoworkMessage => ({ id: `m${++next}`, type, content, timestamp: next, metadata });
    // Call a has a result that is not final but waits for confirmation, so it gets a card. Call b
    // is still streaming a partial text and call d has no result, so neither does. Call c is
    // finished, and its toolResult is read instead of the message content.
    const items = buildDisplayItems([
      m('tool_use', { toolName: SEND, toolUseId: 'a', toolInput: { subject: 'S', to: 'x@example.com' } }),
      m('tool_result', { toolUseId: 'a', isFinal: false, toolResultDetails: { status: 'awaiting_confirmation', confirmation_id: 'c' } }),
      m('tool_use', { toolName: 'mcp__mail__get_message', toolUseId: 'b' }),
      m('tool_result', { toolUseId: 'b', isStreaming: true }, '{"subject":"partial"}'),
      m('tool_use', { toolName: 'mcp__mail__list_messages', toolUseId: 'c' }),
      m('tool_result', { toolUseId: 'c', toolResult: '{"structuredContent":{"messages":[{"subject":"Z"}]}}' }, 'ignored'),
      m('tool_use', { toolName: SEND, toolUseId: 'd' }),
    ]);
    // The keys are ids of the tool_use messages, not the toolUseId values a and c, and they come
    // in conversation order.
    expect([...buildKembrelMailPresentations(items)].map(([id, presentation]) => [id, presentation.kind])).toEqual([['m1', 'message'], ['m5', 'list']]);
  });

  it('never throws on any tool output', () => {
    const names = fc.constantFrom(SEND, KEMBREL_MAIL_HOST_TOOLS.TrashMessage, 'mcp__mail__get_message', 'mcp__mail__list_drafts', 'mcp__mail__update_draft', 'mcp__mail__update_message_flag_state', 'other');
    // fc.option gives null at times, which is turned into undefined below because text has no null
    // in its type.
    fc.assert(fc.property(names, fc.jsonValue(), fc.option(fc.string()), fc.boolean(), fc.jsonValue(), (toolName, details, text, isError, input) => {
      getKembrelMailPresentation({ toolName, details, text: text ?? undefined, isError, input });
      // The fixed status leads into the confirmation handling, which random JSON would hardly
      // reach by itself; the random values then sit where a mail would be.
      getKembrelMailPresentation({ toolName, details: { status: 'awaiting_confirmation', data: details, message: input }, text: undefined, isError, input });
    }), { numRuns: 300 });
  });
});

/** The authorisation operations of a bridge whose test does not use them. */
const NO_AUTHORISATION = {
  // These stubs only complete the bridge object. The as const keeps the type of success at the
  // literal false instead of boolean.
  authorize: async () => ({ success: false as const, code: 'unused' }),
  cancelAuthorization: async () => ({ success: false as const, code: 'unused' }),
  disconnect: async () => ({ success: false as const, code: 'unused' }),
};

describe('the page’s mail service', () => {
  it('authorises, cancels and disconnects through the bridge, sending only the delete permission', async () => {
    // Calls are logged in order, arguments included, so the last comparison covers what was sent
    // as well as the sequence.
    const sent: unknown[] = [];
    const service = createKembrelMailService(() => ({
      // The comma expression logs the call and then yields the answer.
      getAvailability: async (reference) => (sent.push(['availability', reference]), { authorization: true, confirmation: false, scopes: ['mail.read'] }),
      resolveConfirmation: async () => ({ success: true, outcome: KembrelMailOutcome.Submitted }),
      authorize: async (options) => (sent.push(['authorize', options]), { success: true }),
      cancelAuthorization: async () => (sent.push(['cancel']), { success: true }),
      // A rejected bridge call has to come out as a Failed result, so callers need no catch.
      disconnect: () => Promise.reject(new Error('gone')),
    }));
    // The cast lets a field outside the type through, to show that extra does not reach the
    // bridge.
    await expect(service.authorize({ allowDelete: true, extra: 1 } as never)).resolves.toEqual({ success: true });
    await expect(service.cancelAuthorization()).resolves.toEqual({ success: true });
    await expect(service.disconnect()).resolves.toEqual({ success: false, code: KembrelMailFailure.Failed });
    await expect(service.getAvailability()).resolves.toEqual({ authorization: true, confirmation: false, scopes: ['mail.read'] });
    // disconnect is missing here because its fake rejects without logging. Availability asked
    // without a reference is passed on as undefined.
    expect(sent).toEqual([['authorize', { allowDelete: true }], ['cancel'], ['availability', undefined]]);
    // The service takes a function that returns the bridge, and undefined from it means that there
    // is none.
    const absent = createKembrelMailService(() => undefined);
    await expect(absent.authorize({ allowDelete: false })).resolves.toEqual({ success: false, code: KembrelMailFailure.NotReady });
    await expect(absent.disconnect()).resolves.toEqual({ success: false, code: KembrelMailFailure.NotReady });
  });

  // A valid request. The refusal rows below each spoil one field of it, so the refusal can be
  // traced to that field.
  const request = { messageId: 'm1', toolCallId: 't1', confirmationId: 'c1', action: KembrelMailAction.Confirm };

  it.each([
    ['an empty message id', { ...request, messageId: '' }],
    ['a message id of 257 characters', { ...request, messageId: 'x'.repeat(257) }],
    ['an unknown action', { ...request, action: 'approve' }],
    ['no confirmation id', { ...request, confirmationId: '' }],
  ])('refuses %s without asking the main process', async (_name, given) => {
    const sent: unknown[] = [];
    const service = createKembrelMailService(() => ({
      ...NO_AUTHORISATION,
      getAvailability: async () => ({ authorization: true, confirmation: true }),
      // This fake would answer with success, so an InvalidRequest result can only come from the
      // service's own check.
      resolveConfirmation: async (asked) => (sent.push(asked), { success: true, outcome: KembrelMailOutcome.Submitted }),
    }));
    expect(await service.resolveConfirmation(given as typeof request)).toEqual({ success: false, code: KembrelMailFailure.InvalidRequest });
    // The empty log proves that the check runs before the bridge is asked.
    expect(sent).toEqual([]);
  });

  it('asks the main process with exactly the request’s fields and passes its answers on', async () => {
    const sent: unknown[] = [];
    const service = createKembrelMailService(() => ({
      ...NO_AUTHORISATION,
      getAvailability: async (reference) => (sent.push(reference), { authorization: true, confirmation: true }),
      resolveConfirmation: async (asked) => (sent.push(asked), { success: true, outcome: KembrelMailOutcome.Submitted }),
    }));
    // 256 characters is the longest message id accepted, as 257 is refused above. The additional
    // field has to be dropped on the way.
    const long = { ...request, messageId: 'x'.repeat(256), extra: 'dropped' };
    expect(await service.resolveConfirmation(long)).toEqual({ success: true, outcome: KembrelMailOutcome.Submitted });
    expect(await service.getAvailability({ confirmationId: 'c1', toolCallId: 't1' })).toEqual({ authorization: true, confirmation: true });
    // toEqual on the logged objects would fail if extra had been passed along.
    expect(sent).toEqual([{ ...request, messageId: 'x'.repeat(256) }, { confirmationId: 'c1', toolCallId: 't1' }]);
  });

  it('answers not ready without a bridge and failed when the call fails', async () => {
    const absent = createKembrelMailService(() => undefined);
    expect(await absent.resolveConfirmation(request)).toEqual({ success: false, code: KembrelMailFailure.NotReady });
    // Availability has no failure code: without a bridge, and likewise after a rejected call, both
    // abilities are reported as false.
    expect(await absent.getAvailability({ confirmationId: 'c1', toolCallId: 't1' })).toEqual({ authorization: false, confirmation: false });
    // Here the bridge exists but its calls reject, which has to give Failed rather than NotReady.
    const broken = createKembrelMailService(() => ({
      ...NO_AUTHORISATION,
      getAvailability: () => Promise.reject(new Error('gone')),
      resolveConfirmation: () => Promise.reject(new Error('gone')),
    }));
    expect(await broken.resolveConfirmation(request)).toEqual({ success: false, code: KembrelMailFailure.Failed });
    expect(await broken.getAvailability({ confirmationId: 'c1', toolCallId: 't1' })).toEqual({ authorization: false, confirmation: false });
  });
});
