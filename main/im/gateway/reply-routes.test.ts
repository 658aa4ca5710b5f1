/*
 * Checks, mostly in tables of input and expected result, how chat conversation ids are parsed,
 * compared as peers, matched to an agent and rewritten as delivery targets. The id parser and the
 * binding lookup come first, because the functions of `reply-routes` build on both. The Feishu
 * cases also run as a property, where a formatted route must parse back to itself. The later
 * tables share stored mappings made by one small factory, and in the agent and dedupe tables the
 * order of the mappings is part of what is checked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getConfiguredImAgent, parseImConversationId } from './conversation-ids';
import {
  conversationPeerKey,
  dedupeConversationMappings,
  formatFeishuReplyRoute,
  normalizeImAnnounceDeliveryTo,
  parseFeishuReplyRoute,
  resolveAgentBinding,
  resolveConversationAgentIdFromMappings,
} from './reply-routes';

/**
 * The platform under test reaches the functions as an argument or option, and they do not read
 * `platform` from a mapping. The Feishu default therefore does no harm in the rows that run as
 * "qq" or "dingtalk".
 */
const mapping = (imConversationId: string, agentId = 'main', platform = 'feishu:bot-1') => ({
  imConversationId,
  platform,
  coworkSessionId: `s-${imConversationId}-${agentId}`,
  agentId,
  createdAt: 1,
  lastActiveAt: 1,
});

describe('parseImConversationId', () => {
  // A kind word counts only with text after it, so "direct:" and "x:group" stay whole as peers.
  // Colons may occur on both sides: in "a:b:channel:c" the account is "a:b", and in "direct:a:b"
  // the peer is "a:b".
  it.each([
    ['acct:direct:u1', { accountId: 'acct', peerKind: 'direct', peerId: 'u1' }],
    ['group:g1', { peerKind: 'group', peerId: 'g1' }],
    ['direct:a:b', { peerKind: 'direct', peerId: 'a:b' }],
    ['a:b:channel:c', { accountId: 'a:b', peerKind: 'channel', peerId: 'c' }],
    [' bare ', { peerId: 'bare' }],
    ['direct:', { peerId: 'direct:' }],
    ['x:group', { peerId: 'x:group' }],
  ])('%s', (text, expected) => {
    // `toEqual` treats a key holding undefined as absent, so a row without `accountId` accepts
    // either form.
    expect(parseImConversationId(text)).toEqual(expected);
  });
});

describe('getConfiguredImAgent', () => {
  // A stored key may hold just the start of the instance id, as "bot" does for "bot-1234". In the
  // third row the empty binding under "feishu:bot" leads to the platform's "main2" and not on to
  // the shorter "feishu:b".
  it.each([
    [{ 'feishu:bot-1': 'writer', feishu: 'main2' }, 'bot-1', 'writer'],
    [{ 'feishu:bot': 'short', feishu: 'main2' }, 'bot-1234', 'short'],
    [{ 'feishu:bot': '', 'feishu:b': 'later', feishu: 'main2' }, 'bot-1234', 'main2'],
    [{ feishu: 'main2' }, 'x', 'main2'],
    [{}, 'x', undefined],
    [undefined, 'x', undefined],
  ])('%j for %s', (bindings, instanceId, expected) => {
    expect(getConfiguredImAgent(bindings, 'feishu', instanceId)).toBe(expected);
  });
});

describe('parseFeishuReplyRoute', () => {
  // A topic id starting with "om_" doubles as the message to answer, unless `reply_to` names
  // another. Text after a second "#" is dropped, and "%20" decodes to a space that trims to
  // nothing, so a blank parameter counts as missing. In "group::thread:om_1" the separator stands
  // at index 0 of the peer, which leaves no chat and gives null.
  it.each([
    ['a topic message id in the peer', 'group:oc_1:thread:om_9', { chatId: 'oc_1', threadId: 'om_9', replyToMessageId: 'om_9' }],
    ['prefixes and an account', 'acct:group:feishu:chat:oc_1:thread:t_2', { chatId: 'oc_1', threadId: 't_2' }],
    ['route parameters win', 'group:oc_1:thread:om_9#thread_id=t_3&reply_to=om_4', { chatId: 'oc_1', threadId: 't_3', replyToMessageId: 'om_4' }],
    ['a reply-to alone', 'oc_1#reply_to=om_4#ignored', { chatId: 'oc_1', replyToMessageId: 'om_4' }],
    ['neither thread nor reply-to', 'group:oc_1', null],
    ['blank parameters', 'group:oc_1#thread_id=%20&reply_to=', null],
    ['an empty chat', 'group::thread:om_1', null],
    ['not text', 42, null],
  ])('%s', (_name, value, expected) => {
    expect(parseFeishuReplyRoute(value)).toEqual(expected);
  });

  it('writes a route back in a form that parses to the same route', () => {
    // These ids hold no colon, "#" or space, so each separator in the written target comes from
    // the formatter.
    const id = fc.stringMatching(/^[a-z0-9_]{1,8}$/);
    // The `om_` variant makes topics that imply their own reply-to come up often, and that is the
    // case the formatter shortens.
    const route = fc.record({ chatId: id, threadId: fc.option(fc.oneof(id, id.map((t) => `om_${t}`)), { nil: undefined }), replyToMessageId: fc.option(id, { nil: undefined }) });
    fc.assert(
      fc.property(route, (value) => {
        // An option that came out empty is still a key holding undefined. Dropping it gives the
        // route the shape the parser builds, where a field is set only when it has a value.
        const written = Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as typeof value;
        const parsed = parseFeishuReplyRoute(formatFeishuReplyRoute(written));
        // A chat alone parses to null, so there is no route to compare. Returning nothing counts
        // as a pass, but formatting and parsing have already run and must not have thrown.
        if (!written.threadId && !written.replyToMessageId) return;
        const expected = { ...written };
        // Chat "a" with topic "om_b" is written "group:a:thread:om_b", and parsing that adds
        // "om_b" as the reply-to, which the input did not have.
        if (!expected.replyToMessageId && expected.threadId?.startsWith('om_')) expected.replyToMessageId = expected.threadId;
        expect(parsed).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});

describe('conversationPeerKey', () => {
  // Only a Feishu topic keeps its case and its "group:" prefix; other peers are lower-cased
  // without kind or account. A `reply_to` makes no separate peer, so "group:OC_1#reply_to=om_2"
  // falls back to "oc_1". On "qq" the word "thread" has no meaning and stays in the peer.
  it.each([
    ['acct:direct:User1', 'qq', 'user1'],
    ['group:oc_1:thread:Om_X', 'feishu', 'group:oc_1:thread:Om_X'],
    ['acct:group:feishu:chat:oc_1#thread_id=T1', 'feishu', 'group:oc_1:thread:T1'],
    ['group:OC_1#reply_to=om_2', 'feishu', 'oc_1'],
    ['group:oc_1:thread:t1', 'qq', 'oc_1:thread:t1'],
  ])('%s on %s', (id, platform, expected) => {
    expect(conversationPeerKey(id, platform)).toBe(expected);
  });
});

describe('resolveAgentBinding', () => {
  // "abcdefgh" has the short id's length of 8, so the keys are searched for a longer one starting
  // with "feishu:abcdefgh". "abc" is searched for because it has no binding of its own, while
  // "other" has one and skips the search.
  const bindings = { 'feishu:abcdefgh-1234': 'long', 'feishu:other': 'other', feishu: 'platform', weixin: 'wx', 'weixin:default': 'wx-default', telegram: 'tg' };
  it.each([
    ['a short account id finds the full instance key', 'feishu', 'abcdefgh', 'long'],
    ['an exact key', 'feishu', 'other', 'other'],
    ['an unbound account takes the platform binding', 'feishu', 'nobody', 'platform'],
    ['an unbound prefix of a key', 'feishu', 'abc', 'long'],
    ['Weixin looks up the instance "default"', 'weixin', undefined, 'wx-default'],
    ['a single-record platform', 'telegram', 'ignored', 'tg'],
    ['nothing bound', 'discord', 'x', 'main'],
  ])('%s', (_name, platform, account, expected) => {
    expect(resolveAgentBinding(bindings, platform, account)).toBe(expected);
  });

  // An account of 8 characters would start the search through the keys, which must not happen when
  // there are no bindings to list.
  it('answers "main" without bindings', () => {
    expect(resolveAgentBinding(undefined, 'feishu', 'abcdefgh')).toBe('main');
  });
});

describe('resolveConversationAgentIdFromMappings', () => {
  // With the account "bot-1" this binding makes "writer" the preferred agent; rows without an
  // account have no preference.
  const options = { platform: 'feishu', platformAgentBindings: { 'feishu:bot-1': 'writer' } };
  // A blank agent is passed over, so "first" wins in the third row. In the "x:group:oc_1" row,
  // "writer" is returned for being first in order: neither mapping is a shared group, nor does
  // either belong to "bot-1".
  it.each([
    ['no peer', [], '  ', undefined, null],
    ['no mapping', [mapping('group:oc_2', 'x')], 'group:oc_1', undefined, null],
    ['the first agent seen', [mapping('direct:u1', ''), mapping('acct:direct:U1', 'first'), mapping('direct:u1', 'second')], 'direct:u1', undefined, 'first'],
    ['the preferred agent on a shared group', [mapping('group:oc_1', 'first'), mapping('group:oc_1', 'writer')], 'group:oc_1', 'bot-1', 'writer'],
    ['a mapping of the preferred account', [mapping('group:oc_1', 'first'), mapping('bot-1:group:oc_1', 'scoped')], 'group:oc_1', 'bot-1', 'scoped'],
    ['an account-scoped mapping is no shared group', [mapping('x:group:oc_1', 'writer'), mapping('y:group:oc_1', 'other')], 'group:oc_1', 'bot-1', 'writer'],
    ['a topic keeps apart from its chat', [mapping('group:oc_1', 'chat'), mapping('group:oc_1:thread:t1', 'topic')], 'group:oc_1#thread_id=t1', undefined, 'topic'],
  ])('%s', (_name, mappings, to, account, expected) => {
    expect(resolveConversationAgentIdFromMappings(mappings, to, account, options)).toBe(expected);
  });
});

describe('dedupeConversationMappings', () => {
  // The account is not part of the key, so "acct:direct:U1" repeats "direct:u1". The bare "u1"
  // stays because a missing kind differs from "direct", and another agent also makes a new key.
  it('drops heartbeat peers and repeats of agent, kind and peer', () => {
    const kept = dedupeConversationMappings(
      [mapping('direct:u1'), mapping('acct:direct:U1'), mapping('group:u1'), mapping('direct:u1', 'writer'), mapping('direct:cron:HEARTBEAT'), mapping('u1')],
      'qq',
    );
    expect(kept.map((m) => [m.imConversationId, m.agentId])).toEqual([
      ['direct:u1', 'main'],
      ['group:u1', 'main'],
      ['direct:u1', 'writer'],
      ['u1', 'main'],
    ]);
    expect(dedupeConversationMappings([mapping('group:job:heartbeat')], 'qq')).toEqual([]);
  });
});

describe('normalizeImAnnounceDeliveryTo', () => {
  // Only a stored peer of mixed case can replace a candidate, so "lower" never does.
  const stored = [mapping('direct:ou_AbC'), mapping('group:cidXyZ=='), mapping('group:lower')];
  // "OU_ABC" has no lower-case letter and so takes the stored spelling, while "ou_aBc" is already
  // mixed and is kept even though it differs. In ":abc" the last colon is at index 0, which does
  // not count as a prefix to cut.
  it.each([
    ['a lower-case target of a mixed-case mapping', 'direct:ou_abc', 'qq', 'ou_AbC'],
    ['an upper-case target too', 'OU_ABC', 'qq', 'ou_AbC'],
    ['a mixed-case target stays', 'ou_aBc', 'qq', 'ou_aBc'],
    ['no mapping keeps the candidate', 'acct:group:Other', 'qq', 'Other'],
    ['the text after the last colon', 'qq:bot:abc', 'qq', 'abc'],
    ['a leading colon keeps the whole text', ':abc', 'qq', ':abc'],
    ['a case-sensitive bare group target', ' cidxyz== ', 'dingtalk', 'cidXyZ=='],
    ['a Feishu route in its canonical form', 'feishu:chat:oc_1:thread:om_2', 'feishu', 'group:oc_1:thread:om_2'],
    ['a Telegram group topic', 'acct:group:-1001:topic:7', 'telegram', '-1001:topic:7'],
    ['not text', 5, 'qq', ''],
  ])('%s', (_name, rawTo, platform, expected) => {
    expect(normalizeImAnnounceDeliveryTo(rawTo, stored, platform)).toBe(expected);
  });
});
