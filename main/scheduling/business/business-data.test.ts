import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BusinessOperation, BusinessScope } from '../../../common/business';
import {
  businessFacts,
  businessOutputsReady,
  canonicalBusinessJson,
  expandOpenClawHomePath,
  isQuestionResourcePreviewRequest,
  isScheduledEmployeeConfig,
  publicBusinessData,
  PublicDataLimits,
  type BusinessCreationDetail,
  type BusinessOperationRow,
} from './business-data';

describe('canonicalBusinessJson', () => {
  it.each([
    [{ b: 1, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}'],
    [{ a: 1, gone: undefined }, '{"a":1}'],
    [[undefined, 2], '[null,2]'],
    [{ z: { y: 2, x: 1 } }, '{"z":{"x":1,"y":2}}'],
    ['text "quoted"', '"text \\"quoted\\""'],
    [undefined, 'null'],
  ])('%j gives %s', (value, text) => {
    expect(canonicalBusinessJson(value)).toBe(text);
  });

  it('gives equal data the same text whatever the key order, and text JSON reads back', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => {
      const text = canonicalBusinessJson(value);
      expect(canonicalBusinessJson(JSON.parse(text))).toBe(text);
      const reordered = JSON.parse(JSON.stringify(value, (_key, member: unknown) =>
        member && typeof member === 'object' && !Array.isArray(member) ? Object.fromEntries(Object.entries(member).reverse()) : member)) as unknown;
      expect(canonicalBusinessJson(reordered)).toBe(text);
    }));
  });

  it('refuses data that holds itself', () => {
    const value: Record<string, unknown> = {};
    value.self = value;
    expect(() => canonicalBusinessJson(value)).toThrow(TypeError);
  });
});

describe('publicBusinessData', () => {
  it('cuts a lone long text to a sixth of the budget left after its own cost', () => {
    expect((publicBusinessData('a'.repeat(20_000)) as string).length).toBe(6661);
  });

  it.each([
    ['addresses', { note: 'see https://cdn.example.com/a.png and <http://x.test/b>' }, { note: 'see [media] and <[media]>' }],
    ['secret and internal keys', { access_token: 1, clientSecret: 2, Password: 3, api_key: 4, apiKey: 5, APIXKEY: 6, session_cookie: 7, Authorization: 8, signature: 9, lease_token: 10, _resources: 11, url: 12, cover_url: 13, ref: 14, keep: 15 }, { keep: 15 }],
    ['keys that only look like secrets', { api_the_key: 1, referrer: 2, urls: 3 }, { api_the_key: 1, referrer: 2, urls: 3 }],
    ['plain values', { n: 1, b: false, z: null }, { n: 1, b: false, z: null }],
  ])('removes %s', (_name, value, expected) => {
    expect(publicBusinessData(value)).toEqual(expected);
  });

  it('drops what lies deeper than ten levels', () => {
    let value: unknown = 'leaf';
    for (let level = 0; level < 12; level += 1) value = [value];
    let depth = 0;
    let walk = publicBusinessData(value);
    while (Array.isArray(walk) && walk.length > 0) {
      walk = walk[0];
      depth += 1;
    }
    expect(depth).toBe(PublicDataLimits.MaxDepth);
  });

  it('keeps the first hundred items and keys', () => {
    const items = publicBusinessData(Array.from({ length: 150 }, (_, index) => index)) as number[];
    expect(items).toHaveLength(100);
    expect(items.at(-1)).toBe(99);
    const keys = Object.keys(publicBusinessData(Object.fromEntries(Array.from({ length: 150 }, (_, index) => [`k${index}`, index]))) as object);
    expect(keys).toHaveLength(100);
  });

  it('cuts a long text before a character whose two halves the limit would part', () => {
    const text = publicBusinessData(`${'a'.repeat(6660)}\u{1F600}${'a'.repeat(20_000)}`) as string;
    expect(text).toBe('a'.repeat(6660));
  });

  it('stays within the budget for any JSON data', () => {
    fc.assert(fc.property(fc.jsonValue({ maxDepth: 6 }), fc.string({ maxLength: 30_000 }), (value, text) => {
      const result = publicBusinessData([value, text, { text, value }]);
      expect(JSON.stringify(result).length).toBeLessThan(PublicDataLimits.Budget + PublicDataLimits.TextChars);
    }), { numRuns: 60 });
  });
});

const row = (patch: Partial<BusinessOperationRow>): BusinessOperationRow => ({
  id: 'op1', flowId: 'f1', skill: BusinessScope.Video, operation: BusinessOperation.VideoCompose, state: 'completed', result: {}, scope: 'k', sessionId: 's1', notified: false, ...patch,
});

describe('businessFacts', () => {
  it('names the record made, cuts the title and gives drafts only for drafting operations', () => {
    const result = { data: { resource_id: 42, title: 't'.repeat(300), script: 'hello', token: 'x' } };
    expect(businessFacts(row({ result }))).toEqual({ operationId: 'op1', flowId: 'f1', skillId: BusinessScope.Video, operation: BusinessOperation.VideoCompose, businessState: 'completed', resourceId: 42, title: 't'.repeat(160) });
    expect(businessFacts(row({ result, operation: BusinessOperation.ScriptRevise })).draft).toEqual({ data: { resource_id: 42, title: 't'.repeat(300), script: 'hello' } });
    expect(businessFacts(row({ result: { data: { id: -1 } } })).resourceId).toBeUndefined();
  });

  it('cuts the title before a character whose two halves the limit would part', () => {
    const result = { data: { title: `${'t'.repeat(159)}\u{1F600}tail` } };
    expect(businessFacts(row({ result })).title).toBe('t'.repeat(159));
  });
});

const detail = (state: string, records: [string, string][], pages = 0): BusinessCreationDetail => ({
  item: { state },
  records: records.map(([type, recordState]) => ({ summary: { type, state: recordState } })),
  pages: Array.from({ length: pages }, () => ({})),
});

describe('businessOutputsReady', () => {
  it.each([
    [BusinessScope.Image, detail('ready', [['image', 'completed']]), true],
    [BusinessScope.Image, detail('running', [['image', 'completed']]), false],
    [BusinessScope.Image, detail('ready', [['image', 'completed'], ['image', 'pending']]), false],
    [BusinessScope.Image, detail('ready', [['video', 'completed']]), false],
    [BusinessScope.Video, detail('ready', [['video', 'completed'], ['image', 'pending']]), true],
    [BusinessScope.Graphic, detail('ready', [['image', 'completed'], ['image', 'completed']], 2), true],
    [BusinessScope.Graphic, detail('ready', [['image', 'completed']], 2), false],
    [BusinessScope.Graphic, detail('ready', [['image', 'completed']], 0), false],
  ])('%s %j: %s', (skill, value, ready) => {
    expect(businessOutputsReady(skill, value)).toBe(ready);
  });
});

describe('requests and paths', () => {
  it.each([
    [{ sessionId: 's', resourceRefs: [] }, true],
    [{ sessionId: 's', resourceRefs: Array.from({ length: 50 }, () => 'r') }, true],
    [{ sessionId: 's', resourceRefs: Array.from({ length: 51 }, () => 'r') }, false],
    [{ sessionId: '', resourceRefs: [] }, false],
    [{ sessionId: 's'.repeat(201), resourceRefs: [] }, false],
    [{ sessionId: 's', resourceRefs: [''] }, false],
    [{ sessionId: 's', resourceRefs: 'r' }, false],
  ])('preview request %j: %s', (value, valid) => {
    expect(isQuestionResourcePreviewRequest(value)).toBe(valid);
  });

  it.each([
    ['~', 'linux', '/home/u'],
    ['~/skills/a', 'linux', '/home/u/skills/a'],
    ['~\\skills', 'linux', '~\\skills'],
    ['~\\skills\\a', 'win32', 'C:\\Users\\u\\skills\\a'],
    ['~/skills', 'win32', 'C:\\Users\\u\\skills'],
    ['~other/x', 'linux', '~other/x'],
    ['/abs', 'linux', '/abs'],
  ] as const)('%s on %s is %s', (value, platform, expected) => {
    const homeDir = platform === 'win32' ? 'C:\\Users\\u' : '/home/u';
    expect(expandOpenClawHomePath(value, { homeDir, platform })).toBe(expected);
  });

  it.each([
    [{ kitId: 'tavimo2-video', allowExternalActions: false }, true],
    [{ kitId: 'tavimo2-video', kitIds: ['tavimo2-image'], allowExternalActions: true }, true],
    [{ kitId: 'tavimo2-video', kitIds: ['other'], allowExternalActions: true }, false],
    [{ kitId: 'other', allowExternalActions: true }, false],
    [{ kitId: 'tavimo2-video' }, false],
    [{ kitId: 'tavimo2-video', allowExternalActions: 'yes' }, false],
  ])('employee configuration %j: %s', (value, valid) => {
    expect(isScheduledEmployeeConfig(value)).toBe(valid);
  });
});
