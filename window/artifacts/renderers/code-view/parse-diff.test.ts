/*
 * Pins down when a text is taken for a diff and how its lines are divided between the two sides.
 * The tables give fixed texts that are accepted or refused, and a separate test sits on the exact
 * ratio limit. The generated tests then feed in arbitrary marker-heavy text, and finally build a
 * diff from known edits to compare the parsed sides with the edits themselves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDiff } from './parse-diff';

describe('parseDiff', () => {
  // A hunk header is enough for acceptance, so the first row passes with additions alone. The
  // second has no header and passes because it has both kinds of change and 2 of 2 lines are
  // marked.
  it.each([
    ['a hunk header with added lines only', '@@ -0,0 +1,2 @@\n+one\n+two', { original: '', modified: 'one\ntwo' }],
    ['a deletion and an addition without headers', '-a\n+b', { original: 'a', modified: 'b' }],
    [
      'file and hunk headers are dropped, context goes to both sides',
      '--- a/x.ts\n+++ b/x.ts\n@@ -1,2 +1,2 @@\n keep\n-old\n+new',
      { original: 'keep\nold', modified: 'keep\nnew' },
    ],
    ['a changed line whose text starts with "--" or "++" is dropped as a header', '@@ -1 +1 @@\n---x\n+++y\n-a\n+b', { original: 'a', modified: 'b' }],
    ['empty and unmarked lines go to both sides as they are', '@@ -1 +1 @@\nplain\n\n-a\n+b', { original: 'plain\n\na', modified: 'plain\n\nb' }],
    ['carriage returns stay in the content', '-a\r\n+b\r', { original: 'a\r', modified: 'b\r' }],
  ])('reads %s', (_name, text, texts) => {
    expect(parseDiff(text)).toEqual(texts);
  });

  // The prose has both markers but only 2 of 6 lines marked, about 33 %. The empty text is refused
  // for lacking changes before the ratio is worked out, so there is no division by zero.
  it.each([
    ['prose with one "-" and one "+" bullet among other lines', 'Notes\n- first point\nsome text\nmore text\n+ second point\nend'],
    ['only deletions without headers', '-a\n-b'],
    ['only additions without headers', '+a\n+b'],
    ['plain text', 'hello\nworld'],
    ['nothing', ''],
  ])('does not read %s as a diff', (_name, text) => {
    expect(parseDiff(text)).toBeNull();
  });

  it('counts the ratio over non-empty lines only, header lines included', () => {
    // 3 of 5 non-empty lines are marked: exactly 60 %.
    expect(parseDiff('--- a\n-x\n+y\nplain\n\n\nplain')).not.toBeNull();
    // Here 2 of 5 lines are marked, 40 %, which is below the limit; the case above passes because
    // a ratio equal to the limit is accepted.
    expect(parseDiff('-x\n+y\nplain\nplain\nplain')).toBeNull();
  });
});

describe('parseDiff, for any input', () => {
  // A small alphabet of markers and line breaks makes header-like and marked lines frequent, which
  // random text would seldom produce.
  const unit = fc.constantFrom('-', '+', ' ', '@', '\n', '\r', 'a', 'b');
  it('answers quickly and never throws', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 2_000, unit }), (text) => {
        const texts = parseDiff(text);
        if (texts !== null) expect(typeof texts.original === 'string' && typeof texts.modified === 'string').toBe(true);
      }),
    );
  });

  // Line texts a diff can carry without being taken for a header line.
  const lineText = fc.string({ maxLength: 12, unit: fc.constantFrom('a', 'b', ' ', '-', '+', '@', '\r', '日') }).filter((line) => !line.startsWith('--') && !line.startsWith('++') && !line.startsWith('@@'));
  const edit = fc.tuple(fc.constantFrom('context', 'remove', 'add'), lineText);
  it('a written diff gives back both sides', () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 30 }), (edits) => {
        const sign = { context: ' ', remove: '-', add: '+' } as const;
        // The leading hunk header gets the text recognised whatever the edits are, even with none
        // or with deletions alone, so the ratio rule plays no part here.
        const text = ['@@ -1 +1 @@', ...edits.map(([kind, line]) => `${sign[kind]}${line}`)].join('\n');
        const original = edits.filter(([kind]) => kind !== 'add').map(([, line]) => line);
        const modified = edits.filter(([kind]) => kind !== 'remove').map(([, line]) => line);
        expect(parseDiff(text)).toEqual({ original: original.join('\n'), modified: modified.join('\n') });
      }),
    );
  });
});
