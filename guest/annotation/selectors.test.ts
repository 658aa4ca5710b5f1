import { describe, expect, it } from 'vitest';
import { elementBySelector, escapeCssIdentifier, selectorFor } from './selectors';

function page(html: string): Document {
  document.body.innerHTML = html;
  return document;
}

describe('the selector of an element', () => {
  it('names an element with an id by "#" and the escaped id, even with a space in it', () => {
    const doc = page('<p id="sales figure">x</p>');
    const selector = selectorFor(doc.querySelector('p')!);
    expect(selector).toBe('#sales\\ figure');
    expect(elementBySelector(doc, selector)).toBe(doc.querySelector('p'));
  });

  it('walks up without ids and counts among siblings of the same tag only when there are several', () => {
    const doc = page('<div><ul><li>1</li><li>2</li><li>3</li><li>4</li></ul></div>');
    const third = doc.querySelectorAll('li')[2]!;
    expect(selectorFor(third)).toBe('body > div > ul > li:nth-of-type(3)');
    expect(elementBySelector(doc, selectorFor(third))).toBe(third);
  });

  it('keeps only the six nearest steps of a deep element', () => {
    const doc = page('<section><div><div><div><div><div><div><span>deep</span></div></div></div></div></div></div></section>');
    expect(selectorFor(doc.querySelector('span')!)).toBe('div > div > div > div > div > span');
  });

  it('finds nothing for a selector that is not one', () => {
    expect(elementBySelector(page('<p>x</p>'), 'p[')).toBeNull();
  });

  it.each([
    ['plain', 'plain'],
    ['1st', '\\31 st'],
    ['-2x', '-\\32 x'],
    ['-', '\\-'],
    ['a.b#c', 'a\\.b\\#c'],
    ['ünï', 'ünï'],
  ])('escapes the identifier %s', (value, escaped) => {
    expect(escapeCssIdentifier(value)).toBe(escaped);
  });
});
