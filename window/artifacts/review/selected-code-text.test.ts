/*
 * Builds a small diff in the page, makes real DOM selections over it and checks the text that
 * selectedCodeText returns. Each test sets up fresh markup first, because the selections are given
 * as text nodes and offsets that exist only after that. The document and its selection are shared
 * by the tests, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { selectedCodeText } from './selected-code-text';

afterEach(() => {
  document.body.innerHTML = '';
  document.getSelection()?.removeAllRanges();
});

// Three diff lines with gutters, signs and a no-newline mark around the code, and a paragraph outside the review.
function setUp(): { review: HTMLElement; texts: Text[]; outside: Text } {
  document.body.innerHTML = `
    <div id="review">
      <div><span>1</span><span>+</span><span data-workspace-diff-line-text="">const a = 1;</span></div>
      <div><span>2</span><span>−</span><span data-workspace-diff-line-text=""></span></div>
      <div><span>3</span><span></span><span data-workspace-diff-line-text="">return a;</span><span>↵</span></div>
    </div>
    <p id="outside">after</p>`;
  const review = document.getElementById('review')!;
  // The second diff line is empty, so its span has no first child and the filter drops it:
  // texts[0] is "const a = 1;" and texts[1] is "return a;", the third line.
  const texts = [...review.querySelectorAll('[data-workspace-diff-line-text]')].map((element) => element.firstChild as Text).filter(Boolean);
  return { review, texts, outside: document.getElementById('outside')!.firstChild as Text };
}

function select(start: [Node, number], end: [Node, number]): Selection {
  const range = document.createRange();
  range.setStart(...start);
  range.setEnd(...end);
  const selection = document.getSelection()!;
  // addRange ignores a new range while the selection still holds one, so the old range has to go
  // first.
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

describe('selectedCodeText', () => {
  // In the clipped case, offset 6 cuts "const " from the first line and keeps the six letters of
  // "return" in the last; the empty line between them gives the second line feed. In the last case
  // that empty line is spanned and counts, hence the trailing line feed.
  it.each([
    ['across three lines, an empty one included, without numbers or signs', (t: Text[], review: HTMLElement) => select([review, 0], [review, review.childNodes.length]), 'const a = 1;\n\nreturn a;'],
    ['clipped inside the first and last lines', (t: Text[]) => select([t[0]!, 6], [t[1]!, 6]), 'a = 1;\n\nreturn'],
    ['within one line', (t: Text[]) => select([t[0]!, 0], [t[0]!, 5]), 'const'],
    ['ending on the edge of the next line takes nothing of it', (t: Text[]) => select([t[0]!, 0], [t[1]!, 0]), 'const a = 1;\n'],
  ])('%s', (_name, make, expected) => {
    const { review, texts } = setUp();
    expect(selectedCodeText(review, make(texts, review))).toBe(expected);
  });

  it('gives nothing for no selection, a collapsed one, one that leaves the review, or one outside the line texts', () => {
    const { review, texts, outside } = setUp();
    expect(selectedCodeText(review, null)).toBeNull();
    expect(selectedCodeText(review, select([texts[0]!, 2], [texts[0]!, 2]))).toBeNull();
    expect(selectedCodeText(review, select([texts[0]!, 0], [outside, 2]))).toBeNull();
    // The first span holds the line number, inside the review but outside the line texts, so no
    // piece is collected.
    const gutter = review.querySelector('span')!.firstChild!;
    expect(selectedCodeText(review, select([gutter, 0], [gutter, 1]))).toBeNull();
  });
});
