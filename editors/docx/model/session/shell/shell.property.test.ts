/*
 * Searches with generated input for cases where the shell edits damage what they should preserve.
 * The first property breaks the content types text at random places and demands that the override
 * edit either declines or adds exactly one element and leaves the other text alone. The second
 * mutates a numbering tree, merges it into an intact part and checks validity, completeness and
 * the absence of duplicate additions. Both build their input from values made once at the top or
 * from freshly parsed parts, so runs do not affect each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyMutations, refreeze, thaw, treeMutation } from '../../../../../testing/office/mutable-trees';
import { buildOfficePackage, contentTypesXml } from '../../../../../testing/office/package-builder';
import { CONTENT_TYPES_PART, openPackage, readTypesRoot, type OpcPackage } from '../../package';
import { W_NAMESPACE, checkPartInvariants, parsePartXml, type PackagePart } from '../../tree';
import { NUMBERING_CONTENT_TYPE, ensureNumberingContentTypeOverride, mergeNumberingDefinitions, numberingDefinitionKey } from './index';

const opened = openPackage(buildOfficePackage('docx'));
if (!opened.ok) throw new Error(opened.reason);
const base = opened.package;
const TYPES = contentTypesXml({ 'word/document.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml' });
const decoder = new TextDecoder();

/**
 * Only the bytes are replaced; the parsed content types stay those of the base package, so the
 * edit has to cope with text that no longer matches them.
 */
const withTypesText = (text: string): OpcPackage => Object.freeze({ ...base, partBytes: new Map(base.partBytes).set(CONTENT_TYPES_PART, new TextEncoder().encode(text)) });

/** The text with pieces put in at places: markup, quotes, another root, a prefixed closing tag. */
const damagedTypes = fc
  .array(fc.tuple(fc.nat(), fc.constantFrom('<', '>', '"', '</Types>', '<Types xmlns="urn:x"/>', '<!--', '&', '<Override PartName="/word/numbering.xml" ContentType="text/plain"/>', 'ct:')), { maxLength: 4 })
  .map((pieces) => pieces.reduce((text, [at, piece]) => text.slice(0, at % (text.length + 1)) + piece + text.slice(at % (text.length + 1)), TYPES));

describe('the numbering override spliced into damaged content types', () => {
  it('answers nothing or a text that is the old one with exactly the override added', () => {
    fc.assert(
      fc.property(fc.oneof(damagedTypes, fc.string({ maxLength: 200 })), (text) => {
        const next = ensureNumberingContentTypeOverride(withTypesText(text));
        // Declining is a valid answer for damaged text, so such runs end here.
        if (next === undefined) return;
        const after = decoder.decode(next.partBytes.get(CONTENT_TYPES_PART));
        // An edit that was made implies that the old text had a readable root; a null here fails
        // the run.
        const before = readTypesRoot(text)!;
        const read = readTypesRoot(after)!;
        expect(read.rootName).toBe(before.rootName);
        // The new override must be the last child, with every earlier child unchanged and in
        // order.
        expect(read.children.slice(0, -1)).toEqual(before.children);
        expect(read.children).toHaveLength(before.children.length + 1);
        expect(next.contentTypes.overrides.get('/word/numbering.xml')).toBe(NUMBERING_CONTENT_TYPE);
        // Everything but the inserted element stays byte for byte.
        const inserted = after.length - text.length;
        const at = [...text].findIndex((char, index) => after[index] !== char);
        // The first difference may lie past the real insertion point when both texts share
        // characters there. With `a</T>` and `a<O/></T>` it is index 2, and cutting four
        // characters there still gives `a</T>`. No difference at all means the addition is at the
        // end.
        const start = at < 0 ? text.length : at;
        expect(after.slice(0, start) + after.slice(start + inserted)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('numbering definitions merged from mutated parts', () => {
  const parse = (children: string): PackagePart => {
    const parsed = parsePartXml(`<w:numbering xmlns:w="${W_NAMESPACE}">${children}</w:numbering>`, { name: '/word/numbering.xml', contentType: NUMBERING_CONTENT_TYPE });
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.part;
  };
  // Each id yields a pair, so `[2]` gives the keys `abstractNum:2` and `num:2`. Drawing ids from 0
  // to 6 makes overlaps between target and source likely.
  const definitions = (ids: readonly number[]) =>
    ids.map((id) => `<w:abstractNum w:abstractNumId="${id}"><w:lvl w:ilvl="0"/></w:abstractNum><w:num w:numId="${id}"><w:abstractNumId w:val="${id}"/></w:num>`).join('');
  const keys = (part: PackagePart) => new Set(part.root.children.map(numberingDefinitionKey).filter((key) => key !== undefined));

  it('keeps every target definition, adds each missing key once and leaves a valid part', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.nat({ max: 6 }), { maxLength: 4 }), fc.uniqueArray(fc.nat({ max: 6 }), { maxLength: 5 }), fc.array(treeMutation, { maxLength: 6 }), (own, other, steps) => {
        const target = parse(definitions(own));
        const root = thaw(parse(definitions(other)).root);
        // Mutations can insert further `abstractNum` elements, so the source may hold definitions
        // without a key or with a repeated one.
        applyMutations(root, steps, 3, () => ({ namespaceUri: W_NAMESPACE, localName: 'abstractNum' }));
        const source: PackagePart = Object.freeze({ ...target, root: refreeze(root) });
        const merged = mergeNumberingDefinitions(target, source);
        expect(checkPartInvariants(merged)).toEqual({ ok: true });
        const before = keys(target);
        const after = keys(merged);
        for (const key of before) expect(after.has(key)).toBe(true);
        for (const key of keys(source)) expect(after.has(key)).toBe(true);
        // Only keys that the target lacked are counted, so this tests the additions alone: a key
        // repeated in the source must still arrive once.
        const counted = merged.root.children.map(numberingDefinitionKey).filter((key) => key !== undefined && !before.has(key));
        expect(new Set(counted).size).toBe(counted.length);
        // With nothing to add, the merge must answer the same object, which lets callers detect a
        // no-op by identity.
        if ([...keys(source)].every((key) => before.has(key))) expect(merged).toBe(target);
      }),
      { numRuns: 200 },
    );
  });
});
