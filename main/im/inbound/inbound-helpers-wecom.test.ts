/*
 * Checks which WeCom configurations yield a usable bot id, and how instances that share a bot are
 * reported. The duplicate search takes each instance's bot id from the first function, so an
 * instance that fails those checks can neither own a bot nor be a duplicate. List order matters
 * throughout, because the first active instance with an id claims the bot.
 */
import { describe, expect, it } from 'vitest';
import { activeWecomBotId, wecomDuplicateOwners } from './inbound-helpers-wecom';

/**
 * The defaults describe an active bot, and the given fields are spread last so a case can break
 * one condition at a time. There is no instance id by default.
 */
const bot = (fields: Record<string, unknown>) => ({ enabled: true, botId: 'bot-1', secret: 's', ...fields });

describe('activeWecomBotId', () => {
  it.each([
    ['an enabled bot with a secret', bot({ botId: ' bot-1 ' }), 'bot-1'],
    ['the corp secret standing in for the secret', bot({ secret: '', corpSecret: ' c ' }), 'bot-1'],
    ['disabled', bot({ enabled: false }), undefined],
    ['enabled as text', bot({ enabled: 'true' }), undefined],
    ['a webhook address', bot({ webhookUrl: 'https://example.invalid/hook' }), undefined],
    ['a blank webhook address is none', bot({ webhookUrl: '  ' }), 'bot-1'],
    ['a corp id', bot({ corpId: 'corp' }), undefined],
    ['no secret', bot({ secret: '  ' }), undefined],
    ['a blank bot id', bot({ botId: '  ' }), undefined],
    ['a bot id that is not text', bot({ botId: 7 }), undefined],
    ['null', null, undefined],
    ['a list', [bot({})], undefined],
    ['text', 'bot-1', undefined],
  ])('%s', (_label, config, expected) => {
    expect(activeWecomBotId(config)).toBe(expected);
  });
});

describe('wecomDuplicateOwners', () => {
  // "a" claims bot-1, so both "b" and "d" map to "Sales"; a duplicate never becomes an owner
  // itself, so "Copy" does not appear. "c" is the first on bot-2 and gets no entry.
  it('maps every later instance of a bot to the name of the first', () => {
    const owners = wecomDuplicateOwners([
      bot({ instanceId: 'a', instanceName: 'Sales' }),
      bot({ instanceId: 'b', instanceName: 'Copy' }),
      bot({ instanceId: 'c', botId: 'bot-2' }),
      bot({ instanceId: 'd', instanceName: 'Third' }),
    ]);
    expect([...owners]).toEqual([
      ['b', 'Sales'],
      ['d', 'Sales'],
    ]);
  });

  it('names the owner by its id when it has no name', () => {
    expect([...wecomDuplicateOwners([bot({ instanceId: 'a', instanceName: ' ' }), bot({ instanceId: 'b' })])]).toEqual([['b', 'a']]);
  });

  it('lets no inactive instance claim a bot or count as a duplicate', () => {
    // The first four entries share bot-1 but yield no bot id, so "first" becomes the owner despite
    // its later place. "off-later" comes after the claim and is still left out.
    const owners = wecomDuplicateOwners([
      bot({ instanceId: 'off', enabled: false, instanceName: 'Off' }),
      bot({ instanceId: 'hook', webhookUrl: 'https://example.invalid', instanceName: 'Hook' }),
      bot({ instanceId: 'corp', corpId: 'x' }),
      bot({ instanceId: 'nosecret', secret: '' }),
      bot({ instanceId: 'first', instanceName: 'First' }),
      bot({ instanceId: 'second' }),
      bot({ instanceId: 'off-later', enabled: false }),
    ]);
    expect([...owners]).toEqual([['second', 'First']]);
  });

  it('skips instances without an id and values that are not records', () => {
    // The two bots without a usable instance id are active, yet they are skipped before any claim
    // is made; otherwise "a" would be listed as a duplicate too.
    const owners = wecomDuplicateOwners([null, 'x', bot({}), bot({ instanceId: '  ' }), bot({ instanceId: 'a' }), bot({ instanceId: 'b' })]);
    expect([...owners]).toEqual([['b', 'a']]);
  });
});
