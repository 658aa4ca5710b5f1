/*
 * Runs single insertions and deletions on small paragraphs written as XML and compares the outcome
 * with a one-line drawing of the edited tree. The cases go through a shared path: parse the
 * paragraph, apply one operation at UTF-16 offsets, check the tree's invariants, then draw the
 * paragraph found under its old id. The drawing shows run borders and field characters, so a case
 * pins down which run took the text and not just the resulting string. Other cases check the
 * reported effect, the reuse of existing nodes and the exact refusals.
 */
import { describe, expect, it } from 'vitest';
import { buildParagraphOffsetMap } from '../model/content';
import { documentPartOf, paragraphsOf, textFieldXml } from '../model/package/form-field-fixtures';
import { checkPartInvariants, findNode, isElement, type ElementNode, type PackagePart, type TreeNode } from '../model/tree';
import type { DeleteTextOp, EditOpResult, InsertTextOp } from './records';
import { deleteText, insertText } from './text-edits';

/**
 * A field character with another type, or with none, is drawn as "?", so it cannot pass for one of
 * these three.
 */
const WORD_FIELD_CHARACTERS: Record<string, string> = { begin: '{', separate: '|', end: '}' };

/**
 * The paragraph as a line: text as it stands, deleted text between "~", a tab "\t", a break "\n",
 * a no-break hyphen "-", a complex field's characters "{", "|", "}" and its instructions "$", a
 * simple field "<" its result ">", and "/" between runs that follow one another.
 */
function render(nodes: readonly TreeNode[]): string {
  let out = '';
  // Only runs that are direct neighbours get a "/". An element such as a hyperlink or a deletion
  // between two runs resets this flag, and so does entering a wrapper, because the recursive call
  // starts with its own flag.
  let lastWasRun = false;
  for (const node of nodes) {
    if (!isElement(node)) continue;
    const isRun = node.kind === 'run';
    if (isRun && lastWasRun) out += '/';
    lastWasRun = isRun;
    switch (node.kind) {
      case 'text':
        out += node.children.map((child) => (isElement(child) ? '' : child.value)).join('');
        break;
      case 'deletedText':
        out += `~${node.children.map((child) => (isElement(child) ? '' : child.value)).join('')}~`;
        break;
      case 'tab':
        out += '\t';
        break;
      case 'hardBreak':
        out += '\n';
        break;
      // The attribute is looked up by its local name, so the drawing does not depend on the
      // namespace prefix.
      case 'fldChar':
        out += WORD_FIELD_CHARACTERS[node.attributes.find((attribute) => attribute.localName === 'fldCharType')?.value ?? ''] ?? '?';
        break;
      case 'fldSimple':
        out += `<${render(node.children)}>`;
        break;
      case 'instrText':
        out += '$';
        break;
      // Properties leave no mark, so formatting is invisible in the drawing and has to be checked
      // on the nodes themselves.
      case 'paragraphProperties':
      case 'runProperties':
        break;
      // Wrappers add no mark of their own, yet the "/" still tells inside from outside. A new run
      // before a deletion gives "X~gone~", while the same run inside it would give "X/~gone~".
      default:
        if (node.localName === 'noBreakHyphen') out += '-';
        else out += render(node.children);
    }
  }
  return out;
}

/**
 * The code of a field takes no offsets; only its result does. In "ab", field R, "cd", the field
 * starts at 2, R spans 2 to 3 and "cd" starts at 3, so offset 2 is at once the end of "ab", the
 * field's start and the start of R.
 */
const field = (result: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>` +
  (result === '' ? '' : `<w:r><w:t>${result}</w:t></w:r>`) +
  `<w:r><w:fldChar w:fldCharType="end"/></w:r>`;
/**
 * With neither a separator nor a result, this field starts and ends at the same offset, which is
 * why it needs its own rule when a range touches it.
 */
const emptyField = `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`;
const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
/** An IF field whose code holds an empty MERGEFIELD field, with its result. */
const nestingField = (result: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> IF </w:instrText></w:r>${emptyField.replace(' PAGE ', ' MERGEFIELD x ')}` +
  `<w:r><w:instrText xml:space="preserve"> = 1 "y" "n" </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${run(result)}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;
/**
 * One character but two UTF-16 units: in "a", FACE, "b" the pair spans 1 to 3, and offset 2 splits
 * it.
 */
const FACE = '\u{1F600}';
/**
 * The text sits in an ordinary w:t, so only the wrapper around the run tells that it was moved
 * away.
 */
const moved = (text: string) => `<w:moveFrom w:id="1" w:author="A">${run(text)}</w:moveFrom>`;

function paragraphOf(xml: string): { part: PackagePart; paragraph: ElementNode } {
  const part = documentPartOf(`<w:p>${xml}</w:p>`);
  return { part, paragraph: paragraphsOf(part)[0] as ElementNode };
}

/**
 * Looking the paragraph up by its old id also requires the edit to keep that id. A refusal throws
 * with its reason, so a failing case shows why no text was changed.
 */
function editedParagraph(result: EditOpResult, paragraphId: string): ElementNode {
  if (!result.ok) throw new Error(`refused: ${result.reason} ${result.detail ?? ''}`);
  expect(checkPartInvariants(result.part).ok).toBe(true);
  return findNode(result.part, paragraphId) as ElementNode;
}

describe('insertText', () => {
  // The columns are name, XML, offset, text and expected drawing. Where several nodes meet at an
  // offset, text ending there is preferred, but not the result of a field that closes there. In
  // "ab", field R, "cd", offset 3 therefore passes over R and goes to the start of "cd", giving
  // "Xcd". A field without an end character does not count as closing, so its last text does take
  // the insertion.
  it.each<[string, string, number, string, string]>([
    ['inside a text', run('Hello'), 2, 'XY', 'HeXYllo'],
    ['at the end of a text', run('Hello'), 5, '!', 'Hello!'],
    ['at the start of a text', run('Hello'), 0, '!', '!Hello'],
    ['into an empty paragraph', '', 0, 'new', 'new'],
    ['after the last text, continuing it', `${run('ab')}${run('cd')}`, 2, 'X', 'abX/cd'],
    ['after a tab, into its run', '<w:r><w:t>a</w:t><w:tab/></w:r>', 2, 'b', 'a\tb'],
    ['before a tab at the start, into its run', '<w:r><w:tab/><w:t>a</w:t></w:r>', 0, 'b', 'b\ta'],
    ['after a break', '<w:r><w:br/></w:r>', 1, 'z', '\nz'],
    ['at a field start after text: to the text before', `${run('ab')}${field('R')}${run('cd')}`, 2, 'X', 'abX/{/$/|/R/}/cd'],
    ['at a field end before text: to the text after', `${run('ab')}${field('R')}${run('cd')}`, 3, 'X', 'ab/{/$/|/R/}/Xcd'],
    ['at a field start with nothing before: a run before the field', `${field('R')}${run('cd')}`, 0, 'X', 'X/{/$/|/R/}/cd'],
    ['at a field end with nothing after: a run after the field', `${run('ab')}${field('R')}`, 3, 'X', 'ab/{/$/|/R/}/X'],
    ['inside a field result', `${field('RS')}`, 1, 'X', '{/$/|/RXS/}'],
    ['at the end of a field without an end character: into its text', `${run('a')}<w:r><w:fldChar w:fldCharType="begin"/></w:r>${run('bc')}`, 3, 'X', 'a/{/bcX'],
    ['beside an empty field at the paragraph end: before it', `${run('ab')}${emptyField}`, 2, 'X', 'abX/{/$/}'],
    ['before a deletion: a new run outside it', '<w:del w:id="1" w:author="A"><w:r><w:delText>gone</w:delText></w:r></w:del>', 0, 'X', 'X~gone~'],
    ['after a deletion: a new run outside it', '<w:del w:id="1" w:author="A"><w:r><w:delText>gone</w:delText></w:r></w:del>', 4, 'X', '~gone~X'],
    ['before a surrogate pair', run(`a${FACE}b`), 1, 'X', `aX${FACE}b`],
    ['after a surrogate pair', run(`a${FACE}b`), 3, 'X', `a${FACE}Xb`],
    ['a surrogate pair as the text', run('ab'), 1, FACE, `a${FACE}b`],
    ['at the end of a hyperlink, inside it', `<w:hyperlink w:anchor="x">${run('link')}</w:hyperlink>`, 4, 's', 'links'],
  ])('%s', (_, xml, offset, text, expected) => {
    const { part, paragraph } = paragraphOf(xml);
    const op: InsertTextOp = { op: 'insertText', paragraphId: paragraph.id, offset, text };
    const result = insertText(part, op);
    const edited = editedParagraph(result, paragraph.id);
    expect(render(edited.children)).toBe(expected);
    // Lengths are in UTF-16 units, so inserting FACE has to add 2.
    expect(buildParagraphOffsetMap(edited).length).toBe(buildParagraphOffsetMap(paragraph).length + text.length);
    // The caret lands after the new text. A refusal has already thrown in editedParagraph, so the
    // condition only narrows the type.
    if (result.ok) expect(result.effect).toMatchObject({ dirty: [paragraph.id], impact: 'text-local', caret: { paragraphId: paragraph.id, offset: offset + text.length } });
  });

  // Moved-away text is passed over as a target although it is a w:t. In the first case no other
  // text touches offset 4, so a new run goes after the whole wrapper; in the second, "ab" starts
  // at offset 2 and takes the X at its front.
  it.each<[string, string, number, string]>([
    ['at the end of moved-away text, after it', `${run('ab')}${moved('cd')}`, 4, 'abcdX'],
    ['between moved-away text and text after it, into that text', `${moved('cd')}${run('ab')}`, 2, 'cdXab'],
    ['at the start of moved-away text, before it', moved('cd'), 0, 'Xcd'],
  ])('puts text %s, never inside the move', (_, xml, offset, expected) => {
    const { part, paragraph } = paragraphOf(xml);
    const edited = editedParagraph(insertText(part, { op: 'insertText', paragraphId: paragraph.id, offset, text: 'X' }), paragraph.id);
    expect(render(edited.children)).toBe(expected);
    // The drawing of the paragraph alone cannot prove this: an X spliced into the moved text would
    // also read "Xcd". The wrapper is therefore drawn on its own and must still hold just "cd".
    const move = edited.children.find((child) => isElement(child) && child.kind === 'revisionMoveFrom') as ElementNode;
    expect(render(move.children)).toBe('cd');
  });

  it('splices into the existing text node, keeping its id and sharing the other paragraphs', () => {
    const part = documentPartOf(`<w:p>${run('Hello')}</w:p><w:p>${run('other')}</w:p>`);
    const [first, second] = paragraphsOf(part) as [ElementNode, ElementNode];
    // The path goes from the paragraph to its run, the run's w:t and the text node in it, whose id
    // must outlive the edit.
    const textNode = ((first.children[0] as ElementNode).children[0] as ElementNode).children[0] as TreeNode;
    const result = insertText(part, { op: 'insertText', paragraphId: first.id, offset: 5, text: ' world' });
    if (!result.ok) throw new Error(result.reason);
    expect(findNode(result.part, textNode.id)).toMatchObject({ kind: 'textValue', value: 'Hello world' });
    // Identity, not equality: the untouched paragraph has to be the same object in the new tree,
    // which shows that only the nodes on the way to the change were rebuilt.
    expect(findNode(result.part, second.id)).toBe(second);
    // Splicing makes no new element, so there is no id to report.
    expect(result.effect.created).toEqual([]);
    expect(Object.isFrozen(result.effect)).toBe(true);
  });

  // At offset 0 there is no text to continue, so the insertion stands beside the begin character.
  // Its run has only properties before that character, which do not count as content, so the new
  // run goes in front of it with a copy of those properties.
  it('gives a new run beside a field the formatting of the run it stands by', () => {
    const { part, paragraph } = paragraphOf(`<w:r><w:rPr><w:b/></w:rPr><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`);
    const result = insertText(part, { op: 'insertText', paragraphId: paragraph.id, offset: 0, text: 'X' });
    const edited = editedParagraph(result, paragraph.id);
    const made = edited.children[0] as ElementNode;
    // The effect names just the new run; the ids of the nodes inside it are not reported.
    expect(result.ok && result.effect.created).toEqual([made.id]);
    expect(made.children.map((child) => child.kind)).toEqual(['runProperties', 'text']);
    expect((made.children[0] as ElementNode).children.map((child) => (child as ElementNode).localName)).toEqual(['b']);
  });

  // The third column overrides a valid insertion of "X" at offset 1. Strictly inside a deleted
  // text or a simple field the detail is inside-object. Between two deleted runs no single object
  // holds the offset, so the search climbs from the second run, finds that it is not the first
  // child of the deletion, and answers inside-deletion.
  it.each<[string, string, Partial<InsertTextOp>, string, string | undefined]>([
    ['an offset past the end', run('ab'), { offset: 3 }, 'invalidArgs', 'offset-out-of-range'],
    ['a negative offset', run('ab'), { offset: -1 }, 'invalidArgs', 'offset-out-of-range'],
    ['a fractional offset', run('ab'), { offset: 0.5 }, 'invalidArgs', 'offset-out-of-range'],
    ['an offset that is not a number', run('ab'), { offset: '1' as unknown as number }, 'invalidArgs', 'offset-out-of-range'],
    ['an offset between the halves of a surrogate pair', run(`a${FACE}`), { offset: 2 }, 'invalidArgs', 'inside-surrogate-pair'],
    ['a lone surrogate as the text', run('ab'), { text: '\uD83D' }, 'invalidArgs', 'invalid-text'],
    ['a control character as the text', run('ab'), { text: 'a\u0001' }, 'invalidArgs', 'invalid-text'],
    ['a text that is not a text', run('ab'), { text: 7 as unknown as string }, 'invalidArgs', 'invalid-text'],
    ['an offset inside a simple field', '<w:fldSimple w:instr="PAGE"><w:r><w:t>12</w:t></w:r></w:fldSimple>', { offset: 1 }, 'invalidArgs', 'inside-object'],
    ['an offset inside deleted text', '<w:del w:id="1" w:author="A"><w:r><w:delText>gone</w:delText></w:r></w:del>', { offset: 2 }, 'invalidArgs', 'inside-object'],
    ['an offset inside moved-away text', moved('gone'), { offset: 2 }, 'invalidArgs', 'inside-object'],
    ['an offset between two deleted runs', '<w:del w:id="1" w:author="A"><w:r><w:delText>a</w:delText></w:r><w:r><w:delText>b</w:delText></w:r></w:del>', { offset: 1 }, 'invalidArgs', 'inside-deletion'],
    ['an offset between two objects of one deleted run', '<w:del w:id="1" w:author="A"><w:r><w:noBreakHyphen/><w:br/></w:r></w:del>', { offset: 1 }, 'invalidArgs', 'inside-deletion'],
    ['an unknown paragraph id', run('ab'), { paragraphId: 'nope' }, 'unknown-paragraph', undefined],
    ['a tracked insertion', run('ab'), { revision: { author: 'A' } }, 'unsupported', 'tracked-change'],
  ])('refuses %s and leaves the part as it was', (_, xml, change, reason, detail) => {
    const { part, paragraph } = paragraphOf(xml);
    // The spread comes last so that the case's own fields replace the defaults.
    const result = insertText(part, { op: 'insertText', paragraphId: paragraph.id, offset: 1, text: 'X', ...change });
    expect(result).toEqual(detail === undefined ? { ok: false, reason } : { ok: false, reason, detail });
  });

  // The id does exist in the part, so finding a node is not enough: it has to be a paragraph.
  it('refuses the id of a node that is not a paragraph', () => {
    const { part, paragraph } = paragraphOf(run('ab'));
    const runId = (paragraph.children[0] as ElementNode).id;
    expect(insertText(part, { op: 'insertText', paragraphId: runId, offset: 0, text: 'X' })).toEqual({ ok: false, reason: 'unknown-paragraph' });
  });

  it('answers the part itself for an empty text', () => {
    const { part, paragraph } = paragraphOf(run('ab'));
    const result = insertText(part, { op: 'insertText', paragraphId: paragraph.id, offset: 1, text: '' });
    // The same object comes back, not an equal copy, so a caller can tell by identity that nothing
    // changed.
    expect(result.ok && result.part).toBe(part);
  });
});

describe('deleteText', () => {
  // The last column counts the reported removals. Text is cut inside its element and leaves its
  // run in place, while a run emptied by removing objects goes as one node. For field R over 2 to
  // 3, the four code runs go and the run of R stays empty, so the drawing is "ab//cd" and the
  // count 4. An empty field goes only when it lies strictly inside the range, or inside the code
  // of a field that goes: the nesting case removes 5 runs of the outer field and 3 of the inner, 8
  // together.
  it.each<[string, string, number, number, string, number]>([
    ['inside a text', run('Hello'), 1, 3, 'Hlo', 0],
    ['across two runs', `${run('ab')}${run('cd')}`, 1, 3, 'a/d', 0],
    ['a tab with the text around it', '<w:r><w:t>a</w:t><w:tab/><w:t>b</w:t></w:r>', 1, 2, 'ab', 1],
    ['a break', '<w:r><w:t>a</w:t><w:br/><w:t>b</w:t></w:r>', 1, 2, 'ab', 1],
    ['a whole field with its result', `${run('ab')}${field('R')}${run('cd')}`, 2, 3, 'ab//cd', 4],
    ['a whole field and the text around it', `${run('ab')}${field('R')}${run('cd')}`, 1, 4, 'a//d', 4],
    ['part of a field result, keeping the field', `${field('RS')}`, 0, 1, '{/$/|/S/}', 0],
    ['the text before a field and the start of its result', `${run('ab')}${field('RS')}`, 1, 3, 'a/{/$/|/S/}', 0],
    ['an empty field strictly inside the range', `${run('a')}${emptyField}${run('b')}`, 0, 2, '/', 3],
    ['text ending at an empty field, keeping it', `${run('a')}${emptyField}${run('b')}`, 0, 1, '/{/$/}/b', 0],
    ['a whole field with the empty field in its code', `${run('a')}${nestingField('yes')}${run('b')}`, 1, 4, 'a//b', 8],
    ['part of a field result, keeping the field and the one in its code', `${run('a')}${nestingField('yes')}${run('b')}`, 1, 2, 'a/{/$/{/$/}/$/|/es/}/b', 0],
    ['deleted text, as plain text', '<w:del w:id="1" w:author="A"><w:r><w:delText>gone</w:delText></w:r></w:del>', 1, 3, '~ge~', 0],
    ['a whole simple field', `${run('x')}<w:fldSimple w:instr="PAGE"><w:r><w:t>12</w:t></w:r></w:fldSimple>`, 1, 3, 'x', 1],
    ['a surrogate pair whole', run(`a${FACE}b`), 1, 3, 'ab', 0],
    ['a no-break hyphen', '<w:r><w:t>a</w:t><w:noBreakHyphen/><w:t>b</w:t></w:r>', 0, 2, 'b', 1],
  ])('%s', (_, xml, start, end, expected, removedCount) => {
    const { part, paragraph } = paragraphOf(xml);
    const op: DeleteTextOp = { op: 'deleteText', paragraphId: paragraph.id, start, end };
    const result = deleteText(part, op);
    const edited = editedParagraph(result, paragraph.id);
    expect(render(edited.children)).toBe(expected);
    // Removing field code must not change the length further, since code takes no offsets.
    expect(buildParagraphOffsetMap(edited).length).toBe(buildParagraphOffsetMap(paragraph).length - (end - start));
    if (!result.ok) return;
    expect(result.effect).toMatchObject({ dirty: [paragraph.id], created: [], impact: 'text-local', caret: { paragraphId: paragraph.id, offset: start } });
    expect(result.effect.deleted).toHaveLength(removedCount);
    // An id reported as deleted must no longer be found in the new part.
    for (const id of result.effect.deleted) expect(findNode(result.part, id)).toBeUndefined();
  });

  // Offsets are checked before surrogate pairs, and both before the range is walked. In the last
  // case the simple field spans 1 to 3 and the range ends at 2; its result cannot be cut in part,
  // so the whole deletion is refused.
  it.each<[string, string, number, number, string, string]>([
    ['an end past the text', run('ab'), 0, 3, 'invalidArgs', 'offset-out-of-range'],
    ['a start after the end', run('ab'), 2, 1, 'invalidArgs', 'offset-out-of-range'],
    ['a negative start', run('ab'), -1, 1, 'invalidArgs', 'offset-out-of-range'],
    ['a fractional end', run('ab'), 0, 1.5, 'invalidArgs', 'offset-out-of-range'],
    ['a start inside a surrogate pair', run(`a${FACE}b`), 2, 4, 'invalidArgs', 'inside-surrogate-pair'],
    ['an end inside a surrogate pair', run(`a${FACE}b`), 0, 2, 'invalidArgs', 'inside-surrogate-pair'],
    ['part of a simple field', `${run('x')}<w:fldSimple w:instr="PAGE"><w:r><w:t>12</w:t></w:r></w:fldSimple>`, 1, 2, 'invalidArgs', 'partial-field'],
  ])('refuses %s', (_, xml, start, end, reason, detail) => {
    const { part, paragraph } = paragraphOf(xml);
    expect(deleteText(part, { op: 'deleteText', paragraphId: paragraph.id, start, end })).toEqual({ ok: false, reason, detail });
  });

  it('refuses an unknown paragraph and answers the part itself for an empty range', () => {
    const { part, paragraph } = paragraphOf(run('ab'));
    expect(deleteText(part, { op: 'deleteText', paragraphId: 'nope', start: 0, end: 1 })).toEqual({ ok: false, reason: 'unknown-paragraph' });
    // The empty range returns before any segment is looked at, so the part comes back as the same
    // object.
    const empty = deleteText(part, { op: 'deleteText', paragraphId: paragraph.id, start: 1, end: 1 });
    expect(empty.ok && empty.part).toBe(part);
  });

  // The field begins in the first paragraph and its end character stands in the second. Taking the
  // code away with the text would leave that end character without a begin.
  it('keeps the code of a field that ends in a later paragraph when all of its first paragraph goes', () => {
    const begin = '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> TOC \\o "1-3" </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>';
    const part = documentPartOf(`<w:p>${begin}${run('Intro 1')}</w:p><w:p>${run('Body 2')}<w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`);
    const [first, second] = paragraphsOf(part) as [ElementNode, ElementNode];
    // "Intro 1" is 7 units long, so the range covers the paragraph's whole text, while the field
    // code adds nothing to it.
    const result = deleteText(part, { op: 'deleteText', paragraphId: first.id, start: 0, end: 7 });
    // The trailing "/" is the run that held the text, now empty but still in place.
    expect(render(editedParagraph(result, first.id).children)).toBe('{/$/|/');
    expect(result.ok && render((findNode(result.part, second.id) as ElementNode).children)).toBe('Body 2/}');
    // Only text was cut, so no node counts as deleted.
    expect(result.ok && result.effect.deleted).toEqual([]);
  });

  it('deletes inside a legacy text form field through the paragraph offsets', () => {
    const { part, paragraph } = paragraphOf(`${run('ab')}${textFieldXml({ result: 'value' })}`);
    // The result "value" starts at offset 2, right after "ab", so the range 2 to 4 takes "va" and
    // leaves "lue" with the field code intact.
    const edited = editedParagraph(deleteText(part, { op: 'deleteText', paragraphId: paragraph.id, start: 2, end: 4 }), paragraph.id);
    expect(render(edited.children)).toBe('ab/{/$/|/lue/}');
  });
});
