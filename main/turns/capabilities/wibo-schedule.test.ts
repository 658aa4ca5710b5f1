/*
 * Tests how a reminder finds its Wibo group: the routing rule, the instruction text given to the
 * model, the user id check, and the reading of the schedule tool's arguments, which joins routing
 * and id check. Most tests share one group chat event and one direct chat event. From the group
 * chat only that group can be reached, while a direct chat reaches only groups that the given
 * lookup knows. A property test at the end feeds mixed arguments through the reader to hold its
 * three outcomes: null, a valid route, or its own error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DeliveryMode,
  isWiboMentionUid,
  readWiboScheduleDelivery,
  WIBO_CHANNEL,
  WiboScheduleDeliveryError,
  WiboScheduleErrorKey,
  wiboScheduleGroupRoute,
  wiboScheduleInstruction,
  type DshImInboundEvent,
  type WiboReminderRoute,
} from './wibo-schedule';

/**
 * The sender id here has the form of a UID, while the one in the direct event does not, so the two
 * events also cover the instruction with and without a sender sentence.
 */
const groupEvent: DshImInboundEvent = { platform: 'wibo', chatType: 'group', chatId: '4242', instanceId: 'bot-1', senderId: '1234567890' };
const directEvent: DshImInboundEvent = { platform: 'wibo', chatType: 'direct', chatId: 'user-9', instanceId: 'bot-1', senderId: 'someone' };
/**
 * Group 777 is known but is not the group event's own chat, so one id can show both an accepted
 * and a refused route.
 */
const knownGroups = new Set(['777']);
const knowsGroup = (id: string) => knownGroups.has(id);
const routeTo = (to: string): WiboReminderRoute => ({ mode: DeliveryMode.Announce, channel: WIBO_CHANNEL, accountId: 'bot-1', to });

describe('wiboScheduleGroupRoute', () => {
  // Group 777 has a route from the direct chat and none from group 4242, although the lookup knows
  // it in both cases. "current" needs a group chat to refer to, and the sign in "-777" makes it
  // non-numeric.
  it.each<[string, DshImInboundEvent, string, WiboReminderRoute | null]>([
    ['"current" in a group chat routes to that group', groupEvent, 'current', routeTo('4242')],
    ['the group chat own id routes to it', groupEvent, '4242', routeTo('4242')],
    ['another group id from inside a group chat has no route', groupEvent, '777', null],
    ['"current" from a direct chat has no route', directEvent, 'current', null],
    ['a direct chat routes to a group the same bot and agent serve', directEvent, ' 777 ', routeTo('777')],
    ['a direct chat cannot reach an unknown group', directEvent, '778', null],
    ['a non-numeric group never routes', directEvent, '77a', null],
    ['a signed group never routes', directEvent, '-777', null],
    ['an empty group never routes', directEvent, '', null],
    ['an event of another platform never routes', { ...groupEvent, platform: 'feishu' }, 'current', null],
  ])('%s', (_name, event, requested, expected) => {
    expect(wiboScheduleGroupRoute(event, requested, knowsGroup)).toEqual(expected);
  });

  it('asks about a direct chat group only once it is numeric, and never from a group chat', () => {
    const asked: string[] = [];
    // Answers yes to every id, so a refusal must come from the rule itself and the list shows
    // which ids got as far as the question.
    const recordingKnows = (id: string) => {
      asked.push(id);
      return true;
    };
    wiboScheduleGroupRoute(directEvent, 'abc', recordingKnows);
    wiboScheduleGroupRoute(groupEvent, '777', recordingKnows);
    wiboScheduleGroupRoute(directEvent, '12', recordingKnows);
    // "abc" fails the number check first, and the group chat decides by its own id alone, so only
    // "12" is looked up.
    expect(asked).toEqual(['12']);
  });
});

describe('wiboScheduleInstruction', () => {
  // The wording is spelled out in full because the model acts on this text: a changed tool or
  // argument name here would alter what it calls.
  const lead =
    'For a requested scheduled WIBO group reminder, call velmor_schedule with wiboGroup and the requested wiboAtUids. The scheduler sends the result. Keep the task prompt about the reminder content.';
  const tail = 'Use an explicit account address, AppID or native mention. Ask for a WIBO mention or account if a name is ambiguous. Do not guess UIDs.';

  it('in a group chat names "current", the sender UID and the native mentions', () => {
    // One bad entry and one repeat among four mentions: the invalid one is dropped silently here,
    // whereas the same fault in the tool's arguments is an error.
    const event = { ...groupEvent, replyContext: { wiboMentionUids: ['2345678901', 'bad', '2345678901', '3456789012'] } };
    expect(wiboScheduleInstruction(event)).toBe(
      `${lead} Use wiboGroup="current" for this group. The sender ("me") has WIBO UID 1234567890. Native mentions in this message (excluding this bot): 2345678901, 3456789012. ${tail}`,
    );
  });

  it('in a direct chat asks for the group number and leaves out an invalid sender and absent mentions', () => {
    // A mention field that is not a list counts as no mentions, and the sender "someone" is no
    // UID, so both sentences vanish and leave no gap in the text.
    expect(wiboScheduleInstruction({ ...directEvent, replyContext: { wiboMentionUids: 'x' } })).toBe(
      `${lead} For a group named by ID use that group number. ${tail}`,
    );
  });
});

describe('isWiboMentionUid', () => {
  // The accepted form is text of digits without a leading zero: 5 digits pass, 4 and 21 do not.
  // Nothing is trimmed or converted, so a padded id and a number are both refused.
  it.each<[unknown, boolean]>([
    ['1234567890', true],
    ['12345', true],
    ['1234', false],
    ['0123456789', false],
    ['123456789012345678901', false],
    [' 1234567890', false],
    [1234567890, false],
    ['12345a', false],
  ])('%j → %s', (value, expected) => {
    expect(isWiboMentionUid(value)).toBe(expected);
  });
});

describe('readWiboScheduleDelivery', () => {
  const translate = (key: string) => `t:${key}`;
  // Binds the reader to the group chat, so 4242 is the one group it can return.
  const resolveGroup = (group: string) => wiboScheduleGroupRoute(groupEvent, group, knowsGroup);
  const read = (args: Record<string, unknown>) => readWiboScheduleDelivery(args, resolveGroup, { translate });

  // Mentions without a group imply "current". Null counts as absent for both arguments, and an
  // empty mention list leaves the wiboAtUids field out of the route.
  it.each<[string, Record<string, unknown>, WiboReminderRoute | null]>([
    ['no Wibo arguments give no Wibo delivery', { message: 'hi' }, null],
    ['null arguments count as absent', { wiboGroup: null, wiboAtUids: null }, null],
    ['mentions alone route to the current group', { wiboAtUids: ['2345678901'] }, { ...routeTo('4242'), wiboAtUids: ['2345678901'] }],
    ['the group is trimmed', { wiboGroup: ' current ' }, routeTo('4242')],
    ['repeated mentions are sent once', { wiboGroup: '4242', wiboAtUids: ['2345678901', '2345678901'] }, { ...routeTo('4242'), wiboAtUids: ['2345678901'] }],
    ['an empty mention list adds none', { wiboGroup: 'current', wiboAtUids: [] }, routeTo('4242')],
  ])('%s', (_name, args, expected) => {
    expect(read(args)).toEqual(expected);
  });

  // Group 777 is refused because the request comes from inside another group. The number 4242 is
  // refused although the text "4242" would route. One bad mention fails the whole call, even
  // beside a valid one.
  it.each<[string, Record<string, unknown>, WiboScheduleErrorKey]>([
    ['a group without a route', { wiboGroup: '777' }, WiboScheduleErrorKey.GroupUnavailable],
    ['a group that is not text', { wiboGroup: 4242 }, WiboScheduleErrorKey.GroupUnavailable],
    ['mentions that are not a list', { wiboGroup: 'current', wiboAtUids: '2345678901' }, WiboScheduleErrorKey.InvalidMention],
    ['a mention that is no valid user id', { wiboAtUids: ['2345678901', 'alice'] }, WiboScheduleErrorKey.InvalidMention],
    ['a numeric mention', { wiboAtUids: [2345678901] }, WiboScheduleErrorKey.InvalidMention],
  ])('fails with a translated message for %s', (_name, args, key) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails and a missing
    // error cannot pass unnoticed.
    let caught: unknown;
    try {
      read(args);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(WiboScheduleDeliveryError);
    // The key identifies the failure independently of language; the message is that key run
    // through translate.
    expect((caught as WiboScheduleDeliveryError).key).toBe(key);
    expect((caught as Error).message).toBe(`t:${key}`);
  });

  it('any arguments give no delivery, a sound route or its own error', () => {
    // Mixes valid ids with near misses and numbers, so that generated lists often hold repeats and
    // bad entries together.
    const uid = fc.oneof(fc.constantFrom('2345678901', '12345', '0', ''), fc.string(), fc.integer());
    // Both arguments draw from the same values, so a group may be a list and the mentions may be
    // plain text.
    const value = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.array(uid, { maxLength: 5 }), fc.constantFrom('current', '4242', '777'));
    // With no required keys either argument may be missing altogether, which is a different input
    // from one that is present but undefined.
    fc.assert(
      fc.property(fc.record({ wiboGroup: value, wiboAtUids: value }, { requiredKeys: [] }), (args) => {
        let result: WiboReminderRoute | null;
        try {
          result = read(args);
        } catch (error) {
          // A TypeError from an unexpected argument type would fail here, so the reader has to
          // turn bad input into its own error.
          expect(error).toBeInstanceOf(WiboScheduleDeliveryError);
          return;
        }
        if (result === null) {
          // Null is allowed only when both arguments are absent or null; otherwise a request would
          // have been dropped without a word.
          expect(args.wiboGroup == null && args.wiboAtUids == null).toBe(true);
          return;
        }
        // Whatever was asked for, a successful route from this chat leads to its own group.
        expect(result.to).toBe('4242');
        const uids = result.wiboAtUids ?? [];
        expect(uids.every(isWiboMentionUid)).toBe(true);
        // A set as large as the list proves that no user would be mentioned twice.
        expect(new Set(uids).size).toBe(uids.length);
      }),
    );
  });
});
