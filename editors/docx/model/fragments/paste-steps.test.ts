/*
 * Checks the steps that fit a pasted fragment into a target package: giving colliding bookmark,
 * revision and drawing ids new numbers, and removing relationship references or bookmarks. Small
 * WordprocessingML strings are parsed into nodes, and a paste context pairs a target package with
 * the travelling nodes. The remap functions read that context and return maps, which applyIdRemaps
 * then writes onto the same nodes. The removal steps take nodes directly, and their tests also pin
 * down when the input itself comes back.
 */
import { describe, expect, it } from 'vitest';
import { parsePartXml } from '../tree/build';
import { type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import { FRAGMENT_BOOKMARK_ID_MAX } from '../package/limits';
import {
  applyIdRemaps,
  dropRelationshipReferences,
  pasteContextOf,
  remapFragmentBookmarkIds,
  remapFragmentDrawingIds,
  remapFragmentRevisionIds,
  stripBookmarks,
} from './paste-steps';
import { attributeValues, para, pictureRun, sourcePackage, textOf, wordPart } from './test-fragments';

function nodes(body: string): readonly TreeNode[] {
  // The body must stay the root's first child, since its children are taken by position below.
  const parsed = parsePartXml(wordPart('document', `<w:body>${body}</w:body>`), { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return (parsed.part.root.children[0] as ElementNode).children;
}

const bookmark = (id: number | string, kind: 'Start' | 'End' = 'Start') => (kind === 'Start' ? `<w:bookmarkStart w:id="${id}" w:name="b${id}"/>` : `<w:bookmarkEnd w:id="${id}"/>`);

/** A paste context over a target body (and notes) and the travelling nodes. */
function contextOf(targetBody: string, travelling: string, notes?: string) {
  // The footnotes key is left out entirely when no notes are given, and the notes part is looked
  // up only when they are.
  const pkg = sourcePackage({ body: targetBody, ...(notes !== undefined ? { footnotes: notes } : {}) });
  const owner = pkg.parts.get(pkg.mainDocumentPart)!;
  const notesParts: PackagePart[] = notes !== undefined ? [pkg.parts.get('/word/footnotes.xml')!] : [];
  return pasteContextOf(pkg, owner, notesParts, nodes(travelling));
}

describe('remapFragmentBookmarkIds', () => {
  it.each([
    { what: 'a target whose bookmark ids go up to 41', target: `<w:p>${bookmark(3)}${bookmark(41)}${bookmark(3, 'End')}${bookmark(41, 'End')}</w:p>`, fragment: [0, 1], mapped: ['42', '43'] },
    { what: 'an end id above the highest start', target: `<w:p>${bookmark(5)}${bookmark(5, 'End')}${bookmark(7, 'End')}</w:p>`, fragment: [0, 1], mapped: ['6', '8'] },
    { what: 'a target without bookmarks', target: para('plain'), fragment: [9], mapped: ['1'] },
  ])('allocates from above the highest start for $what, skipping used ids', ({ target, fragment, mapped }) => {
    // Start and end share an id, so each pair takes one new number. In the second case the highest
    // start is 5: 0 becomes 6, 7 is taken by the stray end, and 1 becomes 8.
    const travelling = `<w:p>${fragment.map((id) => bookmark(id) + bookmark(id, 'End')).join('')}</w:p>`;
    const map = remapFragmentBookmarkIds(contextOf(target, travelling));
    expect(fragment.map((id) => map!.get(String(id)))).toEqual(mapped);
  });

  it('counts the bookmarks of the notes parts as used', () => {
    // For bookmarks, a start in the notes also raises the starting point: 3 there beats 2 in the
    // body, so allocation begins at 4.
    const map = remapFragmentBookmarkIds(contextOf(`<w:p>${bookmark(2)}${bookmark(2, 'End')}</w:p>`, `<w:p>${bookmark(0)}${bookmark(0, 'End')}</w:p>`, `<w:footnote w:id="1"><w:p>${bookmark(3)}${bookmark(3, 'End')}</w:p></w:footnote>`));
    expect(map!.get('0')).toBe('4');
  });

  it('answers an empty map for a fragment without bookmarks and nothing when the ids ran out', () => {
    expect(remapFragmentBookmarkIds(contextOf(para('a'), para('b')))).toEqual(new Map());
    // A start already at the maximum puts the first candidate one past it. Null therefore means
    // exhausted, while an empty map means nothing to remap.
    expect(remapFragmentBookmarkIds(contextOf(`<w:p>${bookmark(FRAGMENT_BOOKMARK_ID_MAX)}</w:p>`, `<w:p>${bookmark(0)}</w:p>`))).toBeNull();
  });
});

describe('remapFragmentRevisionIds', () => {
  const ins = (id: number) => `<w:ins w:id="${id}" w:author="A"><w:r><w:t>i</w:t></w:r></w:ins>`;
  it('gives each revision id met one new id in document order, above the target part and past its notes', () => {
    // The body's highest revision is 4, so numbering begins at 5. The note's 6 is only skipped and
    // does not raise the start, and the repeated 9 reuses its first mapping.
    const context = contextOf(`<w:p>${ins(4)}</w:p>`, `<w:p>${ins(9)}${ins(1)}${ins(9)}<w:r><w:rPr><w:rPrChange w:id="2" w:author="A"><w:rPr/></w:rPrChange></w:rPr></w:r></w:p>`, `<w:footnote w:id="1"><w:p>${ins(6)}</w:p></w:footnote>`);
    const map = remapFragmentRevisionIds(context)!;
    // Spreading the map keeps insertion order, so this checks document order as well as the pairs.
    expect([...map]).toEqual([
      ['9', '5'],
      ['1', '7'],
      ['2', '8'],
    ]);
    const applied = applyIdRemaps(context.travelling, { bookmarks: new Map(), revisions: map, drawings: new Map() });
    expect([...attributeValues(applied, 'ins', 'id'), ...attributeValues(applied, 'rPrChange', 'id')]).toEqual(['5', '7', '5', '8']);
  });

  it('answers an empty map when nothing travels with a revision', () => {
    expect(remapFragmentRevisionIds(contextOf(`<w:p>${ins(4)}</w:p>`, para('plain')))).toEqual(new Map());
  });
});

describe('remapFragmentDrawingIds', () => {
  it.each([
    { what: 'from the next free id of the target', allocation: undefined, ids: ['6', '7'] },
    { what: 'from the first id with a caller allocation, skipping used ones', allocation: {}, ids: ['1', '2'] },
  ])('allocates $what', ({ allocation, ids }) => {
    // The second target picture's id is changed to 3, leaving 5 as the highest. The fragment
    // repeats 5 on both pictures, so a map keyed by id value could not tell them apart.
    const context = contextOf(`<w:p>${pictureRun('rIdA', 5)}${pictureRun('rIdB', 7)}</w:p>`.replace('id="7"', 'id="3"'), `<w:p>${pictureRun('rId1', 5)}${pictureRun('rId2', 5)}</w:p>`);
    const map = remapFragmentDrawingIds(context, allocation)!;
    // Drawing ids are keyed by node id, so the map has to be applied to the very nodes it was
    // built from.
    const applied = applyIdRemaps(context.travelling, { bookmarks: new Map(), revisions: new Map(), drawings: map });
    // The two drawings that shared one id get one each.
    expect(attributeValues(applied, 'docPr', 'id', '')).toEqual(ids);
  });
});

describe('dropRelationshipReferences', () => {
  // The VML reference sits on a nested imagedata element, so dropping the picture depends on
  // searching its whole subtree; the hyperlink carries its reference itself.
  const body = `<w:p>${pictureRun('rId1', 1)}<w:r><w:pict><v:shape><v:imagedata r:id="rId2"/></v:shape></w:pict></w:r><w:hyperlink r:id="rId3"><w:r><w:t>link</w:t></w:r></w:hyperlink><w:r><w:t>text</w:t></w:r></w:p>`;
  it.each([
    { removed: [], drawings: 1, picts: 1, hyperlinks: 1 },
    { removed: ['rId1'], drawings: 0, picts: 1, hyperlinks: 1 },
    { removed: ['rId2'], drawings: 1, picts: 0, hyperlinks: 1 },
    { removed: ['rId3'], drawings: 1, picts: 1, hyperlinks: 0 },
    { removed: ['rId1', 'rId2', 'rId3', 'rId9'], drawings: 0, picts: 0, hyperlinks: 0 },
  ])('with $removed removed keeps $drawings drawings, $picts pictures and $hyperlinks hyperlinks', ({ removed, drawings, picts, hyperlinks }) => {
    const input = nodes(body);
    const out = dropRelationshipReferences(input, new Set(removed));
    // The picture and hyperlink elements have no x attribute; the lengths serve as element counts.
    expect([attributeValues(out, 'drawing', 'x').length, attributeValues(out, 'pict', 'x').length, attributeValues(out, 'hyperlink', 'x').length]).toEqual([drawings, picts, hyperlinks]);
    // The text of an unwrapped hyperlink stays.
    expect(out.map(textOf).join('')).toBe('linktext');
    if (removed.length === 0) {
      // With nothing removed the result is still a new list, so callers cannot use identity to
      // detect an unchanged result.
      expect(out).not.toBe(input);
      expect(out).toEqual(input);
    }
  });
});

describe('stripBookmarks', () => {
  it('removes the bookmarks of the ids and keeps the others and the node itself when none is named', () => {
    const [paragraph] = nodes(`<w:p>${bookmark(1)}${bookmark(2)}<w:r><w:t>x</w:t></w:r>${bookmark(1, 'End')}${bookmark(2, 'End')}</w:p>`);
    const stripped = stripBookmarks(paragraph!, new Set(['1']));
    // Both lists are checked because removing only one half of a pair would leave an unmatched
    // mark.
    expect([...attributeValues([stripped], 'bookmarkStart', 'id'), ...attributeValues([stripped], 'bookmarkEnd', 'id')]).toEqual(['2', '2']);
    // Identity matters here: when no id matches, the children list is unchanged and no copy of the
    // paragraph is made.
    expect(stripBookmarks(paragraph!, new Set(['7']))).toBe(paragraph);
  });
});
