import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readPptCatalog, readShowcaseCatalogs } from './catalog-parsing';
import { parseCoverDraft, type PptCoverDraft } from './cover-rules';
import { resolveShowcaseCatalog, resolveShowcaseSelections, buildShowcaseRemixPrompt } from './showcase-rules';

describe('reading catalogues and stored drafts', () => {
  it('keeps well-formed examples and leaves out malformed ones', () => {
    const catalogs = readShowcaseCatalogs({
      document: { enabled: true, filters: { tags: ['a'] }, examples: [{ id: 'ok', title: { en: 'OK', fr: 'x' }, sortOrder: 2, optionGroups: [{ id: 'g', choices: [{ id: 'c', extraSkillIds: ['s', 3] }, 'junk'] }] }, { id: '' }, 'junk'] },
      broken: { examples: 'nope' },
      list: [],
    });
    expect(Object.keys(catalogs)).toEqual(['document']);
    expect(catalogs.document!.filters).toEqual({ tags: ['a'] });
    expect(catalogs.document!.examples).toEqual([expect.objectContaining({ id: 'ok', categoryId: 'document', title: { en: 'OK' }, sortOrder: 2, optionGroups: [expect.objectContaining({ choices: [expect.objectContaining({ id: 'c', extraSkillIds: ['s'] })] })] })]);
  });

  it('takes a category named "__proto__" as a category of its own', () => {
    const catalogs = readShowcaseCatalogs(JSON.parse('{"__proto__": {"enabled": true, "examples": [{"id": "p"}]}}'));
    expect(Object.getPrototypeOf(catalogs)).toBe(Object.prototype);
    expect(resolveShowcaseCatalog(catalogs, '__proto__').examples.map((item) => item.id)).toEqual(['p']);
  });

  it('reads any JSON value without throwing, and the catalogues it reads resolve and build prompts', () => {
    fc.assert(fc.property(fc.jsonValue(), fc.string(), (value, category) => {
      const catalogs = readShowcaseCatalogs(value);
      const ppt = readPptCatalog(value);
      expect(typeof ppt.enabled).toBe('boolean');
      for (const example of resolveShowcaseCatalog(catalogs, category).examples) {
        resolveShowcaseSelections(example, {});
        expect(typeof buildShowcaseRemixPrompt(example, { mode: 'custom', language: 'en', customInput: '', selectedChoices: {}, userFiles: [], useSampleFiles: false })).toBe('string');
      }
    }), { numRuns: 300 });
  });

  it('reads any stored text without throwing and gives back a draft it stored', () => {
    const text = fc.string({ maxLength: 20 });
    const draft: fc.Arbitrary<PptCoverDraft> = fc.record({
      fields: fc.record({ title: text, subtitle: text, footer: text }),
      subject: text,
      illustration: fc.constantFrom('reuse', 'generate'),
      pending: fc.boolean(),
      requestId: fc.string({ minLength: 1, maxLength: 8 }),
      taskId: fc.string({ minLength: 1, maxLength: 8 }),
    }, { requiredKeys: ['fields', 'subject', 'illustration', 'pending'] });
    fc.assert(fc.property(draft, (stored) => {
      expect(parseCoverDraft(JSON.stringify(stored))).toEqual(stored);
    }), { numRuns: 300 });
    fc.assert(fc.property(fc.oneof(fc.string(), fc.jsonValue().map((value) => JSON.stringify(value))), (stored) => {
      const read = parseCoverDraft(stored);
      expect(read === null || typeof read.fields.title === 'string').toBe(true);
    }), { numRuns: 300 });
  });
});
