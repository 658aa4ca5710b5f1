/*
 * Covers how a session title is derived from a prompt and, below that, the round trip of the
 * pasted-text blocks such a prompt may contain. Tables fix the single cases; property tests then
 * hold the title to its limits and the fold to its inverse for generated text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expandPastedTextBlocks, formatPastedTextBlock } from './pasted-text';
import { buildSessionTitleFromInput, SESSION_TITLE_MAX_CHARS } from './session-title';

const DEFAULT = 'New task';

describe('buildSessionTitleFromInput', () => {
  // In the last row the cut falls right after the space, which is then trimmed, so the title is
  // one character shorter than the limit.
  it.each<{ case: string; input: unknown; title: string }>([
    { case: 'only white space', input: ' \n\t ', title: DEFAULT },
    { case: 'not text', input: { text: 'x' }, title: DEFAULT },
    { case: 'runs of white space', input: '  fix \n\n the   build  ', title: 'fix the build' },
    { case: 'a goal command', input: '/goal start  ship the\nrelease', title: 'ship the release' },
    { case: 'a goal command without action word', input: '/goal ship it', title: '/goal ship it' },
    { case: 'a pasted block', input: `summarise ${formatPastedTextBlock('p1', 'line one\nline two')} please`, title: 'summarise line one line two please' },
    { case: 'the attachment lines that end it', input: 'Compare these\n\nInput Files: /w/a.png\n输入文件夹: /w/b', title: 'Compare these' },
    { case: 'nothing but attachment lines', input: 'Input Files: /w/a.png', title: 'Input Files: /w/a.png' },
    { case: 'an attachment line within the text', input: 'Input Files: /w/a.png\nwhat is it?', title: 'Input Files: /w/a.png what is it?' },
    { case: 'an opening marker without a block', input: '[[pasted-text:p1]] dangling', title: '[[pasted-text:p1]] dangling' },
    { case: 'a cut that ends in white space', input: `${'a'.repeat(SESSION_TITLE_MAX_CHARS - 1)} tail`, title: 'a'.repeat(SESSION_TITLE_MAX_CHARS - 1) },
  ])('$case', ({ input, title }) => {
    expect(buildSessionTitleFromInput(input, DEFAULT)).toBe(title);
  });

  it('cuts emoji by code points, never inside a surrogate pair', () => {
    // Each emoji takes two UTF-16 units, so a cut by units would keep only about half as many.
    const title = buildSessionTitleFromInput('😀'.repeat(SESSION_TITLE_MAX_CHARS + 5), DEFAULT);
    expect(Array.from(title)).toHaveLength(SESSION_TITLE_MAX_CHARS);
    expect(title).toBe('😀'.repeat(SESSION_TITLE_MAX_CHARS));
  });

  it('gives a non-empty title of at most the limit in code points for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (input) => {
        const title = buildSessionTitleFromInput(input, DEFAULT);
        expect(title).not.toBe('');
        // Blank input gives the default title, whose length is allowed for in case it exceeds the
        // limit.
        expect(Array.from(title).length).toBeLessThanOrEqual(Math.max(SESSION_TITLE_MAX_CHARS, DEFAULT.length));
        expect(title).toBe(title.trim());
      }),
    );
  });
});

describe('pasted-text blocks', () => {
  it('expands back to the body that was folded', () => {
    // Some bodies cannot come back unchanged: a closing marker inside would end the block early,
    // and a final `\r` would join the `\n` written after it and be dropped as a line break next to
    // the marker.
    const body = fc.string({ maxLength: 80 }).filter((text) => !text.includes('[[/pasted-text]]') && !/^\r?\n|\r?\n$|\r$/.test(text));
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), body, fc.string({ maxLength: 20 }), (before, text, after) => {
        // Runs whose surrounding text could bring a marker of its own are discarded, as it might
        // pair with those of the block.
        fc.pre(!before.includes('[[') && !after.includes('[['));
        expect(expandPastedTextBlocks(`${before}${formatPastedTextBlock('b-1', text)}${after}`)).toBe(`${before}${text}${after}`);
      }),
    );
  });
});
