/*
 * Tests the path from drawn text to the text model and back: reading edited paragraphs from the
 * page, turning page points into paragraph and offset positions and the reverse, setting the
 * selection or caret, and writing typed changes into the XML body. Most cases are tables of markup
 * with an expected result, and a property test checks that the two position mappings undo each
 * other. Each test builds its own container in the shared document, so the content and the
 * selection are cleared after every one.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { NS, browserXmlCodec, el, elements, named } from '../package';
import { applyEditedParagraphs, paragraphsOf } from '../text';
import { describeBody } from '../text/test-bodies';
import { blocksOf, lengthOf, placeCaret, pointAt, positionOf, readEditedParagraphs, selectionIn, setSelectionIn } from './text-positions';

// Drawn text as the renderer marks it: paragraphs carry `data-paragraph`, runs `data-run`.
function container(html: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'tavimo-slide-text';
  element.innerHTML = html;
  // The container must be attached to the document, because the page selection ignores ranges on
  // detached nodes.
  document.body.append(element);
  return element;
}

/** The text node whose text is `text` (the first one). */
function textNode(root: Node, text: string): Text {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // The whole node value has to match, so a search for 'a' does not stop at a longer text that
  // contains it.
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeValue === text) return node as Text;
  throw new Error(`No text node ${text}`);
}

/**
 * Offsets count characters across runs, and a break counts as one. Paragraph 0 is therefore 11
 * long (6 + 5) and paragraph 1 is 3 long (a, break, b); many expected positions below rest on
 * these lengths.
 */
const DRAWN = '<div data-paragraph="0"><span data-run="0">Hello </span><span data-run="1">world</span></div><div data-paragraph="1"><span data-run="0">a</span><br><span data-run="1">b</span></div>';

afterEach(() => {
  document.body.replaceChildren();
  // A range left over would let the next test read a selection it never made.
  document.getSelection()?.removeAllRanges();
});

describe('reading the edited text', () => {
  // In the expected values a line break is a run of its own with empty text, `run` is left out
  // where no valid mark applies, and `source` is left out for paragraphs that come from no drawn
  // block.
  it.each([
    [
      'drawn paragraphs as they are',
      DRAWN,
      [
        { source: 0, runs: [{ text: 'Hello ', run: 0 }, { text: 'world', run: 1 }] },
        { source: 1, runs: [{ text: 'a', run: 0 }, { text: '', lineBreak: true }, { text: 'b', run: 1 }] },
      ],
    ],
    [
      'a paragraph split on the page: both halves name the source',
      '<div data-paragraph="0"><span data-run="0">Hel</span></div><div data-paragraph="0"><span data-run="0">lo</span></div>',
      [
        { source: 0, runs: [{ text: 'Hel', run: 0 }] },
        { source: 0, runs: [{ text: 'lo', run: 0 }] },
      ],
    ],
    [
      'loose text and inline elements beside the blocks form one paragraph without source',
      '<div data-paragraph="0">x</div>typed <b>bold</b><span data-run="2">run</span><div data-paragraph="1">y</div>',
      [
        { source: 0, runs: [{ text: 'x' }] },
        { runs: [{ text: 'typed ' }, { text: 'bold' }, { text: 'run', run: 2 }] },
        { source: 1, runs: [{ text: 'y' }] },
      ],
    ],
    [
      'text takes the run of its nearest marked ancestor; a nested block starts without one',
      '<div data-paragraph="0"><span data-run="1"><i>in</i><span data-run="3">ner</span><div>block</div></span></div>',
      [{ source: 0, runs: [{ text: 'in', run: 1 }, { text: 'ner', run: 3 }, { text: 'block' }] }],
    ],
    [
      'of two trailing line breaks one is dropped',
      '<div data-paragraph="0">a<br><br></div><div data-paragraph="1"><br></div>',
      [
        { source: 0, runs: [{ text: 'a' }, { text: '', lineBreak: true }] },
        { source: 1, runs: [] },
      ],
    ],
    [
      'a line feed in a text node is a line break',
      '<div data-paragraph="0"><span data-run="0">a\nb</span></div>',
      [{ source: 0, runs: [{ text: 'a', run: 0 }, { text: '', lineBreak: true }, { text: 'b', run: 0 }] }],
    ],
    [
      'marks that are no whole numbers count as none',
      '<p data-paragraph="x"><span data-run="-1">a</span><span data-run="1.5">b</span></p><!-- note -->',
      [{ runs: [{ text: 'a' }, { text: 'b' }] }, { runs: [] }],
    ],
    ['an empty container', '', []],
  ])('%s', (_name, html, paragraphs) => {
    // toEqual treats a missing property and one set to undefined as the same, so these cases do
    // not tell the two apart.
    expect(readEditedParagraphs(container(html))).toEqual(paragraphs);
  });
});

describe('from a page point to a text position', () => {
  // Each case picks its node from the built container, since the nodes do not exist before. Point
  // 2 in 'world' is 6 + 2 = 8. Loose nodes between blocks count as a paragraph: with p as 0, the
  // group xy, z is 1, and point 1 in z is 2 + 1 = 3.
  it.each<[string, string, (root: HTMLElement) => [Node, number], { paragraph: number; offset: number } | undefined]>([
    ['inside a run', DRAWN, (root) => [textNode(root, 'world'), 2], { paragraph: 0, offset: 8 }],
    ['after a line break', DRAWN, (root) => [textNode(root, 'b'), 1], { paragraph: 1, offset: 3 }],
    ['on a block, between its children', DRAWN, (root) => [root.firstChild!, 1], { paragraph: 0, offset: 6 }],
    ['on the container, before a paragraph', DRAWN, (root) => [root, 1], { paragraph: 1, offset: 0 }],
    ['on the container at its end', DRAWN, (root) => [root, 2], { paragraph: 1, offset: 3 }],
    ['an offset beyond a text node is cut to it', DRAWN, (root) => [textNode(root, 'a'), 9], { paragraph: 1, offset: 1 }],
    ['in loose nodes beside blocks', '<div data-paragraph="0">p</div>xy<span>z</span><div data-paragraph="1">q</div>', (root) => [textNode(root, 'z'), 1], { paragraph: 1, offset: 3 }],
    ['on the container inside a group of loose nodes', '<div data-paragraph="0">p</div>xy<span>z</span>', (root) => [root, 2], { paragraph: 1, offset: 2 }],
    ['a container without children', '', (root) => [root, 0], { paragraph: 0, offset: 0 }],
    ['outside the container', DRAWN, () => [document.body, 0], undefined],
  ])('%s', (_name, html, pick, position) => {
    const root = container(html);
    const [node, offset] = pick(root);
    expect(positionOf(root, node, offset)).toEqual(position);
  });
});

describe('from a text position to a page point', () => {
  // Offset 6 in the first paragraph is both the end of 'Hello ' and the start of 'world'; the end
  // of the earlier node is expected. Next to breaks there is no text node to use, so the point is
  // a child index in the block: between the two breaks of a, break, break it is index 2.
  it.each<[string, string, { paragraph: number; offset: number }, (root: HTMLElement) => [Node, number] | undefined]>([
    ['inside a run', DRAWN, { paragraph: 0, offset: 8 }, (root) => [textNode(root, 'world'), 2]],
    ['between two text nodes: the end of the first', DRAWN, { paragraph: 0, offset: 6 }, (root) => [textNode(root, 'Hello '), 6]],
    ['the start', DRAWN, { paragraph: 0, offset: 0 }, (root) => [textNode(root, 'Hello '), 0]],
    ['a larger paragraph index takes the last', DRAWN, { paragraph: 7, offset: 0 }, (root) => [textNode(root, 'a'), 0]],
    ['beyond the end: after the last text', DRAWN, { paragraph: 0, offset: 99 }, (root) => [textNode(root, 'world'), 5]],
    ['before a line break', '<div data-paragraph="0"><br></div>', { paragraph: 0, offset: 0 }, (root) => [root.firstChild!, 0]],
    ['between two line breaks', '<div data-paragraph="0">a<br><br></div>', { paragraph: 0, offset: 2 }, (root) => [root.firstChild!, 2]],
    ['beyond a last line break', '<div data-paragraph="0">a<br></div>', { paragraph: 0, offset: 5 }, (root) => [root.firstChild!, 2]],
    ['an empty block: its start', '<div data-paragraph="0">a</div><div data-paragraph="1"></div>', { paragraph: 1, offset: 3 }, (root) => [root.lastChild!, 0]],
    ['loose nodes without text: the container before them', '<div data-paragraph="0">a</div><span></span>', { paragraph: 1, offset: 0 }, (root) => [root, 1]],
    ['no paragraphs', '', { paragraph: 0, offset: 0 }, () => undefined],
  ])('%s', (_name, html, position, pick) => {
    const root = container(html);
    const expected = pick(root);
    const point = pointAt(root, position);
    // The node is compared together with its offset, and the case without paragraphs expects no
    // point at all.
    expect(point ? [point.node, point.offset] : undefined).toEqual(expected);
  });

  // Drawn texts of paragraphs, runs, loose text, nested inline elements, breaks and empty pieces.
  const fragment = fc.constantFrom('<span data-run="0">ab</span>', '<span data-run="1"></span>', 'cd', '<br>', '<b><i>e</i>f</b>', '😀', '<span><br>g</span>');
  // Up to four pieces, possibly none, so empty blocks occur too. The emoji is two UTF-16 units in
  // a script string, which brings in a character longer than one unit.
  const block = fc.array(fragment, { maxLength: 4 }).map((parts) => `<div data-paragraph="0">${parts.join('')}</div>`);
  // Mixing blocks with bare fragments gives loose groups before, between and after blocks.
  const html = fc.array(fc.oneof(block, fragment), { maxLength: 5 }).map((parts) => parts.join(''));

  // After a line break that stands loose in the container, the page has no point of that group's
  // own: the point after it is the start of the next group.
  const endsOnLooseBreak = (group: Node[], root: Node) => {
    const last = group[group.length - 1]!;
    // All three conditions matter: a break inside a block has points of its own parent block, and
    // a loose break at the container's very end has no next group to run into.
    return last.nodeName === 'BR' && last.parentNode === root && last.nextSibling !== null;
  };

  it('maps every position of every paragraph to a point that maps back to it', () => {
    fc.assert(
      fc.property(html, (markup) => {
        const root = container(markup);
        blocksOf(root).forEach((group, paragraph) => {
          // Such a group loses its last offset. For a lone loose break followed by a block, a
          // length of 1 becomes an end of 0, so just the position before the break is checked.
          const end = lengthOf(group) - (endsOnLooseBreak(group, root) ? 1 : 0);
          for (let offset = 0; offset <= end; offset += 1) {
            const point = pointAt(root, { paragraph, offset })!;
            // The test compares positions, not page points, because several points can stand for
            // the same position.
            expect(positionOf(root, point.node, point.offset)).toEqual({ paragraph, offset });
          }
        });
        // The property runs many times inside one test, while afterEach runs once at its end, so
        // each container is removed here.
        root.remove();
      }),
    );
  });
});

describe('the page selection', () => {
  it('sets a range and reads the same positions back', () => {
    const root = container(DRAWN);
    // The end lies after a and the break (1 + 1 = 2), so it falls between the break and b.
    setSelectionIn(root, { paragraph: 0, offset: 3 }, { paragraph: 1, offset: 2 });
    const range = document.getSelection()!.getRangeAt(0);
    expect([range.startContainer, range.startOffset]).toEqual([textNode(root, 'Hello '), 3]);
    expect(selectionIn(root)).toEqual({ start: { paragraph: 0, offset: 3 }, end: { paragraph: 1, offset: 2 } });
  });

  it('sets a caret when no end is given', () => {
    const root = container(DRAWN);
    setSelectionIn(root, { paragraph: 1, offset: 1 });
    expect(document.getSelection()!.getRangeAt(0).collapsed).toBe(true);
    expect(selectionIn(root)).toEqual({ start: { paragraph: 1, offset: 1 }, end: { paragraph: 1, offset: 1 } });
  });

  it('gives nothing without a range or with an end outside the container', () => {
    const root = container(DRAWN);
    // No range exists yet at this point, which is the first of the two cases.
    expect(selectionIn(root)).toBeUndefined();
    const outside = document.createElement('p');
    outside.textContent = 'outside';
    document.body.append(outside);
    const range = document.createRange();
    // The start is inside the container and the end is not; one end outside is enough to get
    // nothing.
    range.setStart(textNode(root, 'world'), 1);
    range.setEnd(outside.firstChild!, 2);
    document.getSelection()!.addRange(range);
    expect(selectionIn(root)).toBeUndefined();
  });

  it('changes nothing when a position cannot be mapped', () => {
    const root = container('');
    const other = container(DRAWN);
    setSelectionIn(other, { paragraph: 0, offset: 1 });
    // An empty container has no paragraphs, so pointAt finds no point for this position and the
    // selection already set in the other container has to survive.
    setSelectionIn(root, { paragraph: 0, offset: 0 });
    expect(selectionIn(other)).toEqual({ start: { paragraph: 0, offset: 1 }, end: { paragraph: 0, offset: 1 } });
  });
});

describe('placing the caret', () => {
  function withCaretAt(found: () => { offsetNode: Node; offset: number } | null, run: () => void): void {
    // The property must be configurable, or the delete below would throw. It sits on the document
    // itself and hides a method of the same name from the prototype.
    Object.defineProperty(document, 'caretPositionFromPoint', { value: found, configurable: true });
    try {
      run();
    } finally {
      // Removing the stub in finally brings any built-in method back even when run throws, so
      // later tests do not see it.
      delete (document as { caretPositionFromPoint?: unknown }).caretPositionFromPoint;
    }
  }

  it('goes to the caret position the page finds at the screen point inside the container', () => {
    const root = container(DRAWN);
    withCaretAt(
      () => ({ offsetNode: textNode(root, 'world'), offset: 4 }),
      () => placeCaret(root, { x: 10, y: 10 }),
    );
    // The stub ignores the screen point and answers 'world' at 4, which is 6 + 4 = 10.
    expect(selectionIn(root)).toEqual({ start: { paragraph: 0, offset: 10 }, end: { paragraph: 0, offset: 10 } });
  });

  it.each([
    ['a caret outside the container', () => ({ offsetNode: document.body, offset: 0 })],
    ['no caret at the point', () => null],
  ])('goes to the end of the text for %s', (_name, found) => {
    // Both cases end at the last position of the last paragraph, offset 3 in paragraph 1.
    const root = container(DRAWN);
    withCaretAt(found, () => placeCaret(root, { x: 1, y: 1 }));
    expect(selectionIn(root)).toEqual({ start: { paragraph: 1, offset: 3 }, end: { paragraph: 1, offset: 3 } });
  });

  it.each([
    ['after the last text', DRAWN, { paragraph: 1, offset: 3 }],
    ['before the break the page keeps at a line end', '<div data-paragraph="0">ab<br></div>', { paragraph: 0, offset: 2 }],
    ['in an empty paragraph', '<div data-paragraph="0">x</div><div data-paragraph="1"><br></div>', { paragraph: 1, offset: 0 }],
    ['in an empty container', '', { paragraph: 0, offset: 0 }],
  ])('without a point goes to the end: %s', (_name, html, position) => {
    const root = container(html);
    // With a trailing break the caret goes before it, so 'ab' and a break give 2, not 3. For an
    // empty container pointAt has no point, yet a caret at 0, 0 is expected here.
    placeCaret(root);
    expect(selectionIn(root)).toEqual({ start: position, end: position });
  });
});

// Typing changes the drawn text in place; what it leaves is read back and written into the body
// the text was drawn from (parsed with the page's XML DOM here).
describe('writing back what was typed', () => {
  // The three paragraphs differ on purpose: a centred one with a bold and an italic run and end
  // properties, an empty one whose size stands just in its end properties, and one with a plain
  // run followed by a slide number field.
  const BODY = [
    '<a:p><a:pPr algn="ctr"/><a:r><a:rPr b="1"/><a:t>Hello </a:t></a:r><a:r><a:rPr i="1"/><a:t>world</a:t></a:r><a:endParaRPr sz="900"/></a:p>',
    '<a:p><a:pPr lvl="1"/><a:endParaRPr sz="2000"/></a:p>',
    '<a:p><a:r><a:t>Page </a:t></a:r><a:fld id="{1}" type="slidenum"><a:rPr u="sng"/><a:t>3</a:t></a:fld></a:p>',
  ].join('');

  function parseBody(): Element {
    return browserXmlCodec.parse(`<p:txBody xmlns:a="${NS.a}" xmlns:p="${NS.p}"><a:bodyPr/><a:lstStyle/>${BODY}</p:txBody>`).documentElement;
  }

  // The marks the renderer draws: a block per paragraph, a marked element per run, a break element
  // per line break, and a break in an empty paragraph for the caret.
  function draw(body: Element): HTMLElement {
    const root = container('');
    paragraphsOf(body).forEach((paragraph, index) => {
      const block = document.createElement('div');
      block.dataset.paragraph = String(index);
      let run = 0;
      for (const child of elements(paragraph)) {
        if (named(child, 'a:br')) block.append(document.createElement('br'));
        else if (named(child, 'a:r') || named(child, 'a:fld')) {
          const span = document.createElement('span');
          // Just a:r elements are numbered, so fields and breaks do not shift the run index. A
          // field's span stays unmarked: in the third paragraph 'Page ' is run 0 and '3' has no
          // mark.
          if (named(child, 'a:r')) span.dataset.run = String(run++);
          span.textContent = el(child, 'a:t')?.textContent ?? '';
          block.append(span);
        }
      }
      // This break is not content; reading drops it again, so an empty paragraph comes back with
      // no runs.
      if (!block.firstChild) block.append(document.createElement('br'));
      root.append(block);
    });
    return root;
  }

  const blocks = (root: HTMLElement) => Array.from(root.children) as HTMLElement[];

  // Each case edits the page nodes by hand the way a browser would, then compares the body in a
  // short notation: pPr and end with their attributes, quoted text with its run properties, br for
  // a break and fld for a field.
  it.each<[string, (root: HTMLElement) => void, string[]]>([
    [
      'typing inside a run',
      (root) => textNode(root, 'world').insertData(2, 'X'),
      ['pPr{algn=ctr} "Hello "{b=1} "woXrld"{i=1} end{sz=900}', 'pPr{lvl=1} end{sz=2000}', '"Page " fld"3"{u=sng}'],
    ],
    [
      'Enter in the middle of a paragraph',
      (root) => {
        const [first] = blocks(root);
        // A shallow clone keeps data-paragraph but not the children, so both halves name source 0
        // and both come out with its alignment and end properties.
        const second = first!.cloneNode(false) as HTMLElement;
        // splitText(2) leaves 'wo' in the old span and returns 'rld'. The new span needs the mark
        // of run 1, or the tail would lose its italics.
        const tail = textNode(root, 'world').splitText(2);
        const span = document.createElement('span');
        span.dataset.run = '1';
        span.append(tail);
        second.append(span);
        first!.after(second);
      },
      ['pPr{algn=ctr} "Hello "{b=1} "wo"{i=1} end{sz=900}', 'pPr{algn=ctr} "rld"{i=1} end{sz=900}', 'pPr{lvl=1} end{sz=2000}', '"Page " fld"3"{u=sng}'],
    ],
    [
      'Enter at the end of a paragraph',
      (root) => {
        const [first] = blocks(root);
        const next = first!.cloneNode(false) as HTMLElement;
        // The lone break holds the caret in the new block and reads back as no runs, so the result
        // has paragraph properties but no br.
        next.append(document.createElement('br'));
        first!.after(next);
      },
      ['pPr{algn=ctr} "Hello "{b=1} "world"{i=1} end{sz=900}', 'pPr{algn=ctr} end{sz=900}', 'pPr{lvl=1} end{sz=2000}', '"Page " fld"3"{u=sng}'],
    ],
    [
      'Shift+Enter inside a run',
      (root) => {
        const tail = textNode(root, 'world').splitText(2);
        // Both text nodes stay in the same marked span, so 'wo' and 'rld' each keep run 1 and the
        // break falls between them.
        tail.before(document.createElement('br'));
      },
      ['pPr{algn=ctr} "Hello "{b=1} "wo"{i=1} br "rld"{i=1} end{sz=900}', 'pPr{lvl=1} end{sz=2000}', '"Page " fld"3"{u=sng}'],
    ],
    [
      'typing into an empty paragraph takes its end properties',
      (root) => blocks(root)[1]!.replaceChildren('new'),
      ['pPr{algn=ctr} "Hello "{b=1} "world"{i=1} end{sz=900}', 'pPr{lvl=1} "new"{sz=2000} end{sz=2000}', '"Page " fld"3"{u=sng}'],
    ],
    [
      'Backspace at the start of a paragraph joins it to the one before',
      (root) => {
        const [, second, third] = blocks(root);
        // Replacing the children also removes the caret break. The block keeps naming source 1,
        // which has no runs, so the moved mark 0 finds none there: both pieces take the end size
        // 2000, and the field becomes plain text.
        second!.replaceChildren(...Array.from(third!.childNodes));
        third!.remove();
      },
      ['pPr{algn=ctr} "Hello "{b=1} "world"{i=1} end{sz=900}', 'pPr{lvl=1} "Page "{sz=2000} "3"{sz=2000} end{sz=2000}'],
    ],
    [
      'typing inside the field turns it into text',
      (root) => textNode(root, '3').appendData('4'),
      ['pPr{algn=ctr} "Hello "{b=1} "world"{i=1} end{sz=900}', 'pPr{lvl=1} end{sz=2000}', '"Page " "34"'],
    ],
    [
      'text pasted loose after the paragraphs becomes a paragraph like the last one',
      (root) => root.append('pasted'),
      ['pPr{algn=ctr} "Hello "{b=1} "world"{i=1} end{sz=900}', 'pPr{lvl=1} end{sz=2000}', '"Page " fld"3"{u=sng}', '"pasted"'],
    ],
    ['selecting everything and deleting it, leaving the caret break', (root) => root.replaceChildren(document.createElement('br')), ['pPr{algn=ctr} end{sz=900}']],
    ['deleting every node', (root) => root.replaceChildren(), ['']],
  ])('%s', (_name, type, expected) => {
    const body = parseBody();
    const root = draw(body);
    type(root);
    // The body is changed in place, so it must be the same one the page was drawn from; paragraph
    // and run marks are indexes into it. A page left with just a break keeps the first paragraph's
    // properties, while one with no nodes leaves a bare paragraph.
    applyEditedParagraphs(body, readEditedParagraphs(root));
    expect(describeBody(body)).toEqual(expected);
  });

  it('writes nothing when the drawn text was not changed', () => {
    const body = parseBody();
    // The text is taken before the edit is applied, because the body's document is changed in
    // place.
    const before = browserXmlCodec.serialize(body.ownerDocument);
    applyEditedParagraphs(body, readEditedParagraphs(draw(body)));
    // Comparing serialized text also covers what the short notation might leave out, such as the
    // field's id and type.
    expect(browserXmlCodec.serialize(body.ownerDocument)).toBe(before);
  });
});
