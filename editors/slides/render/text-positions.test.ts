import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { blocksOf, lengthOf, placeCaret, pointAt, positionOf, readEditedParagraphs, selectionIn, setSelectionIn } from './text-positions';

// Drawn text as the renderer marks it: paragraphs carry `data-paragraph`, runs `data-run`.
function container(html: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'tavimo-slide-text';
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

/** The text node whose text is `text` (the first one). */
function textNode(root: Node, text: string): Text {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.nodeValue === text) return node as Text;
  throw new Error(`No text node ${text}`);
}

const DRAWN = '<div data-paragraph="0"><span data-run="0">Hello </span><span data-run="1">world</span></div><div data-paragraph="1"><span data-run="0">a</span><br><span data-run="1">b</span></div>';

afterEach(() => {
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

describe('reading the edited text', () => {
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
    expect(readEditedParagraphs(container(html))).toEqual(paragraphs);
  });
});

describe('from a page point to a text position', () => {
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
    expect(point ? [point.node, point.offset] : undefined).toEqual(expected);
  });

  // Drawn texts of paragraphs, runs, loose text, nested inline elements, breaks and empty pieces.
  const fragment = fc.constantFrom('<span data-run="0">ab</span>', '<span data-run="1"></span>', 'cd', '<br>', '<b><i>e</i>f</b>', '😀', '<span><br>g</span>');
  const block = fc.array(fragment, { maxLength: 4 }).map((parts) => `<div data-paragraph="0">${parts.join('')}</div>`);
  const html = fc.array(fc.oneof(block, fragment), { maxLength: 5 }).map((parts) => parts.join(''));

  // After a line break that stands loose in the container, the page has no point of that group's
  // own: the point after it is the start of the next group.
  const endsOnLooseBreak = (group: Node[], root: Node) => {
    const last = group[group.length - 1]!;
    return last.nodeName === 'BR' && last.parentNode === root && last.nextSibling !== null;
  };

  it('maps every position of every paragraph to a point that maps back to it', () => {
    fc.assert(
      fc.property(html, (markup) => {
        const root = container(markup);
        blocksOf(root).forEach((group, paragraph) => {
          const end = lengthOf(group) - (endsOnLooseBreak(group, root) ? 1 : 0);
          for (let offset = 0; offset <= end; offset += 1) {
            const point = pointAt(root, { paragraph, offset })!;
            expect(positionOf(root, point.node, point.offset)).toEqual({ paragraph, offset });
          }
        });
        root.remove();
      }),
    );
  });
});

describe('the page selection', () => {
  it('sets a range and reads the same positions back', () => {
    const root = container(DRAWN);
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
    expect(selectionIn(root)).toBeUndefined();
    const outside = document.createElement('p');
    outside.textContent = 'outside';
    document.body.append(outside);
    const range = document.createRange();
    range.setStart(textNode(root, 'world'), 1);
    range.setEnd(outside.firstChild!, 2);
    document.getSelection()!.addRange(range);
    expect(selectionIn(root)).toBeUndefined();
  });

  it('changes nothing when a position cannot be mapped', () => {
    const root = container('');
    const other = container(DRAWN);
    setSelectionIn(other, { paragraph: 0, offset: 1 });
    setSelectionIn(root, { paragraph: 0, offset: 0 });
    expect(selectionIn(other)).toEqual({ start: { paragraph: 0, offset: 1 }, end: { paragraph: 0, offset: 1 } });
  });
});

describe('placing the caret', () => {
  function withCaretAt(found: () => { offsetNode: Node; offset: number } | null, run: () => void): void {
    Object.defineProperty(document, 'caretPositionFromPoint', { value: found, configurable: true });
    try {
      run();
    } finally {
      delete (document as { caretPositionFromPoint?: unknown }).caretPositionFromPoint;
    }
  }

  it('goes to the caret position the page finds at the screen point inside the container', () => {
    const root = container(DRAWN);
    withCaretAt(
      () => ({ offsetNode: textNode(root, 'world'), offset: 4 }),
      () => placeCaret(root, { x: 10, y: 10 }),
    );
    expect(selectionIn(root)).toEqual({ start: { paragraph: 0, offset: 10 }, end: { paragraph: 0, offset: 10 } });
  });

  it.each([
    ['a caret outside the container', () => ({ offsetNode: document.body, offset: 0 })],
    ['no caret at the point', () => null],
  ])('goes to the end of the text for %s', (_name, found) => {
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
    placeCaret(root);
    expect(selectionIn(root)).toEqual({ start: position, end: position });
  });
});
