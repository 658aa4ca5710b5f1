/*
 * Checks the way from a text to its highlighted lines: choosing and loading the language, parsing,
 * and cutting the tokens at line ends. The packed result is read back with the client's own
 * unpacking function, so the tests also prove that both sides agree on the format. Cutting is
 * tested with hand-made and generated tokens, without a parser; the later tests use real
 * languages, and a stub whose loader fails.
 */
import { LanguageDescription } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_CLASS_PATTERN } from './token-classes';
import { cutTokensPerLine, tokenizeCode, type TextToken } from './tokenize';
import { unpackLineTokens } from './tokenizer-protocol';

/** The lines the client reads from what the tokenizer cut. */
function cutLines(text: string, tokens: readonly TextToken[]) {
  // Unpacking gives null when the arrays do not fit the text, so a bad cut makes the calling test
  // fail when it reads the lines.
  return unpackLineTokens(text, cutTokensPerLine(text, tokens))!;
}

async function tokenizedLines(...args: Parameters<typeof tokenizeCode>) {
  const { language, tokens } = await tokenizeCode(...args);
  // The tokens must be unpacked against the very text that was tokenised: the result carries
  // offsets within lines, not the lines themselves.
  return { language, lines: unpackLineTokens(args[0].text, tokens)! };
}

const t = (from: number, to: number, className = 'tok-keyword'): TextToken => ({ from, to, className });

describe('cutTokensPerLine', () => {
  it.each([
    ['a token within a line keeps its place in that line', 'ab\ncd', [t(3, 5)], [[], [{ from: 0, to: 2 }]]],
    ['a token over a line break is cut into both lines', 'ab\ncd', [t(1, 4)], [[{ from: 1, to: 2 }], [{ from: 0, to: 1 }]]],
    ['the "\\r" of "\\r\\n" is in no line', 'ab\r\ncd', [t(0, 7)], [[{ from: 0, to: 2 }], [{ from: 0, to: 2 }]]],
    ['a token over three lines gives the middle one whole', 'a\nbb\nc', [t(0, 6)], [[{ from: 0, to: 1 }], [{ from: 0, to: 2 }], [{ from: 0, to: 1 }]]],
    ['a token only over a line break gives no piece', 'a\nb', [t(1, 2)], [[], []]],
    ['a final line break gives an empty last line', 'a\n', [t(0, 1)], [[{ from: 0, to: 1 }], []]],
    ['lone "\\r" does not end a line', 'a\rb', [t(2, 3)], [[{ from: 2, to: 3 }]]],
  ])('%s', (_case, text, tokens, expected) => {
    const lines = cutLines(text, tokens);
    expect(lines.map((line) => line.tokens.map(({ from, to }) => ({ from, to })))).toEqual(expected);
  });

  it('for any text and ordered tokens, covers each tokenised character of each line exactly once, with the class of its token', () => {
    const textArb = fc.string({ maxLength: 60, unit: fc.constantFrom('a', 'b', '\n', '\r', ' ') });
    fc.assert(
      fc.property(
        textArb.chain((text) =>
          fc.tuple(
            fc.constant(text),
            fc.uniqueArray(fc.integer({ min: 0, max: text.length }), { maxLength: 12 }).map((cuts) => {
              const sorted = [...cuts].sort((a, b) => a - b);
              const tokens: TextToken[] = [];
              // Neighbouring cuts are paired into tokens: 0, 2, 5, 7 gives 0 to 2 and 5 to 7, and
              // an odd last cut is dropped. As the cuts are unique and sorted, no token is empty
              // and none overlap, which is the order the cutting relies on.
              for (let index = 0; index + 1 < sorted.length; index += 2) tokens.push(t(sorted[index]!, sorted[index + 1]!, `tok-${index % 3 === 0 ? 'name' : 'string'}`));
              return tokens;
            }),
          ),
        ),
        ([text, tokens]) => {
          const lines = cutLines(text, tokens);
          const raw = text.split('\n');
          expect(lines.map((line) => line.text)).toEqual(raw.map((line, index) => (index < raw.length - 1 ? line.replace(/\r$/, '') : line)));
          let lineStart = 0;
          for (const line of lines) {
            const classes: (string | null)[] = Array.from({ length: line.text.length }, () => null);
            for (const piece of line.tokens) {
              expect(piece.from).toBeGreaterThanOrEqual(0);
              expect(piece.to).toBeLessThanOrEqual(line.text.length);
              expect(piece.to).toBeGreaterThan(piece.from);
              for (let at = piece.from; at < piece.to; at += 1) {
                // A character that already has a class here would be covered by two pieces.
                expect(classes[at]).toBeNull();
                classes[at] = piece.className;
              }
            }
            // The expected class is looked up with offsets in the whole text, so the line's start
            // is added back. A dropped carriage return is not compared, since the array is only as
            // long as the line's text.
            const expected = classes.map((_, at) => tokens.find((token) => token.from <= lineStart + at && lineStart + at < token.to)?.className ?? null);
            expect(classes).toEqual(expected);
            // Searching the source text for the next line feed also counts a dropped carriage
            // return: in "ab\r\ncd" the second line starts at 4. On the last line the search gives
            // -1, so nothing is added.
            lineStart += text.slice(lineStart).indexOf('\n') + 1;
          }
        },
      ),
    );
  });
});

function classesOf(lines: Awaited<ReturnType<typeof tokenizedLines>>['lines'], word: string): string[] {
  const found: string[] = [];
  // The whole token must equal the word; a token that merely contains it is not found. That is why
  // the tests below ask for "// note" or " Title" with their blanks.
  for (const line of lines) for (const token of line.tokens) if (line.text.slice(token.from, token.to) === word) found.push(token.className);
  return found;
}

describe('tokenizeCode', () => {
  it('tokenises by the language name, with classes the client accepts', async () => {
    const { language, lines } = await tokenizedLines({ text: 'const answer = "42"; // note\r\nfunction f() {}\n', language: 'ts' });
    expect(language).toBe('TypeScript');
    // The final line feed gives the empty third line, and the carriage return after the comment is
    // in no line.
    expect(lines.map((line) => line.text)).toEqual(['const answer = "42"; // note', 'function f() {}', '']);
    expect(classesOf(lines, 'const')).toEqual(['tok-keyword']);
    expect(classesOf(lines, '"42"')).toEqual(['tok-string']);
    expect(classesOf(lines, '// note')).toEqual(['tok-comment']);
    expect(classesOf(lines, 'f')).toEqual(['tok-function']);
    for (const line of lines) for (const token of line.tokens) expect(token.className).toMatch(TOKEN_CLASS_PATTERN);
  });

  it('tokenises by the file extension when the name is plain text', async () => {
    const { language, lines } = await tokenizedLines({ text: '{"a": true}', language: 'plain', filePath: '/w/x.json' });
    expect(language).toBe('JSON');
    expect(classesOf(lines, 'true')).toEqual(['tok-constant']);
  });

  it('gives the lines without tokens when no language is found', async () => {
    expect(await tokenizedLines({ text: 'a\nb', language: null, filePath: '/w/readme' })).toEqual({
      language: null,
      lines: [
        { text: 'a', tokens: [] },
        { text: 'b', tokens: [] },
      ],
    });
  });

  it('tokenises Markdown with its fenced blocks in their languages, each loaded once before tokenising', async () => {
    const python = languages.find((language) => language.name === 'Python')!;
    const rust = languages.find((language) => language.name === 'Rust')!;
    const loads = { python: 0, rust: 0 };
    // Fresh descriptions (the shared ones may be loaded already) around the real loaders, answering late.
    const slow = (of: LanguageDescription, key: keyof typeof loads) =>
      LanguageDescription.of({
        name: of.name,
        alias: [...of.alias],
        extensions: [...of.extensions],
        load: async () => {
          loads[key] += 1;
          // The delay keeps the load pending for a while, so tokenising that did not wait for it
          // would find the fenced blocks still without a parser.
          await new Promise((resolve) => setTimeout(resolve, 5));
          return of.load();
        },
      });
    // The original Python and Rust entries have to go: the lookup takes the first match in the
    // list, so they would win over the counting ones placed at the end.
    const list = [...languages.filter((language) => language !== python && language !== rust), slow(python, 'python'), slow(rust, 'rust')];
    const markdown = '# Title\n\n```python\ndef one(): pass\n```\n\n```rust\nfn two() {}\n```\n\n```py\nwhile x: pass\n```\n';

    const { language, lines } = await tokenizedLines({ text: markdown, language: 'md' }, list);

    expect(language).toBe('Markdown');
    // Python is named by two fences, "python" and "py", which lead to the same entry, hence one
    // load.
    expect(loads).toEqual({ python: 1, rust: 1 });
    expect(classesOf(lines, ' Title')).toEqual(['tok-heading']);
    // The mark is both heading and punctuation, so its token carries two classes separated by a
    // blank. The title has only the heading class and is therefore a separate token, starting with
    // its blank.
    expect(classesOf(lines, '#')).toEqual(['tok-heading tok-punctuation']);
    expect(classesOf(lines, 'def')).toEqual(['tok-keyword']);
    expect(classesOf(lines, 'fn')).toEqual(['tok-keyword']);
    expect(classesOf(lines, 'while')).toEqual(['tok-keyword']);
  });

  it('rejects when the language cannot be loaded', async () => {
    const broken = LanguageDescription.of({ name: 'Broken', alias: ['broken'], load: vi.fn(() => Promise.reject(new Error('chunk missing'))) });
    // The loader's error comes through unchanged; turning it into a reply is left to the service.
    await expect(tokenizeCode({ text: 'x', language: 'broken' }, [broken])).rejects.toThrow('chunk missing');
  });
});
