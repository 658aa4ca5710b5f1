import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  IPC_MAX_DEPTH,
  IPC_MAX_ITEMS,
  IPC_MAX_KEYS,
  IPC_MAX_NODES,
  IPC_MESSAGE_CONTENT_MAX_CHARS,
  IPC_STRING_MAX_CHARS,
  sanitizeBtwResultForIpc,
  sanitizeCoworkMessageForIpc,
  sanitizeIpcPayload,
  sanitizePermissionRequestForIpc,
  truncateIpcString,
  COWORK_BTW_EVENT_QUESTION_MAX_CHARS,
} from './bounded-copy';
import { readBrowserAnnotationBatches } from '../../../common/browser';
import { sampleAnnotation, sampleBatch } from '../../../testing/browser-annotation-fixtures';

function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < depth; level += 1) value = { child: value };
  return value;
}

/** Values and texts in a copy: what a window would receive. */
function measure(value: unknown, seen = new Set<unknown>()): { nodes: number; longestText: number; depth: number } {
  if (typeof value === 'string') return { nodes: 1, longestText: value.length, depth: 0 };
  if (typeof value !== 'object' || value === null) return { nodes: 1, longestText: 0, depth: 0 };
  if (seen.has(value)) throw new Error('a copy shares a value');
  seen.add(value);
  const result = { nodes: 1, longestText: 0, depth: 0 };
  for (const child of Object.values(value)) {
    const inner = measure(child, seen);
    result.nodes += inner.nodes;
    result.longestText = Math.max(result.longestText, inner.longestText);
    result.depth = Math.max(result.depth, inner.depth + 1);
  }
  return result;
}

describe('sanitizeIpcPayload', () => {
  const shared = { a: 1 };
  const circular: Record<string, unknown> = { name: 'loop' };
  circular['self'] = circular;
  const list = Array.from({ length: IPC_MAX_ITEMS + 7 }, (_, index) => index);
  const wide = Object.fromEntries(Array.from({ length: IPC_MAX_KEYS + 3 }, (_, index) => [`k${index}`, index]));
  const readingFails = Object.defineProperty({ ok: 1 }, 'bad', { enumerable: true, get: () => { throw new Error('no'); } });

  it.each<[string, unknown, unknown]>([
    ['keeps nothing, null, numbers and booleans', [undefined, null, 1.5, -0, true], [undefined, null, 1.5, -0, true]],
    ['turns a big integer into its decimal text', 12345678901234567890n, '12345678901234567890'],
    ['marks a function', { run: () => 1 }, { run: '[function]' }],
    ['empties a date', new Date(0), {}],
    ['cuts a long list and says how many entries it left out', list, [...list.slice(0, IPC_MAX_ITEMS), '[truncated-items:7]']],
    ['copies a child met twice once', { first: shared, second: shared }, { first: { a: 1 }, second: '[circular]' }],
    ['marks a record met inside itself', circular, { name: 'loop', self: '[circular]' }],
    ['keeps "__proto__" as a field', JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":1}}')],
    ['marks a field whose reading fails', readingFails, { ok: 1, bad: '[unreadable]' }],
    ['gives a symbol its text', Symbol('s'), 'Symbol(s)'],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeIpcPayload(value)).toStrictEqual(expected);
  });

  it('cuts a wide record and counts the fields left out', () => {
    const copy = sanitizeIpcPayload(wide) as Record<string, unknown>;
    expect(Object.keys(copy)).toHaveLength(IPC_MAX_KEYS + 1);
    expect(copy['__truncated_keys__']).toBe(3);
    expect(copy[`k${IPC_MAX_KEYS - 1}`]).toBe(IPC_MAX_KEYS - 1);
  });

  it('stops at the depth limit', () => {
    const copy = measure(sanitizeIpcPayload(nested(1_000)));
    expect(copy.depth).toBe(IPC_MAX_DEPTH);
    let cursor = sanitizeIpcPayload(nested(IPC_MAX_DEPTH + 1)) as { child: unknown };
    for (let level = 1; level < IPC_MAX_DEPTH; level += 1) cursor = cursor.child as { child: unknown };
    expect(cursor.child).toBe('[truncated-depth]');
  });

  it('copies a list that holds the same list on every path within its value budget', () => {
    let value: unknown = ['leaf'];
    for (let level = 0; level < IPC_MAX_DEPTH; level += 1) value = Array.from({ length: IPC_MAX_ITEMS }, () => value);
    expect(measure(sanitizeIpcPayload(value)).nodes).toBeLessThanOrEqual(IPC_MAX_NODES * (IPC_MAX_ITEMS + 1));
  });

  it('gives any value back bounded, without throwing', () => {
    fc.assert(
      fc.property(fc.anything({ maxDepth: 6, withBigInt: true, withDate: true, withMap: true, withSet: true, withTypedArray: true, withSparseArray: true, withNullPrototype: true }), (value) => {
        const copy = measure(sanitizeIpcPayload(value));
        expect(copy.depth).toBeLessThanOrEqual(IPC_MAX_DEPTH);
        expect(copy.longestText).toBeLessThanOrEqual(IPC_STRING_MAX_CHARS);
      }),
      { numRuns: 300 },
    );
  });

  it('gives a value within its bounds back equal', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        expect(sanitizeIpcPayload(value)).toStrictEqual(value);
      }),
      { numRuns: 300 },
    );
  });
});

describe('truncateIpcString', () => {
  it('keeps a cut text within the limit, marked, and never splits a surrogate pair', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.integer({ min: 0, max: 60 }), (text, limit) => {
        const cut = truncateIpcString(text, limit);
        expect(cut.length).toBeLessThanOrEqual(Math.max(limit, 0));
        if (text.length <= limit) expect(cut).toBe(text);
        expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
      }),
    );
    expect(truncateIpcString('a'.repeat(50), 20)).toBe(`${'a'.repeat(8)}…[truncated]`);
  });
});

describe('sanitizeCoworkMessageForIpc', () => {
  const image = { name: 'big.png', base64Data: 'A'.repeat(IPC_STRING_MAX_CHARS + 100) };
  const base = { id: 'm', type: 'user', timestamp: 1 };
  const batch = sampleBatch('b1', [sampleAnnotation('a1'), sampleAnnotation('a2')]);

  it.each<[string, unknown, unknown]>([
    ['drops an empty browser annotation list', { ...base, content: 'x', metadata: { browserAnnotations: [], seq: 1 } }, { ...base, content: 'x', metadata: { seq: 1 } }],
    ['drops annotations that normalise to nothing', { ...base, content: 'x', metadata: { browserAnnotations: ['junk', 3] } }, { ...base, content: 'x', metadata: {} }],
    ['pushes the empty text for content that is not a text', { ...base, content: 42 }, { ...base, content: '' }],
    ['pushes no metadata when it is not a record', { ...base, content: 'x', metadata: 'odd' }, { ...base, content: 'x' }],
    ['keeps an empty image list out', { ...base, content: 'x', metadata: { imageAttachments: [] } }, { ...base, content: 'x', metadata: {} }],
    ['returns what is not a record unchanged', 'plain', 'plain'],
  ])('%s', (_name, message, expected) => {
    expect(sanitizeCoworkMessageForIpc(message)).toStrictEqual(expected);
  });

  it('passes image attachments and previews whole while the rest of the metadata is cut', () => {
    const metadata = { imageAttachments: [image], imageAttachmentPreviews: [image], note: image.base64Data, browserAnnotations: [{ ...batch, extra: 'dropped' }, { url: 'https://a', notes: ['n'] }] };
    const copy = sanitizeCoworkMessageForIpc({ ...base, content: 'c'.repeat(IPC_MESSAGE_CONTENT_MAX_CHARS + 1), metadata });
    expect(copy.metadata.imageAttachments).toBe(metadata.imageAttachments);
    expect(copy.metadata.imageAttachmentPreviews).toBe(metadata.imageAttachmentPreviews);
    expect(copy.metadata.note.length).toBeLessThanOrEqual(IPC_STRING_MAX_CHARS);
    expect(copy.metadata.browserAnnotations).toStrictEqual([batch]);
    expect(copy.content.length).toBeLessThanOrEqual(IPC_MESSAGE_CONTENT_MAX_CHARS);
  });

  it('pushes the readable annotation batches of any metadata and nothing else of them', () => {
    const entry = fc.oneof(fc.constant(batch), fc.record({ id: fc.constant(batch.id), pageUrl: fc.string(), pageTitle: fc.anything(), annotations: fc.array(fc.oneof(fc.constant(sampleAnnotation('a3')), fc.anything()), { maxLength: 4 }) }), fc.anything());
    fc.assert(
      fc.property(fc.oneof(fc.array(entry, { maxLength: 5 }), fc.anything()), (browserAnnotations) => {
        const copy = sanitizeCoworkMessageForIpc({ ...base, content: 'x', metadata: { browserAnnotations } });
        const expected = Array.isArray(browserAnnotations) ? readBrowserAnnotationBatches(browserAnnotations) : [];
        if (expected.length === 0) expect(copy.metadata).not.toHaveProperty('browserAnnotations');
        else expect(copy.metadata.browserAnnotations).toStrictEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});

describe('the permission request and side-question copies', () => {
  it('keeps only the fields of a permission request, bounded', () => {
    const request = { requestId: 'r', toolName: 'shell', toolInput: { command: 'x'.repeat(IPC_STRING_MAX_CHARS * 2) }, toolUseId: 'u', extra: 'dropped' };
    const copy = sanitizePermissionRequestForIpc(request);
    expect(Object.keys(copy)).toEqual(['requestId', 'toolName', 'toolInput', 'toolUseId']);
    expect((copy.toolInput['command'] as string).length).toBeLessThanOrEqual(IPC_STRING_MAX_CHARS);
  });

  it('cuts the question always and the answer and error only when present', () => {
    expect(sanitizeBtwResultForIpc('s', { question: 'q'.repeat(COWORK_BTW_EVENT_QUESTION_MAX_CHARS + 5), runId: 'r' })).toStrictEqual({
      question: truncateIpcString('q'.repeat(COWORK_BTW_EVENT_QUESTION_MAX_CHARS + 5), COWORK_BTW_EVENT_QUESTION_MAX_CHARS),
      runId: 'r',
      sessionId: 's',
    });
  });
});
