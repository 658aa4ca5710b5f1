/*
 * Runs sequences of edit operations through the transformer and checks which insertions come out
 * with `inside` set. All cases share one paragraph with nested content controls, addressed by
 * character offsets, and a second plain paragraph. A stand-alone verdict function computes from
 * the same offset map which controls a deletion meets, so no edit is applied and offsets keep
 * their meaning from step to step. Order matters within a sequence, since an insertion is changed
 * only by the step right before it.
 */
import { describe, expect, it } from 'vitest';
import type { EditOp } from '../../operations/records';
import { buildParagraphOffsetMap } from '../content/offset-map';
import { findAll } from '../content/test-trees';
import { parsePartXml } from '../tree/build';
import type { ElementNode, PackagePart } from '../tree/types';
import type { EditHandlingContext } from './probes';
import { contentControlTypingContinuation, type ContentControlProtectionVerdictOf, type TextDeletionRange } from './typing-continuation';
import { wordPart } from './test-packages';

const t = (text: string): string => `<w:r><w:t>${text}</w:t></w:r>`;
const control = (tag: string, inner: string): string => `<w:sdt><w:sdtPr><w:tag w:val="${tag}"/></w:sdtPr><w:sdtContent>${inner}</w:sdtContent></w:sdt>`;
// "ab" [outer "cd" [inner "ef"]] "gh": the outer control spans 2..6, the inner one 4..6.
const BODY = `<w:p>${t('ab')}${control('outer', t('cd') + control('inner', t('ef')))}${t('gh')}</w:p><w:p>${t('plain')}</w:p>`;

/**
 * Both parts are parsed from the same body, and the cases rely on their paragraphs getting equal
 * ids. Only the part name can then tell an insertion in the footnotes part from one in the main
 * document.
 */
function partNamed(name: string): PackagePart {
  const parsed = parsePartXml(wordPart('document', `<w:body>${BODY}</w:body>`), { name, contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

const PART = partNamed('/word/document.xml');
const OTHER_PART = partNamed('/word/footnotes.xml');
/**
 * The destructuring relies on `findAll` answering in document order: the outer control comes
 * before the one nested in it.
 */
const [P1, P2] = findAll(PART.root, (element) => element.kind === 'paragraph') as [ElementNode, ElementNode];
const [OUTER, INNER] = findAll(PART.root, (element) => element.kind === 'contentControl') as [ElementNode, ElementNode];
const RUN = findAll(P1, (element) => element.kind === 'run')[0]!;

/** A verdict as the edit operations would give it: the controls the range meets, in document order, and the pieces no control covers. */
const overlapVerdict: ContentControlProtectionVerdictOf = (part, range) => {
  // The assertion holds because the transformer looks the paragraph up in the part before it asks
  // for a verdict.
  const paragraph = findAll(part.root, (element) => element.id === range.paragraphId)[0]!;
  const map = buildParagraphOffsetMap(paragraph);
  const controls = findAll(paragraph, (element) => element.kind === 'contentControl').map((one) => ({ control: one, span: map.spanOf(one)! }));
  const touches = controls.filter(({ span }) => span.start < range.end && span.end > range.start).map(({ control: one }) => ({ control: one }));
  const unprotected: { start: number; end: number }[] = [];
  // Goes offset by offset and extends the last piece while uncovered offsets are adjacent, so a
  // run of them gives one piece, not one per character.
  for (let offset = range.start; offset < range.end; offset += 1) {
    if (controls.some(({ span }) => span.start <= offset && offset < span.end)) continue;
    const last = unprotected[unprotected.length - 1];
    if (last !== undefined && last.end === offset) last.end += 1;
    else unprotected.push({ start: offset, end: offset + 1 });
  }
  return { unprotected, touches };
};

/**
 * `extra` is spread last, so a case can add a `revision` or an `inside` to the plain operation.
 */
const del = (start: number, end: number, paragraphId = P1.id, extra: object = {}): EditOp => ({ op: 'deleteText', paragraphId, start, end, ...extra });
const ins = (offset: number, paragraphId = P1.id, extra: object = {}): EditOp => ({ op: 'insertText', paragraphId, offset, text: 'X', ...extra });
const STAMP = { revision: { author: 'A' } };
const ON: EditHandlingContext = { contentControls: true };

type Step = readonly [EditOp, PackagePart?, EditHandlingContext?];

/** Runs the steps through one transformer and gives the `inside` of every insertion (null without one). */
function insides(steps: readonly Step[], verdict: ContentControlProtectionVerdictOf = overlapVerdict): (string | null)[] {
  const transform = contentControlTypingContinuation(verdict);
  return steps.map(([operation, part = PART, context = ON]) => transform(part, context, operation)).filter((one) => one.op === 'insertText').map((one) => (one.op === 'insertText' ? (one.inside ?? null) : null));
}

describe('contentControlTypingContinuation', () => {
  // Deleting 4..5 lies in both controls, and the inner one wins because it is later in the
  // verdict. Deleting 2..6 touches both too, but the inner span starts at 4 and does not cover the
  // range, so the outer one is kept.
  it.each<[string, readonly Step[], (string | null)[]]>([
    ['typing over a selection inside a control puts the character inside it', [[del(2, 4)], [ins(2)]], [OUTER.id]],
    ['a selection of the whole control', [[del(2, 6)], [ins(2)]], [OUTER.id]],
    ['inside nested controls the last control that covers the range wins', [[del(4, 5)], [ins(4)]], [INNER.id]],
    ['an insertion at another offset is not changed', [[del(2, 4)], [ins(3)]], [null]],
    ['an insertion in another paragraph is not changed', [[del(2, 4)], [ins(2, P2.id)]], [null]],
    ['an insertion in another part with the same paragraph id is not changed', [[del(2, 4)], [ins(2), OTHER_PART]], [null]],
    ['a selection reaching outside the control is not followed', [[del(1, 4)], [ins(1)]], [null]],
    ['a selection in no control is not followed', [[del(0, 2)], [ins(0)]], [null]],
    ['a tracked deletion is not followed', [[del(2, 4, P1.id, STAMP)], [ins(2)]], [null]],
    ['a tracked insertion is not changed', [[del(2, 4)], [ins(2, P1.id, STAMP)]], [null]],
    ['an insertion that names its control keeps it', [[del(2, 4)], [ins(2, P1.id, { inside: 'chosen' })]], ['chosen']],
    ['an empty deletion is not followed', [[del(3, 3)], [ins(3)]], [null]],
    ['an operation between the deletion and the insertion ends the continuation', [[del(2, 4)], [{ op: 'deleteDrawing', drawingNodeId: 'd' }], [ins(2)]], [null]],
    ['an insertion between them ends it too', [[del(2, 4)], [ins(0, P2.id)], [ins(2)]], [null, null]],
    ['only the insertion right after the deletion is changed', [[del(2, 4)], [ins(2)], [ins(2)]], [OUTER.id, null]],
    ['a context without content-control handling changes nothing', [[del(2, 4), PART, {}], [ins(2), PART, {}]], [null]],
    ['nor does a deletion made in such a context carry over', [[del(2, 4), PART, {}], [ins(2)]], [null]],
    ['a deletion in a paragraph the part does not hold is passed', [[del(2, 4, 'nowhere')], [ins(2)]], [null]],
  ])('%s', (_label, steps, expected) => {
    expect(insides(steps)).toEqual(expected);
  });

  // This verdict names the inner control whatever the range and reports nothing unprotected, so
  // only the transformer's own span check can reject it. Its span 4..6 does not cover 2..4, but
  // does cover 4..6.
  it('does not follow a control the verdict names whose span does not cover the range', () => {
    const verdict: ContentControlProtectionVerdictOf = () => ({ unprotected: [], touches: [{ control: INNER }] });
    expect(insides([[del(2, 4)], [ins(2)]], verdict)).toEqual([null]);
    expect(insides([[del(4, 6)], [ins(4)]], verdict)).toEqual([INNER.id]);
  });

  // Of the five deletions two reach the verdict. The others stop earlier: one names a run instead
  // of a paragraph, one carries a revision, one is empty.
  it('asks the verdict only about untracked deletions of paragraphs, with their range', () => {
    const asked: { part: string; range: TextDeletionRange }[] = [];
    const verdict: ContentControlProtectionVerdictOf = (part, range) => (asked.push({ part: part.name, range }), overlapVerdict(part, range));
    insides([[del(2, 4)], [del(2, 4, RUN.id)], [del(2, 4, P1.id, STAMP)], [del(1, 1)], [ins(2)], [del(0, 3, P2.id), OTHER_PART]], verdict);
    expect(asked).toEqual([
      { part: '/word/document.xml', range: { paragraphId: P1.id, start: 2, end: 4 } },
      { part: '/word/footnotes.xml', range: { paragraphId: P2.id, start: 0, end: 3 } },
    ]);
  });

  // Identity is checked with `toBe`, since an equal copy would pass `toEqual`. The second
  // insertion comes back untouched because the first one used up the remembered control.
  it('passes every operation it does not change as the same object, and changes a copy', () => {
    const transform = contentControlTypingContinuation(overlapVerdict);
    const deletion = del(2, 4);
    const insertion = ins(2);
    expect(transform(PART, ON, deletion)).toBe(deletion);
    const changed = transform(PART, ON, insertion);
    expect(changed).toEqual({ ...insertion, inside: OUTER.id });
    expect(insertion).not.toHaveProperty('inside');
    const later = ins(2);
    expect(transform(PART, ON, later)).toBe(later);
  });

  // The insertion through `second` comes between the two steps of `first`; it must neither see the
  // control remembered there nor clear it.
  it('keeps the state of each transformer its own', () => {
    const first = contentControlTypingContinuation(overlapVerdict);
    const second = contentControlTypingContinuation(overlapVerdict);
    first(PART, ON, del(2, 4));
    expect(second(PART, ON, ins(2))).not.toHaveProperty('inside');
    expect(first(PART, ON, ins(2))).toHaveProperty('inside', OUTER.id);
  });
});
