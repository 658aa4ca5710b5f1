/*
 * Runs fast-check properties over the text box index, the package fingerprint and the custom XML
 * payload store. Each block either checks rules that must hold for random input or replays the
 * same input on a plain model and compares the two. The document part and the base package are
 * built once, while the blocks are being collected, and the runs share them. That works because a
 * run changes a thawed copy or follows the new packages that the edits return, so no run sees the
 * changes of another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyMutations, refreeze, thaw, treeMutation } from '../../../../testing/office/mutable-trees';
import { RELATIONSHIP_TYPE, buildOfficePackage, relationshipsXml, wordDocumentXml, wordParagraph } from '../../../../testing/office/package-builder';
import { WPS_NAMESPACE } from '../drawing/styling-xml';
import { A_NAMESPACE, MC_NAMESPACE, W_NAMESPACE, WP_NAMESPACE, findNode, isElement, parsePartXml, type ElementNode, type PackagePart } from '../tree';
import { CUSTOM_XML_PROPS_CONTENT_TYPE, DS_NAMESPACE, datastoreItemIds, listCustomXmlParts } from './custom-xml-parts';
import { isPayloadId, sweepPayloadPart, writePayloadEntry } from './custom-xml-payloads';
import { openPackage, type OpcPackage } from './opc-package';
import { FINGERPRINT_PARTS, packageFingerprint } from './package-fingerprint';
import { textBoxContentIndex } from './textbox-index';

// Mutated document trees: elements dropped, duplicated, moved and nested far past the walk's depth limit.
const ANCHOR =
  '<wp:anchor behindDoc="0" simplePos="0" relativeHeight="1" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionV><wp:extent cx="10" cy="10"/><wp:wrapNone/><wp:docPr id="1" name="s"/>';
/**
 * Closes the anchor that ANCHOR leaves open, so the two strings only make well-formed XML
 * together. The story may itself hold a shape, which is how a text box inside a text box is made.
 */
const shape = (story: string) =>
  `<w:drawing>${ANCHOR}<a:graphic><a:graphicData uri="${WPS_NAMESPACE}"><wps:wsp><wps:spPr/><wps:txbx><w:txbxContent>${story}</w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing>`;
const story = '<w:p><w:r><w:t>s</w:t></w:r></w:p>';
/**
 * Four text boxes in three settings: directly in a run, in the Choice of an AlternateContent with
 * a second one nested in its story, and inside a hyperlink in a table cell.
 */
const SOURCE =
  `<w:document xmlns:w="${W_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:mc="${MC_NAMESPACE}" xmlns:wps="${WPS_NAMESPACE}"><w:body>` +
  `<w:p><w:r>${shape(story)}</w:r><w:r><mc:AlternateContent><mc:Choice Requires="wps">${shape(`<w:p><w:r>${shape(story)}</w:r></w:p>`)}</mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent></w:r></w:p>` +
  `<w:tbl><w:tr><w:tc><w:p><w:hyperlink><w:r>${shape(story)}</w:r></w:hyperlink></w:p></w:tc></w:tr></w:tbl></w:body></w:document>`;

describe('the text box index over random and mutated trees', () => {
  // Parsed during collection, so a source that does not parse stops the block with the parser's
  // reason before any property runs.
  const parsed = parsePartXml(SOURCE, { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  const source = parsed.part;

  it('never throws and gives entries that name a paragraph and a drawing of the part', () => {
    // Checks the unmutated tree first: the source holds four text boxes and the index answers
    // three entries. Without this line an index that is always empty would pass the property
    // below.
    expect(textBoxContentIndex(source)).toHaveLength(3);
    fc.assert(
      fc.property(fc.array(treeMutation, { maxLength: 10 }), fc.nat({ max: 400 }), (steps, nesting) => {
        // Each run thaws its own mutable tree, because the parsed source is shared by all 120
        // runs.
        const root = thaw(source.root);
        applyMutations(root, steps, nesting, () => ({ namespaceUri: W_NAMESPACE, localName: 'customXml' }));
        const mutated: PackagePart = { ...source, root: refreeze(root) };
        const entries = textBoxContentIndex(mutated);
        expect(Object.isFrozen(entries)).toBe(true);
        // Mutations may leave no text box at all, and then this loop checks nothing; only the
        // entries that are given have to be right.
        for (const entry of entries) {
          expect(findNode(mutated, entry.hostParagraphId)?.kind).toBe('paragraph');
          // A drawing wrapped in AlternateContent may be named by its wrapper. An id that finds no
          // node gives undefined, which is not in the list and fails.
          expect(['drawing', 'AlternateContent']).toContain((findNode(mutated, entry.drawingNodeId) as ElementNode | undefined)?.localName);
          expect(entry.root.localName).toBe('txbxContent');
        }
      }),
      { numRuns: 120 },
    );
  });
});

describe('the fingerprint over random stored parts', () => {
  // The last three names are not in the fingerprint's list, so their bytes must change neither the
  // count nor the hash.
  const names = fc.constantFrom('/word/document.xml', ...FINGERPRINT_PARTS, '/word/media/a.png', '/customXml/item1.xml', '/other.xml');
  it('counts exactly the listed bytes and hashes them in list order', () => {
    fc.assert(
      fc.property(fc.dictionary(names, fc.uint8Array({ maxLength: 64 })), (stored) => {
        // Only the two fields that packageFingerprint reads are filled in, hence the cast.
        const pkg = { mainDocumentPart: '/word/document.xml', partBytes: new Map(Object.entries(stored)) } as unknown as OpcPackage;
        // Takes the bytes in list order, whatever order the dictionary holds them in; a name that
        // was not drawn adds nothing. With no bytes at all the answer is
        // "/word/document.xml#0#811c9dc5".
        const listed = ['/word/document.xml', ...FINGERPRINT_PARTS].flatMap((name) => [...(stored[name] ?? [])]);
        let hash = 0x811c9dc5;
        // The product can pass 2^53, where a plain number loses low bits, so this is done in
        // BigInt instead of Math.imul. The XOR gives a signed value, so the remainder may be
        // negative; it is still right modulo 2^32, and the unsigned shift below corrects the sign.
        for (const byte of listed) hash = Number((BigInt(hash ^ byte) * 16777619n) % 2n ** 32n);
        expect(packageFingerprint(pkg)).toBe(`/word/document.xml#${listed.length}#${(hash >>> 0).toString(16)}`);
      }),
      { numRuns: 200 },
    );
  });
});

/** Characters XML 1.0 text cannot hold: most C0 controls, U+FFFE, U+FFFF and unpaired surrogates. */
// eslint-disable-next-line no-control-regex -- the controls are what the test looks for
const NOT_XML_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe('payload parts over random writes and sweeps', () => {
  const NS = 'urn:example:payloads';
  const STORE = '/customXml/item1.xml';
  const opened = openPackage(
    buildOfficePackage('docx', {
      parts: {
        'word/document.xml': wordDocumentXml(wordParagraph('x')),
        'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId9', type: RELATIONSHIP_TYPE('customXml'), target: '../customXml/item1.xml' }]),
        'customXml/item1.xml': `<p:store xmlns:p="${NS}"><p:other/></p:store>`,
        'customXml/_rels/item1.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('customXmlProps'), target: 'itemProps1.xml' }]),
        'customXml/itemProps1.xml': `<ds:datastoreItem ds:itemID="{abc}" xmlns:ds="${DS_NAMESPACE}"/>`,
      },
      contentTypes: { 'customXml/itemProps1.xml': CUSTOM_XML_PROPS_CONTENT_TYPE },
    }),
  );
  if (!opened.ok) throw new Error(opened.reason);
  const base = opened.package;

  // The fixed ids come up often enough that later writes and sweeps meet entries already stored;
  // the random strings bring in ids that isPayloadId may refuse.
  const id = fc.oneof(fc.constantFrom('a', 'b', 'c', 'node-1', 'x.y_z'), fc.string({ maxLength: 6 }));
  // A step is either a write or a sweep, told apart below by its "write" key. The "binary" unit
  // lets labels hold control characters, so refused text is covered too.
  const step = fc.oneof(
    fc.record({ write: id, label: fc.string({ maxLength: 8, unit: 'binary' }), data: fc.string({ maxLength: 8 }) }),
    fc.record({ keep: fc.array(id, { maxLength: 4 }) }),
  );

  it('holds what a list of entries would hold, and says what each sweep removed', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        let pkg = base;
        // The model: entries in document order.
        let model: [string, string, string][] = [];
        for (const one of steps) {
          if ('write' in one) {
            const next = writePayloadEntry(pkg, STORE, { id: one.write, label: one.label, data: one.data });
            const accepted = isPayloadId(one.write) && !NOT_XML_TEXT.test(one.label) && !NOT_XML_TEXT.test(one.data);
            // A refused write must return the very same package. An accepted one must return a new
            // package, even when it repeats the text already stored.
            expect(next !== pkg).toBe(accepted);
            if (accepted) {
              // A known id keeps its place and a new one goes to the front: after a and b are held
              // as [a, b], writing c gives [c, a, b], and writing a again only changes its text.
              const at = model.findIndex(([known]) => known === one.write);
              if (at >= 0) model[at] = [one.write, one.label, one.data];
              else model = [[one.write, one.label, one.data], ...model];
            }
            pkg = next;
          } else {
            const keep = new Set(one.keep);
            const { pkg: swept, removed } = sweepPayloadPart(pkg, STORE, keep);
            // Removed ids come in document order. From [c, a, b], keeping b and an unknown x
            // removes [c, a]; the unknown id is simply ignored.
            expect(removed).toEqual(model.filter(([known]) => !keep.has(known)).map(([known]) => known));
            expect(swept === pkg).toBe(removed.length === 0);
            model = model.filter(([known]) => keep.has(known));
            pkg = swept;
          }
        }
        const root = pkg.parts.get(STORE)!.root;
        const texts = (node: ElementNode | undefined) => (node?.children ?? []).map((child) => (isElement(child) ? '' : child.value)).join('');
        // Reads the stored tree directly: the id is taken from the first attribute, and the label
        // and data from the first two child elements.
        const held = root.children.filter(isElement).filter((child) => child.localName === 'entry').map((entry): [string, string, string] => {
          const [label, data] = entry.children.filter(isElement);
          return [entry.attributes[0]!.value, texts(label), texts(data)];
        });
        expect(held).toEqual(model);
        // The element that was in the store from the start must survive every write and sweep, and
        // stay last because new entries go in before it.
        expect(root.children.filter(isElement).at(-1)?.localName).toBe('other');
        expect(listCustomXmlParts(pkg, '/word/document.xml')).toHaveLength(1);
        // The id is written as "{abc}" in the properties part and read back in upper case.
        expect(datastoreItemIds(pkg)).toEqual(new Set(['{ABC}']));
      }),
      { numRuns: 150 },
    );
  });

  it('lists custom XML parts of random relationship targets without throwing', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string({ maxLength: 24 }), fc.boolean(), fc.boolean()), { maxLength: 6 }), (targets) => {
        const records = targets.map(([target, internal, custom], order) =>
          Object.freeze({ ownerPart: '/word/document.xml', id: `r${order}`, type: custom ? RELATIONSHIP_TYPE('customXml') : RELATIONSHIP_TYPE('styles'), rawTarget: target, targetMode: internal ? ('Internal' as const) : ('External' as const), order }),
        );
        // Replaces the records of the main document part only. The relationship from item1.xml to
        // its properties part stays, which is why one datastore id is still found below, whatever
        // targets were drawn.
        const pkg: OpcPackage = Object.freeze({ ...base, relationships: new Map(base.relationships).set('/word/document.xml', records) });
        for (const record of listCustomXmlParts(pkg, '/word/document.xml')) expect(record.partName.toLowerCase()).toMatch(/^\/customxml\/[^/]+\.xml$/);
        expect(datastoreItemIds(pkg).size).toBe(1);
      }),
      { numRuns: 200 },
    );
  });
});
