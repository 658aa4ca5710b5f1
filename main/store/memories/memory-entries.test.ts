/*
 * Pins down how entry lines turn into display text plus metadata comments and back again, and how
 * entries are identified. Fixed tables cover each direction, and a random round trip ties the two
 * together. Id tests build segments in memory and compare against the real fingerprint function,
 * so no hash value is written down here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { memoryFingerprint } from '../database/memory-fingerprint';
import {
  assignUniqueEntryIds,
  collectExistingFingerprints,
  extractBlockDisplayAndMetadata,
  serializeEntryLines,
  type MemorySegment,
} from './memory-entries';

describe('display text and metadata comments', () => {
  // Without a comment, inner spacing survives, as in "tea  " before the line break. With one, each
  // comment becomes a space and runs collapse: "and", five spaces, "biscuits" ends with a single
  // space. That space also keeps "a" and "b" apart, and a line holding only a comment disappears.
  it.each([
    { lines: ['- likes tea  ', '  and biscuits'], text: 'likes tea  \nand biscuits', comments: [] },
    { lines: ['  plain  '], text: 'plain', comments: [] },
    {
      lines: ['- likes tea <!-- project: github.com/o/r --> <!-- at: 2024-05-01 -->', '  and  <!-- x -->  biscuits'],
      text: 'likes tea\nand biscuits',
      comments: ['<!-- project: github.com/o/r -->', '<!-- at: 2024-05-01 -->', '<!-- x -->'],
    },
    { lines: ['- fact', '  <!-- only a comment -->'], text: 'fact', comments: ['<!-- only a comment -->'] },
    { lines: ['- a<!-- c -->b'], text: 'a b', comments: ['<!-- c -->'] },
  ])('$lines', ({ lines, text, comments }) => {
    expect(extractBlockDisplayAndMetadata(lines)).toEqual({ text, metadataComments: comments });
  });
});

describe('entry ids and fingerprints', () => {
  // The id starts empty because assigning ids overwrites it.
  const entries = (...texts: string[]): MemorySegment[] => texts.map((text) => ({ kind: 'entry', entry: { id: '', text } }));

  it('numbers later entries of one text f#2, f#3; the fingerprint has no "#"', () => {
    // The verbatim segment must not take part in the numbering, and the variant in case, spacing
    // and punctuation must count as a repeat.
    const segments: MemorySegment[] = [...entries('Same fact', 'other'), { kind: 'verbatim', lines: ['x'] }, ...entries('same  FACT!', 'Same fact')];
    assignUniqueEntryIds(segments);
    const f = memoryFingerprint('Same fact');
    // The base of an id is cut at its first "#", so a fingerprint containing one would be
    // truncated.
    expect(f).not.toContain('#');
    expect(segments.flatMap((segment) => (segment.kind === 'entry' ? [segment.entry.id] : []))).toEqual([f, memoryFingerprint('other'), `${f}#2`, `${f}#3`]);
  });

  it('collects base ids and every non-empty line, bullet text for bullet lines', () => {
    // "head" arrives twice, from the id without "#2" and from the first line, and the set merges
    // them.
    const segments: MemorySegment[] = [{ kind: 'entry', entry: { id: `${memoryFingerprint('head')}#2`, text: 'head\n- sub item\n\n  tail ' } }];
    expect(collectExistingFingerprints(segments)).toEqual(new Set([memoryFingerprint('head'), memoryFingerprint('sub item'), memoryFingerprint('tail')]));
  });
});

describe('serialising an entry', () => {
  // A bullet already in the text is not doubled, and a lone carriage return also breaks lines. Old
  // comments are added only when the new text brings none.
  it.each([
    { text: '- bullet text\n\nunindented', comments: [], lines: ['- bullet text', '  unindented'] },
    { text: 'first  \r\nsecond\rthird', comments: [], lines: ['- first', '  second', '  third'] },
    { text: 'fact', comments: ['<!-- project: a/b -->', '<!-- at: 1 -->'], lines: ['- fact <!-- project: a/b --> <!-- at: 1 -->'] },
    { text: 'fact <!-- mine -->', comments: ['<!-- old -->'], lines: ['- fact <!-- mine -->'] },
  ])('$text', ({ text, comments, lines }) => {
    expect(serializeEntryLines(text, comments)).toEqual(lines);
  });

  it('refuses blank text', () => {
    expect(() => serializeEntryLines(' \n\t\r\n', [])).toThrow('Memory text must not be empty');
  });

  it('reads back the text and comments it wrote', () => {
    // Excluded are inputs that cannot survive the trip: line breaks split a part, blank lines are
    // dropped, comment marks become metadata and a leading bullet is stripped.
    const line = fc.string({ maxLength: 20 }).filter((s) => !/[\r\n]|<!--|-->/.test(s) && s.trim() !== '' && !/^[-*+][ \t]/.test(s.trim()));
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 4 }), fc.array(fc.constantFrom('<!-- project: a/b -->', '<!-- at: 1 -->'), { maxLength: 2 }), (parts, comments) => {
        const text = parts.map((part) => part.trim()).join('\n');
        const read = extractBlockDisplayAndMetadata(serializeEntryLines(text, comments));
        expect(read.metadataComments).toEqual(comments);
        // Only lines carrying a comment have their space runs collapsed on reading, so both sides
        // are collapsed before comparing.
        expect(read.text.split('\n').map((part) => part.trim().replace(/[ \t]{2,}/g, ' '))).toEqual(
          parts.map((part) => part.trim().replace(/[ \t]{2,}/g, ' ')),
        );
      }),
    );
  });
});
