import { describe, expect, it } from 'vitest';
import { deriveZirRuntimeAccountId, filterRetainedChannelInstances, isConfigKeyEnabled } from './channel-instances';

describe('filterRetainedChannelInstances', () => {
  it('keeps served platforms in order with their defaults and lists retired platforms once', () => {
    const config = { appId: 'a', nested: { x: 1 } };
    const result = filterRetainedChannelInstances([
      { platform: ' Feishu ', instanceId: ' bot-1 ', enabled: true, agentId: 'writer', cwd: '/w', config },
      { platform: 'zir', instanceId: 'z1' },
      { platform: 'telegram' },
      { platform: 'ZIR', instanceId: 'z2' },
      { platform: 'kembrel-bee', instanceId: 'k' },
      { platform: '', instanceId: 'blank' },
      { platform: 'qq', instanceId: '', enabled: false, agentId: '', cwd: '', config: ['not', 'a', 'record'] },
      'not an entry',
      null,
    ]);
    expect(result.retained).toEqual([
      { platform: 'feishu', instanceId: 'bot-1', enabled: true, agentId: 'writer', cwd: '/w', config },
      { platform: 'telegram', instanceId: 'default', enabled: true, config: {} },
      { platform: 'qq', instanceId: 'default', enabled: false, config: {} },
    ]);
    expect(result.retained[0]?.config).toBe(config);
    expect(result.skippedRetiredPlatforms).toEqual(['zir', 'kembrel-bee']);
  });

  it.each([[undefined], [{}], ['x']])('answers nothing for %j', (entries) => {
    expect(filterRetainedChannelInstances(entries)).toEqual({ retained: [], skippedRetiredPlatforms: [] });
  });
});

describe('isConfigKeyEnabled', () => {
  it.each([
    ['weixin', { enabled: true }, true],
    ['weixin', { enabled: 'true' }, false],
    ['weixin', { enabled: 1 }, false],
    ['kembrel-bee', {}, false],
    ['feishu', { instances: [{ enabled: false }, { enabled: true }] }, true],
    ['feishu', { instances: [{ enabled: false }] }, false],
    ['feishu', { instances: [] }, false],
    ['feishu', { enabled: true }, false],
    ['email', { instances: [{ enabled: true }] }, true],
    ['dingtalk', null, false],
    ['dingtalk', [{ enabled: true }], false],
  ])('%s %j: %s', (key, value, expected) => {
    expect(isConfigKeyEnabled(key, value)).toBe(expected);
  });
});

describe('deriveZirRuntimeAccountId', () => {
  it.each([
    [{ zirToken: ' app | acct | secret ' }, 'app:acct'],
    [{ zirToken: 'app-acct-secret' }, 'app:acct'],
    [{ zirToken: 'a|b-c|d' }, 'a:b-c'],
    [{ zirToken: 'app|acct', appKey: 'k', account: 'u' }, 'k:u'],
    [{ zirToken: '|acct|secret', appKey: 'k', account: 'u' }, 'k:u'],
    [{ appKey: ' k ', account: ' u ' }, 'k:u'],
    [{ appKey: 'k', account: ' ' }, null],
    [{ zirToken: 'a|b|c|d' }, null],
    ['app|acct|secret', null],
    [null, null],
  ])('%j gives %s', (value, expected) => {
    expect(deriveZirRuntimeAccountId(value)).toBe(expected);
  });
});
