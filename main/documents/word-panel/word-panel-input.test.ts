/*
 * Feeds generated values to the two functions that read what the page sends for the word panel.
 * The presentation reader must return a record or throw its one refusal message, and the bounds
 * reader must answer without throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { INVALID_WORD_PANEL_DOCUMENT, WORD_PANEL_PAGE_ACTIONS } from '../../../common/bridge-contract/word-panel';
import { readWordPanelBounds, readWordPanelPresentation } from './index';

// What the main window's page sends is read here; any value must give a record or the refusal.
describe('reading the page input of the word panel', () => {
  it('answers a presentation or refuses with its own message, for any value', () => {
    // Bare `fc.anything()` seldom has the right keys, so the record arm supplies them and reaches
    // the check on each field.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ token: fc.anything(), filePath: fc.anything(), actions: fc.anything(), autoFocus: fc.anything() })), (input) => {
        try {
          const presentation = readWordPanelPresentation(input);
          expect(presentation.filePath.toLowerCase().endsWith('.docx')).toBe(true);
          expect(presentation.actions.every((action) => WORD_PANEL_PAGE_ACTIONS.has(action))).toBe(true);
        } catch (error) {
          // A failed expectation above also lands here; its message differs from the refusal, so
          // the test still fails.
          expect((error as Error).message).toBe(INVALID_WORD_PANEL_DOCUMENT);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives back a well-formed presentation as it was', () => {
    // The fixed `x` keeps an empty name valid: `extname` gives `.docx` for `/work/x.docx` but
    // nothing for `/work/.docx`.
    fc.assert(
      fc.property(
        fc.string(),
        fc.string({ maxLength: 40 }).map((name) => `/work/${name.replace(/[/\\]/g, '_')}x.docx`),
        fc.boolean(),
        fc.subarray([...WORD_PANEL_PAGE_ACTIONS]),
        fc.boolean(),
        (token, filePath, autoFocus, actions, fileListOpen) => {
          expect(readWordPanelPresentation({ token, filePath, autoFocus, actions, fileListOpen })).toEqual({ token, filePath, autoFocus, actions, fileListOpen });
        },
      ),
      { numRuns: 200 },
    );
  });

  it('reads any bounds report as a rectangle, none, or malformed, never throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ x: fc.anything(), y: fc.double(), width: fc.double(), height: fc.double() })), (input) => {
        const bounds = readWordPanelBounds(input);
        // Width 0 reads as null and width -1 as undefined, so both skip these checks.
        if (bounds) expect([bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite)).toBe(true);
        if (bounds) expect(bounds.width > 0 && bounds.height > 0).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
