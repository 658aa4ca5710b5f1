/*
 * Pins how a delivery route is read from untyped session entries and how a Weixin delivery error
 * is reduced to a known code with optional numbers. The lookups build on each other: an entry
 * gives a route, a key picks an entry, and a list of keys is tried until one gives a route. Tables
 * of examples fix precedence and trimming, and two property tests hold the shape of the results
 * for generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildDingTalkSessionKeyCandidates,
  extractOpenClawDeliveryRoute,
  findOpenClawDeliveryRouteForSession,
  resolveOpenClawDeliveryRouteForSessionKeys,
  sanitizeWeixinDeliveryError,
  WeixinDeliveryError,
} from './delivery-routes';

describe('extractOpenClawDeliveryRoute', () => {
  // Each field is chosen by itself, so a route may mix both sources, as 'dingtalk' with 'chat-1'
  // does. The type decides, not the content: the blank context channel is a string, hides 'qq' and
  // ends as an empty channel, hence no route, while the number 7 is no string and lets 'qq'
  // through.
  it.each([
    ['the delivery context', { deliveryContext: { channel: ' feishu ', to: ' chat-1 ', accountId: ' bot ' } }, { channel: 'feishu', to: 'chat-1', accountId: 'bot' }],
    ['a context target with only the last channel', { deliveryContext: { to: 'chat-1' }, lastChannel: 'dingtalk' }, { channel: 'dingtalk', to: 'chat-1' }],
    ['the last-used fields alone', { lastChannel: 'qq', lastTo: 'g1', lastAccountId: 'a' }, { channel: 'qq', to: 'g1', accountId: 'a' }],
    ['a context text wins even when blank', { deliveryContext: { channel: '  ' }, lastChannel: 'qq', lastTo: 'g1' }, null],
    ['a context value that is not text falls back', { deliveryContext: { channel: 7 }, lastChannel: 'qq', lastTo: 'g1' }, { channel: 'qq', to: 'g1' }],
    ['a blank account is left out', { lastChannel: 'qq', lastTo: 'g1', lastAccountId: ' ' }, { channel: 'qq', to: 'g1' }],
    ['no target', { lastChannel: 'qq' }, null],
    ['a context that is a list', { deliveryContext: ['x'], lastChannel: 'qq', lastTo: 'g1' }, { channel: 'qq', to: 'g1' }],
    ['not an entry', 'qq', null],
    ['null', null, null],
  ])('%s', (_label, entry, expected) => {
    expect(extractOpenClawDeliveryRoute(entry)).toEqual(expected);
  });
});

it('reads any session list without throwing, a route always of non-empty trimmed texts', () => {
  // Wholly arbitrary values would rarely have the field names the code reads, so the second shape
  // supplies them; with no required keys, each may also be missing.
  const entry = fc.oneof(
    fc.anything(),
    fc.record({ key: fc.oneof(fc.string(), fc.anything()), deliveryContext: fc.anything(), lastChannel: fc.anything(), lastTo: fc.string(), lastAccountId: fc.anything() }, { requiredKeys: [] }),
  );
  fc.assert(
    fc.property(fc.array(entry, { maxLength: 8 }), fc.array(fc.oneof(fc.string(), fc.anything()), { maxLength: 5 }), (sessions, keys) => {
      const found = resolveOpenClawDeliveryRouteForSessionKeys(keys, sessions);
      for (const route of [found?.route, ...sessions.map(extractOpenClawDeliveryRoute)]) {
        if (!route) continue;
        for (const text of [route.channel, route.to, ...(route.accountId === undefined ? [] : [route.accountId])]) {
          expect(text).not.toBe('');
          expect(text).toBe(text.trim());
        }
      }
    }),
    { numRuns: 300 },
  );
});

describe('findOpenClawDeliveryRouteForSession', () => {
  // The key ' s1 ' equals 's1' after trimming and comes first, so the entry with a route behind it
  // is not considered. The null and the string are passed over as they are no records.
  const sessions = [null, 'x', { key: ' s1 ' }, { key: 's1', lastChannel: 'qq', lastTo: 'g' }, { key: 's2', lastChannel: 'qq', lastTo: 'g2' }];
  it('lets the first entry with the key decide, even without a route', () => {
    expect(findOpenClawDeliveryRouteForSession('s1', sessions)).toBeNull();
    expect(findOpenClawDeliveryRouteForSession(' s2 ', sessions)).toEqual({ channel: 'qq', to: 'g2' });
  });

  it('gives none for a blank key, an unknown key and a list that is not one', () => {
    expect(findOpenClawDeliveryRouteForSession('  ', sessions)).toBeNull();
    expect(findOpenClawDeliveryRouteForSession('s3', sessions)).toBeNull();
    expect(findOpenClawDeliveryRouteForSession('s1', { key: 's1' } as never)).toBeNull();
  });
});

describe('resolveOpenClawDeliveryRouteForSessionKeys', () => {
  it('tries each candidate once after trimming and answers the first with a route', () => {
    const looked: string[] = [];
    // The lookup reads `find` once for each key it searches, so counting reads of that property
    // counts searches. Only ' a ' and ' b' cause one: the second 'a' was tried already, '' and 7
    // become blank, and 'b ' comes after the answer.
    const sessions = new Proxy([{ key: 'b', lastChannel: 'qq', lastTo: 'g' }], {
      get(target, property, receiver) {
        if (property === 'find') looked.push('find');
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
    expect(resolveOpenClawDeliveryRouteForSessionKeys([' a ', 'a', '', 7, ' b', 'b '], sessions)).toEqual({ sessionKey: 'b', route: { channel: 'qq', to: 'g' } });
    expect(looked).toHaveLength(2);
  });

  it('gives none when no candidate has a route', () => {
    expect(resolveOpenClawDeliveryRouteForSessionKeys(['a'], [{ key: 'a' }])).toBeNull();
    // A bare string counts as an empty candidate list, not as a list of characters.
    expect(resolveOpenClawDeliveryRouteForSessionKeys('a' as never, [])).toBeNull();
  });
});

describe('buildDingTalkSessionKeyCandidates', () => {
  it('gives the three keys of a conversation, most specific first', () => {
    expect(buildDingTalkSessionKeyCandidates(' cid1 ')).toEqual([
      'agent:main:openai-user:dingtalk-connector:cid1',
      'agent:main:dingtalk-connector:cid1',
      'dingtalk-connector:cid1',
    ]);
  });

  it('gives none for a blank conversation', () => {
    expect(buildDingTalkSessionKeyCandidates('   ')).toEqual([]);
  });
});

describe('sanitizeWeixinDeliveryError', () => {
  // A code is read as a whole word, so a longer one is not cut down to a known prefix, and the
  // first code in the text decides. Numbers keep their order and may repeat, as `status` does; the
  // words around them, such as the token, are dropped.
  it.each([
    ['a known code with numbers and more words', new Error('send failed: WEIXIN_CONTEXT_EXPIRED ret=-2 errcode=40001 token=abc123 for user wxid_x'), 'WEIXIN_CONTEXT_EXPIRED ret=-2 errcode=40001'],
    ['an unknown code with the same prefix', new Error('WEIXIN_CONTEXT_EXPIRED_SOON ret=-2 errcode=40001'), WeixinDeliveryError.Unknown],
    ['a known code alone', 'WEIXIN_REJECTED', 'WEIXIN_REJECTED'],
    ['numbers in any order', new Error('x WEIXIN_ACCOUNT_EXPIRED status=401 ret=3 status=-1.'), 'WEIXIN_ACCOUNT_EXPIRED status=401 ret=3 status=-1'],
    ['a number glued to words is not taken', new Error('WEIXIN_REJECTED ret=12abc'), 'WEIXIN_REJECTED'],
    ['a code not at a word start', new Error('XWEIXIN_REJECTED'), WeixinDeliveryError.Unknown],
    ['a code glued to lower-case letters', new Error('WEIXIN_REJECTEDsoon'), WeixinDeliveryError.Unknown],
    ['the first code decides', new Error('WEIXIN_NOPE then WEIXIN_REJECTED'), WeixinDeliveryError.Unknown],
    ['no code', new Error('socket hang up'), WeixinDeliveryError.Unknown],
    ['not an error', { toString: () => { throw new Error('no'); } }, WeixinDeliveryError.Unknown],
    ['undefined', undefined, WeixinDeliveryError.Unknown],
  ])('%s', (_label, error, expected) => {
    expect(sanitizeWeixinDeliveryError(error)).toBe(expected);
  });

  it('only ever answers a known code, possibly with numbers', () => {
    const known = Object.values(WeixinDeliveryError);
    // Free strings seldom hold a code, so the second generator places one after a space. The
    // trailing text is glued on, so it may run into the last number or the code.
    const texts = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.tuple(fc.string({ maxLength: 30 }), fc.constantFrom(...known, 'WEIXIN_X'), fc.array(fc.tuple(fc.constantFrom(' ret=', ' errcode=', ' status=', ' foo='), fc.integer()), { maxLength: 4 }), fc.string({ maxLength: 30 }))
        .map(([before, code, numbers, after]) => `${before} ${code}${numbers.map(([name, n]) => `${name}${n}`).join('')}${after}`),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const result = sanitizeWeixinDeliveryError(new Error(text));
        expect(result).toMatch(/^WEIXIN_[A-Z_]+(?: (?:ret|errcode|status)=-?\d+)*$/u);
        // The pattern alone would accept 'WEIXIN_X', so the code is also looked up among the known
        // values.
        expect(known).toContain(result.split(' ')[0]);
      }),
      { numRuns: 300 },
    );
  });
});
