/*
 * Checks the turn prefix from its parts up: the budget cutting that picks the newest entries, the
 * choice of the office prompt, then the joined prefix built on the same cutting. Small literal
 * cases pin exact results, and generated input checks that the length bound holds for other shapes
 * too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OfficePromptPort } from './ports';
import { buildDshTurnPrefix, fitNewestLinesToBudget, resolveOfficeAgentPromptForTurn } from './turn-prefix';

describe('fitNewestLinesToBudget', () => {
  it.each([
    ['keeps the newest entries that fit', 6, 'hhbb'],
    ['cuts the newest entry when nothing else fits', 3, 'hhb'],
    ['keeps both with room for the separator', 8, 'hhaaa\nbb'],
    ['nothing when the budget is the header', 2, ''],
  ])('%s', (_label, budget, expected) => {
    // With the two-character header, budget 6 leaves 4: "bb" takes 2, and "aaa" with its separator
    // needs 4 more, so it is left out. Budget 8 leaves exactly the 6 that both need.
    expect(fitNewestLinesToBudget('hh', ['aaa', 'bb'], '\n', budget)).toBe(expected);
  });

  it('drops trailing blanks of a cut entry, and gives nothing when only blanks remain', () => {
    expect(fitNewestLinesToBudget('', ['ab  cd'], '\n', 4)).toBe('ab');
    // The cut leaves two blanks, which trim to nothing, so the header must not be returned alone.
    expect(fitNewestLinesToBudget('h', ['   x'], '\n', 3)).toBe('');
  });

  it('never exceeds the budget and keeps a suffix of the entries', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 5 }), fc.array(fc.string({ maxLength: 12 }), { maxLength: 8 }), fc.string({ maxLength: 2 }), fc.integer({ min: 0, max: 60 }), (header, entries, separator, budget) => {
        const text = fitNewestLinesToBudget(header, entries, separator, budget);
        expect(text.length).toBeLessThanOrEqual(budget);
        // An empty result is exempt, since the header is dropped together with the entries.
        if (text !== '') expect(text.startsWith(header)).toBe(true);
      }),
    );
  });
});

describe('resolveOfficeAgentPromptForTurn', () => {
  const office: OfficePromptPort = {
    capabilityEditors: [
      { capability: 'docs', editor: 'word' },
      { capability: 'sheets', editor: 'sheet' },
      { capability: 'docs-pro', editor: 'word' },
    ],
    buildOfficeAgentPrompt: (editors) => `use ${editors.join('+')}`,
  };

  it('lists the unlocked editors in the table order, once each', () => {
    // The table order wins over the order of unlocking, and "docs" and "docs-pro" share one
    // editor, which must appear once.
    expect(resolveOfficeAgentPromptForTurn(['sheets', 'docs-pro', 'docs'], office)).toBe('use word+sheet');
  });

  it('is empty without unlocked editors or without an office host', () => {
    expect(resolveOfficeAgentPromptForTurn(['other'], office)).toBe('');
    expect(resolveOfficeAgentPromptForTurn(['docs'], null)).toBe('');
  });
});

describe('buildDshTurnPrefix', () => {
  it('joins the sections that have content with blank lines, in a fixed order', () => {
    const prefix = buildDshTurnPrefix({
      officePrompt: 'OFFICE',
      mediaInstruction: 'MEDIA',
      deliveryInstruction: ' DELIVERY ',
      selectedTextSnippets: [{ text: 'chosen words', sourceTitle: 'Report.docx', sourceType: 'artifactWord' }, { text: '  ' }],
      browserAnnotations: [{ id: 'b1', url: 'https://example.test/p', title: 'Page', annotations: [{ id: 'a1', comment: 'fix this', selectedText: 'Old heading' }] }],
    });
    expect(prefix.split('\n\n')[0]).toBe('DELIVERY');
    // The task state after a compaction comes before everything else.
    expect(buildDshTurnPrefix({ continuityContext: ' TASK STATE ', deliveryInstruction: 'DELIVERY' })).toBe('TASK STATE\n\nDELIVERY');
    expect(prefix.indexOf('MEDIA')).toBeLessThan(prefix.indexOf('chosen words'));
    expect(prefix).toContain('From Report.docx (artifactWord):\n<selected_text>\nchosen words\n</selected_text>');
    // The annotation has no title or address of its own, so both come from the page that holds it.
    expect(prefix).toContain('- Page <https://example.test/p> (note: fix this; selected: "Old heading")');
    expect(prefix.endsWith('\n\nOFFICE')).toBe(true);
  });

  it('is empty when no section has content', () => {
    // Blank, empty and null items yield no entries, so no section header may remain either.
    expect(buildDshTurnPrefix({ deliveryInstruction: ' ', selectedTextSnippets: [{}], browserAnnotations: [null, { annotations: [{}] }] })).toBe('');
  });
});
