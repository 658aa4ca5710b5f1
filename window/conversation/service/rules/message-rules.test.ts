/*
 * Checks how pasted-text blocks are taken out of a message and how the input for a session title
 * is put together. Fixed rows pin the exact results, while generated contents check that blocks
 * written by formatPastedTextBlock come back with the same ids, texts and order. Further tests
 * cover very long input, repeated calls and cutting by code points.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatPastedTextBlock, PASTED_TEXT_BLOCK_CLOSE_MARKER, PASTED_TEXT_BLOCK_OPEN_MARKER } from '../../../../common/prompt-inputs';
import { buildSessionTitleInput, extractPastedTextBlocks, SESSION_TITLE_INPUT_MAX_CHARS } from './message-rules';

describe('extractPastedTextBlocks', () => {
  const block = formatPastedTextBlock('p1', 'pasted\nlines');
  // Taking a block out leaves the line breaks of both sides next to each other, and these close to
  // one empty line, with carriage returns dropped. The row with an unclosed marker keeps its four
  // line breaks, since content without a complete block is returned before any tidying.
  it.each([
    ['no marker', 'plain text', { text: 'plain text', blocks: [] }],
    ['empty content', '', { text: '', blocks: [] }],
    ['a paragraph, a block and a paragraph', `First paragraph.\n\n${block}\n\nSecond paragraph.`, { text: 'First paragraph.\n\nSecond paragraph.', blocks: [{ id: 'p1', text: 'pasted\nlines' }] }],
    ['carriage returns close too', `One\r\n\r\n${block}\r\n\r\nTwo`, { text: 'One\n\nTwo', blocks: [{ id: 'p1', text: 'pasted\nlines' }] }],
    ['the opening marker without a complete block', `Look ${PASTED_TEXT_BLOCK_OPEN_MARKER}p1]]\nnever closed\n\n\n\nend`, { text: `Look ${PASTED_TEXT_BLOCK_OPEN_MARKER}p1]]\nnever closed\n\n\n\nend`, blocks: [] }],
    ['two blocks in order', `${block}\n${formatPastedTextBlock('p2', 'second')}`, { text: '', blocks: [{ id: 'p1', text: 'pasted\nlines' }, { id: 'p2', text: 'second' }] }],
  ])('%s', (_name, content, expected) => {
    expect(extractPastedTextBlocks(content)).toEqual(expected);
  });

  it('gives back the blocks a composer wrote, between any paragraphs, and never throws on any content', () => {
    const id = fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/);
    // A body the composer can fold: no closing marker inside, no carriage return at its end.
    const body = fc.string({ maxLength: 40 }).filter((text) => !text.includes(PASTED_TEXT_BLOCK_CLOSE_MARKER) && !text.endsWith('\r'));
    // Paragraphs hold no double brackets, so the expected blocks are just the ones written between
    // them.
    const paragraph = fc.string({ maxLength: 20 }).filter((text) => !text.includes('[[') && !text.includes(']]'));
    fc.assert(
      fc.property(fc.array(fc.record({ before: paragraph, id, body }), { maxLength: 4 }), paragraph, (parts, after) => {
        // Ids may repeat and the list may be empty; blocks are compared by position, and no parts
        // must give an empty list.
        const content = parts.map((part) => `${part.before}\n${formatPastedTextBlock(part.id, part.body)}\n`).join('') + after;
        expect(extractPastedTextBlocks(content).blocks).toEqual(parts.map((part) => ({ id: part.id, text: part.body })));
      }),
    );
    // Puts a marker between every two characters, which yields nested, unclosed and stray markers.
    // Just the type of the result is checked, so a throw is what fails here.
    fc.assert(
      fc.property(fc.string(), fc.constantFrom(PASTED_TEXT_BLOCK_OPEN_MARKER, PASTED_TEXT_BLOCK_CLOSE_MARKER, 'x]]', '\n'), (text, marker) => {
        const result = extractPastedTextBlocks(text.split('').join(marker));
        expect(typeof result.text).toBe('string');
      }),
    );
  });

  it('stays linear on many opening markers with no close after them', () => {
    // One complete block, then 40,000 openings that never close. A search that ran to the end from
    // each opening would grow with the square of their number. Time is not asserted, so slowness
    // shows only through the test timeout.
    const content = `${formatPastedTextBlock('a', 'x')}${`${PASTED_TEXT_BLOCK_OPEN_MARKER}id]]\n`.repeat(40_000)}`;
    const result = extractPastedTextBlocks(content);
    expect(result.blocks).toEqual([{ id: 'a', text: 'x' }]);
  });

  // A regular expression with the global flag keeps lastIndex between exec or test calls, so a
  // second call could start midway and miss the block.
  it('gives the same answer when called again (the shared pattern keeps no position)', () => {
    const content = `a\n${block}\nb`;
    expect(extractPastedTextBlocks(content)).toEqual(extractPastedTextBlocks(content));
  });
});

describe('buildSessionTitleInput', () => {
  // Images are recognised by flag or by extension in any case, and are filtered out before the
  // limit of three names applies. Paths with either slash shrink to their last part. The
  // 80-character cut ignores the extension, so the long name loses its ".md".
  it.each([
    ['an image named in capitals is left out', 'Summarise', [{ name: 'C:\\shots\\SCREEN.PNG' }, { name: '/docs/report.pdf' }], 'Summarise\nreport.pdf'],
    ['only the first three documents are named', '', [{ name: 'a.txt' }, { name: 'b.txt' }, { name: 'c.txt' }, { name: 'd.txt' }], 'a.txt\nb.txt\nc.txt'],
    ['flagged images and pasted text are not names; pasted texts follow trimmed', 'Hi', [{ name: 'x', isImage: true }, { name: 'Pasted', pastedText: '  body  ' }], 'Hi\nbody'],
    ['a goal command reads as its objective', '/goal set Ship the release', [], 'Ship the release'],
    ['a long name is cut to 80 characters', '', [{ name: `${'n'.repeat(100)}.md` }], 'n'.repeat(80)],
  ])('%s', (_name, text, attachments, expected) => {
    expect(buildSessionTitleInput(text, attachments)).toBe(expected);
  });

  it('cuts a text of characters outside the basic plane by characters, never inside a pair', () => {
    // Each emoji takes two UTF-16 units, so cutting by string length at 2000 would keep 1000 of
    // them. Counting code points keeps 2000, a string of length 4000.
    const title = buildSessionTitleInput('😀'.repeat(SESSION_TITLE_INPUT_MAX_CHARS + 5));
    expect(Array.from(title)).toHaveLength(SESSION_TITLE_INPUT_MAX_CHARS);
    expect(title).toBe('😀'.repeat(SESSION_TITLE_INPUT_MAX_CHARS));
  });
});
