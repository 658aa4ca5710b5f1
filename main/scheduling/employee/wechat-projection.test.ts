/*
 * Pins what the two projections let through and where they cut off. Key names are tried on both
 * sides of the drop pattern, long lists and over-deep values are built from the exported limits,
 * and one mixed task shows which fields remain. The values go straight into the functions, so the
 * tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { CONFIGURATION_MAX_DEPTH, PUBLIC_LIST_ITEMS, publicWechatTask, TASK_MAX_DEPTH, wechatConfiguration } from './wechat-projection';

describe('wechatConfiguration', () => {
  // The pattern ignores case and allows at most one character between its two words, so `apiBase`,
  // `api_base` and `apiXbase` all match.
  it.each([
    'token',
    'accessToken',
    'PASSWORD',
    'cookieJar',
    'api_base',
    'apiBase',
    'apiXbase',
    'runtimePath',
    'local_path',
    'file-path',
    'mediaPath',
    'attachments',
    'cache_dir',
    'cacheDir',
    'dataRoot',
    'data_root',
  ])('drops the key %s at any depth', (key) => {
    expect(wechatConfiguration({ [key]: 'x', nested: { [key]: 'y', keep: 1 }, list: [{ [key]: 'z', keep: 2 }] })).toEqual({ nested: { keep: 1 }, list: [{ keep: 2 }] });
  });

  // `apiKeyBase` has three characters between `api` and `base`, too many for the pattern;
  // `fileName` or `cacheSize` hold just one half of a dropped pair.
  it.each(['apiKeyBase', 'fileName', 'mediaType', 'cacheSize', 'database', 'locale'])('keeps the key %s', (key) => {
    expect(wechatConfiguration({ [key]: 'x' })).toEqual({ [key]: 'x' });
  });

  it('keeps the first items of a long list and stops at its depth limit', () => {
    const list = Array.from({ length: PUBLIC_LIST_ITEMS + 5 }, (_, index) => index);
    expect((wechatConfiguration({ list }) as { list: number[] }).list).toHaveLength(PUBLIC_LIST_ITEMS);
    let deep: unknown = 'leaf';
    // Wraps the leaf 74 times; the copy ends with an empty record at depth 64, ten levels above
    // it.
    for (let level = 0; level < CONFIGURATION_MAX_DEPTH + 10; level += 1) deep = { next: deep };
    expect(JSON.stringify(wechatConfiguration(deep))).not.toContain('leaf');
  });
});

describe('publicWechatTask', () => {
  it('keeps public fields with plain values and projects public objects and lists', () => {
    // `summary` may hold an object or list but is no plain field, so its string is dropped;
    // `nested` is in neither key set.
    const task = {
      state: 'running',
      progress: 40,
      total: Number.NaN,
      running: true,
      secret_key: 'k',
      message: 'Sent 3 messages',
      result: { count: 3, nested: { state: 'x' }, contacts: ['Ada', 'B'.repeat(300), { name: 'Bo', cookie: 'c' }] },
      summary: 'not an object',
    };
    expect(publicWechatTask(task)).toEqual({ state: 'running', progress: 40, running: true, message: 'Sent 3 messages', result: { count: 3, contacts: ['Ada', 'B'.repeat(200), { name: 'Bo' }] } });
  });

  it.each([
    ['an address', 'see https://example.com'],
    ['a plain address', 'http:x'],
    ['a path', 'C:\\Users\\ada'],
    ['a slash', 'a/b'],
    ['a token', 'my Token is'],
    ['a session id', 'SESSIONID=1'],
    ['a long text', 'x'.repeat(1001)],
  ])('drops a text with %s', (_name, text) => {
    expect(publicWechatTask({ message: text })).toEqual({});
  });

  it('answers an empty object deeper than its limit', () => {
    let deep: Record<string, unknown> = { state: 'leaf' };
    // Nine wraps put the leaf at depth 9, while depth 7 already answers an empty object.
    for (let level = 0; level <= TASK_MAX_DEPTH + 2; level += 1) deep = { result: deep };
    expect(JSON.stringify(publicWechatTask(deep))).not.toContain('leaf');
  });
});
