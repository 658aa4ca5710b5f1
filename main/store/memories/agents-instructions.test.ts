/*
 * Pins down which parts of an instructions document count as the user's own text and how blank
 * lines are tidied afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MANAGED_MARKER } from '../workspaces/files/workspace-documents';
import { stripManagedAgentsSection } from './agents-instructions';

describe('the user text of an instructions document', () => {
  it.each([
    ['my rules\r\n', [], 'my rules'],
    [`my rules\n\n\n\nmore\n${MANAGED_MARKER}\nmanaged tail\n`, [], 'my rules\n\nmore'],
    [
      'top\n<!-- tavimo:workspace-managed:start -->\ngenerated\n<!-- tavimo:workspace-managed:end -->\nbottom\n<!-- tavimo:workspace-managed:start -->x<!-- tavimo:workspace-managed:end -->',
      [],
      'top\nbottom',
    ],
    ['# Stock agents\r\nBe helpful.\n\n\nmine\n\n# Stock tools\nUse tools.', ['# Stock agents\r\nBe helpful.', '# Stock tools\nUse tools.\n'], 'mine'],
    [`inline ${MANAGED_MARKER} stays`, [], `inline ${MANAGED_MARKER} stays`],
  ])('%j', (content, stock, expected) => {
    // In the stock text row, CRLF and a final newline do not prevent a match, because line breaks
    // are normalised on both sides and stock texts are trimmed.
    expect(stripManagedAgentsSection(content, stock)).toBe(expected);
  });
});
