/*
 * Pins the office prompt from three sides: the table of capabilities, the text built for a list of
 * editor ids, and what a turn resolves from its unlocked capabilities. Most expected wording comes
 * from the guidance objects the builder itself reads, so those sentences can be reworded freely;
 * the read tool names are literals and must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { DshProgressiveCapability, resolveOfficeAgentPromptForTurn } from '../../turns';
import { buildOfficeAgentPrompt, OFFICE_CAPABILITY_EDITORS, OFFICE_PROMPT } from './office-prompt';
import { SHEET_AGENT_GUIDANCE, SLIDES_AGENT_GUIDANCE, WORD_AGENT_GUIDANCE } from './vocabulary';

describe('the office prompt', () => {
  it('maps the document, spreadsheet and presentation capabilities to the editors with tool servers', () => {
    expect(OFFICE_CAPABILITY_EDITORS).toEqual([
      { capability: DshProgressiveCapability.DocumentEdit, editor: 'word' },
      { capability: DshProgressiveCapability.SpreadsheetEdit, editor: 'sheet' },
      { capability: DshProgressiveCapability.PresentationEdit, editor: 'slides' },
    ]);
  });

  it('describes each editor\'s tools from its guidance, in the order asked', () => {
    // The ids run against the word, sheet, slides order of the table, so a builder that walked its
    // own table instead of its argument would fail the position checks.
    const prompt = buildOfficeAgentPrompt(['slides', 'sheet', 'word']);
    const slides = prompt.indexOf('call ppt_read');
    const sheet = prompt.indexOf('call excel_read');
    const word = prompt.indexOf('call word_read');
    // indexOf gives -1 for missing text, so this first check also proves presence, and the two
    // after it inherit that.
    expect(slides).toBeGreaterThan(0);
    expect(sheet).toBeGreaterThan(slides);
    expect(word).toBeGreaterThan(sheet);
    for (const guidance of [SLIDES_AGENT_GUIDANCE, SHEET_AGENT_GUIDANCE, WORD_AGENT_GUIDANCE]) {
      for (const piece of [guidance.editTool, guidance.keeps, guidance.replyShows, guidance.scope, guidance.fileBasedFor]) expect(prompt).toContain(piece);
    }
  });

  it.each([
    { editors: [], expected: '' },
    { editors: ['unknown'], expected: '' },
  ])('is empty for $editors', ({ editors, expected }) => {
    expect(buildOfficeAgentPrompt(editors)).toBe(expected);
  });

  it('is what a turn with the document or spreadsheet capability unlocked gets', () => {
    expect(resolveOfficeAgentPromptForTurn([DshProgressiveCapability.DocumentEdit], OFFICE_PROMPT)).toBe(buildOfficeAgentPrompt(['word']));
    expect(resolveOfficeAgentPromptForTurn([DshProgressiveCapability.SpreadsheetEdit], OFFICE_PROMPT)).toBe(buildOfficeAgentPrompt(['sheet']));
  });
});
