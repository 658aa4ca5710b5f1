// Text insertion and deletion at any offset of random paragraphs: nothing throws, a refusal is one
// of the operations' own, and an applied edit changes the paragraph's text exactly as asked, keeps
// the tree's invariants and survives being written and read again.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { randomXmlTrees } from '../model/content/test-trees';
import { checkPartInvariants, findNode, parsePartXml, writePartXml, W_NAMESPACE, type ElementNode, type PackagePart } from '../model/tree';
import type { EditOpResult } from './records';
import { mappedText, storyParagraphs } from './story-test-package';
import { deleteText, insertText } from './text-edits';

/**
 * Field characters are separate leaves, so a random paragraph can hold a begin without its end, an
 * end without its begin, or fields within fields. The emoji takes two UTF-16 units, so a random
 * offset can fall between its halves.
 */
const LEAVES = [
  '<w:r><w:t>ab</w:t></w:r>',
  '<w:r><w:t xml:space="preserve">x\u{1F600}y </w:t></w:r>',
  '<w:r><w:rPr><w:i/></w:rPr><w:t>it</w:t><w:tab/></w:r>',
  '<w:r><w:br/></w:r>',
  '<w:r></w:r>',
  '<w:r><w:t></w:t></w:r>',
  '<w:r><w:fldChar w:fldCharType="begin"/></w:r>',
  '<w:r><w:instrText> PAGE </w:instrText></w:r>',
  '<w:r><w:fldChar w:fldCharType="separate"/></w:r>',
  '<w:r><w:fldChar w:fldCharType="end"/></w:r>',
  '<w:r><w:delText>gone</w:delText></w:r>',
  '<w:r><w:noBreakHyphen/><w:sym w:font="Symbol" w:char="F020"/></w:r>',
  '<w:bookmarkStart w:id="0" w:name="b"/>',
  '<w:fldSimple w:instr="PAGE"><w:r><w:t>12</w:t></w:r></w:fldSimple>',
];
/**
 * The deletion wrapper can also land around plain w:t runs, so removed text is not always held in
 * w:delText.
 */
const WRAPPERS = [
  ['<w:hyperlink w:anchor="x">', '</w:hyperlink>'],
  ['<w:ins w:id="1" w:author="x">', '</w:ins>'],
  ['<w:del w:id="2" w:author="x">', '</w:del>'],
  ['<w:smartTag>', '</w:smartTag>'],
  ['<w:sdt><w:sdtContent>', '</w:sdtContent></w:sdt>'],
] as const;

const inline = randomXmlTrees(LEAVES, WRAPPERS, 40);
/**
 * The detail offset-out-of-range is left out because offsets are folded into the paragraph before
 * use. Getting it would mean that mappedText and the offset map disagree on the length.
 */
const OWN_REFUSALS = new Set(['inside-object', 'inside-deletion', 'inside-surrogate-pair', 'partial-field', 'invalid-text']);

function partOf(xml: string): PackagePart | undefined {
  const parsed = parsePartXml(`<w:document xmlns:w="${W_NAMESPACE}"><w:body>${xml}</w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
  return parsed.ok ? parsed.part : undefined;
}

/**
 * Positions are bare naturals here because the length they must fit depends on the edits applied
 * before them.
 */
const edit = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), text: fc.constantFrom('q', ' \t', '\u{1F601}', 'long text') }),
  fc.record({ kind: fc.constant('delete' as const), from: fc.nat(), to: fc.nat() }),
);

describe('text edits on random paragraphs', () => {
  // Counts over all runs of the property, so the check after fc.assert sees the total. A deletion
  // of an empty range counts too, since it succeeds.
  let applied = 0;
  it('never throw, refuse only for their own reasons, and edit exactly the asked range', () => {
    fc.assert(
      fc.property(fc.array(inline, { maxLength: 6 }), fc.array(edit, { minLength: 1, maxLength: 4 }), (nodes, edits) => {
        let part = partOf(`<w:p>${nodes.join('')}</w:p>`);
        if (part === undefined) return;
        const paragraphId = (storyParagraphs(part)[0] as ElementNode).id;
        for (const step of edits) {
          const old = mappedText(findNode(part, paragraphId) as ElementNode);
          let result: EditOpResult;
          let expected: string;
          if (step.kind === 'insert') {
            // The extra one makes the end of the text reachable: with 5 units, 11 gives offset 5
            // and 12 gives 0.
            const offset = step.at % (old.length + 1);
            result = insertText(part, { op: 'insertText', paragraphId, offset, text: step.text });
            expected = old.slice(0, offset) + step.text + old.slice(offset);
          } else {
            // Both ends are folded first and sorted after, since folding can reverse them. Without
            // the comparator, sort would compare them as strings and put 10 before 9.
            const [start, end] = [step.from % (old.length + 1), step.to % (old.length + 1)].sort((left, right) => left - right) as [number, number];
            result = deleteText(part, { op: 'deleteText', paragraphId, start, end });
            expected = old.slice(0, start) + old.slice(end);
          }
          if (!result.ok) {
            // A refused step leaves the part alone, and the next step runs on the same tree.
            expect(result.reason).toBe('invalidArgs');
            expect(OWN_REFUSALS.has(result.detail ?? '')).toBe(true);
            continue;
          }
          applied += 1;
          part = result.part;
          expect(checkPartInvariants(part).ok).toBe(true);
          expect(mappedText(findNode(part, paragraphId) as ElementNode)).toBe(expected);
          // partOf adds its own document and body, so the written ones are cut off first. If the
          // result does not parse, reread is undefined and the comparison below fails.
          const reread = partOf(writePartXml(part).replace(/^[\s\S]*?<w:body>|<\/w:body>[\s\S]*$/g, ''));
          expect(reread && mappedText(storyParagraphs(reread)[0] as ElementNode)).toBe(expected);
        }
      }),
      { numRuns: 300 },
    );
    // Most edits must apply, or the property tests little.
    expect(applied).toBeGreaterThan(300);
  });
});
