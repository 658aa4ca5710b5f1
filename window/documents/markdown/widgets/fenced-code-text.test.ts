/*
 * Checks the text that the widgets take from a document: fenced code, math, character references
 * and image addresses. Tables of small documents pin exact results for fenced code, including null
 * outside a block. Property tests then feed random strings and syntax fragments to each reader,
 * checking limits that hold for whatever input comes up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markdownState } from '../test-support';
import { decodeCharacterReference } from './entity';
import { fencedCodeText } from './fenced-code-text';
import { displayableImageSource } from './inline-image';
import { typesetMath } from './math';

describe('fencedCodeText', () => {
  // The number is the position looked up. In the list item case, 10 is the first backtick, after
  // "- item", two line breaks and two spaces. In the indented fence case, each code line loses up
  // to two blanks, so " b" loses one and "c" none.
  it.each([
    ['a closed block', '```js\nlet a = 1;\n  indented\n```\nafter', 0, 'let a = 1;\n  indented'],
    ['a tilde block', '~~~~\nx\n~~~~\n', 0, 'x'],
    ['an unclosed block, with its last line', '```\none\ntwo', 0, 'one\ntwo'],
    ['a block in a list item', '- item\n\n  ```py\n  a = 1\n    b\n  ```\n', 10, 'a = 1\n  b'],
    ['a block with an indented fence', '  ```\n  a\n b\nc\n  ```', 2, 'a\nb\nc'],
    ['from a position inside the code', '```\nfirst\nsecond\n```', 10, 'first\nsecond'],
    ['an empty block', '```\n```', 0, ''],
  ])('%s', (_name, doc, position, code) => {
    expect(fencedCodeText(markdownState(doc), position)).toBe(code);
  });

  it.each([
    ['prose', 'just text', 2],
    ['an indented code block', '    code\n', 4],
    ['inline code', 'a `b` c', 3],
  ])('is null for %s', (_name, doc, position) => {
    expect(fencedCodeText(markdownState(doc), position)).toBeNull();
  });
});

describe('document text the widgets read', () => {
  it('finds fenced code in any text without raising', () => {
    const piece = fc.constantFrom('```', '~~~', '```js', '> ', '- ', '1. ', '  ', '\t', 'code', '\n', '\r', '`', '\u0000');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join('')), fc.nat(), (doc, seed) => {
        const state = markdownState(doc);
        // The remainder keeps the position between 0 and the document length, both included. The
        // length is the state's, because CodeMirror counts "\r\n" as one line break and the raw
        // string can be longer.
        const code = fencedCodeText(state, seed % (state.doc.length + 1));
        if (code !== null) expect(code.length).toBeLessThanOrEqual(state.doc.length);
      }),
      { numRuns: 200 },
    );
  });

  it('typesets any math source into the element or shows it as text', () => {
    const piece = fc.constantFrom('\\frac', '{', '}', '^', '_', 'x', '\\def\\a{\\a\\a}\\a', '\\href{javascript:1}{x}', '\\', '$', '&', '<b>');
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 30 }), fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''))), (tex) => {
        const element = document.createElement('span');
        typesetMath(element, tex, false, `$${tex}$`);
        // The pieces include a link command and a bold tag, and neither may turn into an element.
        expect(element.querySelector('a, img, script, b')).toBeNull();
      }),
      { numRuns: 150 },
    );
  });

  it('decodes any text without raising and without creating elements', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^&#?[xX]?[0-9A-Za-z]{0,8};$/)), (source) => {
        const decoded = decodeCharacterReference(source);
        expect(typeof decoded).toBe('string');
        // Text without the outer "&" and ";" must come back unchanged; a reference that has both
        // may decode or stay as written.
        if (!/^&.*;$/.test(source)) expect(decoded).toBe(source);
      }),
      { numRuns: 300 },
    );
  });

  it('lets through only https or files-origin image addresses', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.constantFrom('file:', 'data:', 'localfile:', 'http://127.0.0.1:1/').chain((head) => fc.string().map((rest) => head + rest))), (src) => {
        const shown = displayableImageSource(src);
        if (shown !== null) expect(shown).toMatch(/^(https:\/\/|http:\/\/127\.0\.0\.1:\d+\/localfile)/i);
      }),
      { numRuns: 300 },
    );
  });
});
