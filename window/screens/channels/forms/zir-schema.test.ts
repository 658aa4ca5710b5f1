/*
 * Checks how one instance's schema and hints are taken out of the engine's configuration schema.
 * The helpers build the smallest nested record that reaches a channel, and each case then spoils
 * or varies one part of it. Identity checks with `toBe` stand where an object must be passed
 * through uncopied.
 */
import { describe, expect, it } from 'vitest';
import { deriveZirInstanceSchema, zirFallbackInstanceSchema, zirFallbackUiHints } from './zir-schema';

const accountSchema = { type: 'object', properties: { appKey: { type: 'string' }, token: { type: 'string' } } };
const withChannel = (key: string, channel: unknown) => ({ properties: { channels: { properties: { [key]: channel } } } });
const accountsChannel = { properties: { accounts: { additionalProperties: accountSchema } } };

describe('the Zir instance schema', () => {
  // Each row stops at a later guard: the record, its schema, the channel map, the channel key, and
  // last the accounts or instances inside the channel.
  it.each([
    ['no record', null],
    ['a schema that is not an object', { schema: 'text' }],
    ['no channels', { schema: { properties: {} } }],
    ['another channel only', { schema: withChannel('telegram', accountsChannel) }],
    ['a Zir channel without accounts or instances', { schema: withChannel('zir', { properties: { enabled: {} } }) }],
  ])('falls back to the built-ins with %s', (_name, record) => {
    expect(deriveZirInstanceSchema(record as never)).toEqual({ schema: zirFallbackInstanceSchema, uiHints: zirFallbackUiHints });
  });

  it('prefers "openclaw-zir" over "zir", and takes the older list form', () => {
    const listChannel = { properties: { instances: { items: { properties: { listed: {} } } } } };
    const schema = { properties: { channels: { properties: { zir: listChannel, 'openclaw-zir': accountsChannel } } } };
    expect(deriveZirInstanceSchema({ schema }).schema).toBe(accountSchema);
    expect(deriveZirInstanceSchema({ schema: withChannel('zir', listChannel) }).schema).toEqual({ properties: { listed: {} } });
  });

  // The counter moves for each kept hint, even one with its own order. `one.appKey` takes 0,
  // `two.token` keeps 9 but uses up 1, `two.appKey` takes 2 and replaces the first, and `account`
  // takes 3. The key that ends with the account id and the Telegram key are skipped without
  // counting. `zirToken` takes 4 and is deleted after the loop.
  it('keeps the hints under the account and list keys, relative, numbered by the kept ones only', () => {
    const uiHints = {
      'channels.zir.accounts.one.appKey': { label: 'Key' },
      'channels.zir.accounts.one': { label: 'ends with the account id' },
      'channels.telegram.accounts.one.botToken': { label: 'other channel' },
      'channels.zir.accounts.two.token': { label: 'Token', order: 9 },
      'channels.zir.accounts.two.appKey': { label: 'Key again' },
      'channels.zir.instances.0.account': { label: 'Account' },
      'channels.zir.accounts.one.zirToken': { label: 'combined' },
    };
    expect(deriveZirInstanceSchema({ schema: withChannel('zir', accountsChannel), uiHints }).uiHints).toEqual({
      // Two account ids, one field: the later wins, with its order from the counter.
      appKey: { label: 'Key again', order: 2 },
      token: { label: 'Token', order: 9 },
      account: { label: 'Account', order: 3 },
    });
  });

  it('uses the built-in hints when no hint was kept, and keeps "__proto__" as a plain key', () => {
    const record = { schema: withChannel('zir', accountsChannel), uiHints: { 'channels.zir.accounts.one.zirToken': {} } };
    expect(deriveZirInstanceSchema(record).uiHints).toBe(zirFallbackUiHints);
    const hints = deriveZirInstanceSchema({ schema: withChannel('zir', accountsChannel), uiHints: JSON.parse('{"channels.zir.accounts.a.__proto__": {"label": "x"}}') as Record<string, unknown> }).uiHints;
    // On an ordinary object this assignment would set the prototype and leave no own key, so the
    // list would be empty.
    expect(Object.keys(hints)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).label).toBeUndefined();
  });
});
