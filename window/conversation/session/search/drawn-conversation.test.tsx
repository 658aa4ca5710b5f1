/*
 * Draws real conversations and checks that the hits counted from the message records are found
 * again in the DOM. `findConversationSearchMatches` numbers the hits per message, and
 * `applyConversationSearchHighlights` must turn each message id and occurrence index into a range
 * over the right text nodes. A recording highlight API takes the place of the browser's, so the
 * painted ranges can be inspected. The message ids come from one counter for the whole file, so
 * the order of the tests matters.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { formatAttachmentLine, formatPastedTextBlock } from '../../../../common/prompt-inputs';
import { createWindowStore } from '../../../app/store';
import { ConversationMessages } from '../../messages/ConversationMessages';
import { findConversationSearchMatches } from './matching';
import { applyConversationSearchHighlights, type HighlightApi } from './search-highlights';
import { conversationSearchMatchKey } from './search-types';

afterEach(cleanup);

/**
 * Not reset between tests: the first test names its messages literally as m1 to m6, so a test
 * placed before it that calls `m` would shift those ids.
 */
let next = 0;
/**
 * The id is evaluated first and raises the counter, so m1 gets timestamp 1000 and m2 gets 2000.
 */
const m = (type: CoworkMessage['type'], content: string, metadata?: CoworkMessageMetadata): CoworkMessage => ({ id: `m${++next}`, type, content, timestamp: 1_000 * next, ...(metadata ? { metadata } : {}) });

/**
 * Keeps the ranges by highlight name. `createHighlight` returns a plain array copy, which is what
 * makes the cast to `Range[]` in `set` hold.
 */
function paintingApi(): HighlightApi & { painted: Map<string, Range[]> } {
  const painted = new Map<string, Range[]>();
  return { painted, registry: { set: (name, value) => painted.set(name, value as Range[]), delete: (name) => painted.delete(name) }, createHighlight: (ranges) => [...ranges] };
}

// Every hit the message level reports for a drawn message is found again, as the same occurrence,
// in the drawn conversation; chips, attachment names, controls and reasoning add none.
describe('hits in the drawn conversation', () => {
  it('paints each reported hit of user and assistant messages at its own occurrence', async () => {
    // The word also stands where it must not count: in the attachment line, the skill id, the
    // reasoning (m2), the tool call (m3) and its result (m4). Only m1, m5 and m6 may give hits.
    const messages = [
      m('user', ['Please fix the Lantern module, lantern first', formatAttachmentLine('/work/lantern.ts', false)].join('\n'), { skillIds: ['lantern'] }),
      m('assistant', 'thinking about lantern', { isThinking: true }),
      m('tool_use', '', { toolUseId: 't1', toolName: 'shell', toolInput: { command: 'grep lantern' } }),
      m('tool_result', 'lantern.ts:1', { toolUseId: 't1' }),
      m('assistant', 'The **lan**tern module:\n\n| file | note |\n| - | - |\n| lantern.ts | lantern |\n\n```ts\nconst lantern = 1;\n```\n\n<proposed_plan>\n1. Rename lantern\n</proposed_plan>'),
      m('user', 'and the LANTERN docs'),
    ];
    const store = createWindowStore();
    const { container } = render(
      <Provider store={store}>
        <ConversationMessages sessionId="s1" messages={messages} isStreaming={false} />
      </Provider>,
    );
    // Waits for drawn Markdown first; the next wait alone would pass at once if no loading element
    // had appeared yet.
    await waitFor(() => expect(container.querySelectorAll('[data-markdown-state="ready"]').length).toBeGreaterThan(0));
    await waitFor(() => expect(container.querySelector('[data-markdown-state="loading"]')).toBeNull());

    const matches = findConversationSearchMatches(messages, 'lantern');
    // The five hits of m5 are the partly bold word, two table cells, the code line and the plan
    // line.
    expect(matches.map((match) => [match.messageId, match.occurrenceIndex])).toEqual([
      ['m1', 0], ['m1', 1],
      ['m5', 0], ['m5', 1], ['m5', 2], ['m5', 3], ['m5', 4],
      ['m6', 0],
    ]);
    // The text node each occurrence must land in.
    const expectedNodes = ['Please fix the Lantern module, lantern first', 'Please fix the Lantern module, lantern first', 'tern module:', 'lantern.ts', 'lantern', 'const lantern = 1;', 'Rename lantern', 'and the LANTERN docs'];
    const anchor = container.querySelector('[data-conversation-message-id="m1"]')!;
    // The attachment name is on the screen, so its missing hit is due to the counting and not to
    // the name being absent.
    expect(anchor.textContent).toContain('lantern.ts');
    for (const [position, match] of matches.entries()) {
      const api = paintingApi();
      const paint = applyConversationSearchHighlights(container, 'lantern', matches, conversationSearchMatchKey(match), api);
      const where = `${match.messageId}:${match.occurrenceIndex}`;
      expect(paint.activeRange?.toString().toLowerCase(), where).toBe('lantern');
      // The end of the range is compared because a hit can span nodes: the partly bold word starts
      // in "lan" and ends in "tern module:".
      expect(paint.activeRange?.endContainer.textContent, where).toBe(expectedNodes[position]);
      // Both hits of m1 lie in the same text node, so only the start offset tells them apart: 15
      // for the first, 31 for the second.
      if (match.occurrenceIndex === 1 && match.messageId === 'm1') expect(paint.activeRange?.startOffset).toBe('Please fix the Lantern module, '.length);
      expect(paint.activeElement?.contains(paint.activeRange!.startContainer)).toBe(true);
      // All eight hits stay painted under the match name, whichever of them is active.
      expect(api.painted.get('cowork-conversation-search-match')).toHaveLength(matches.length);
    }
  });

  it('counts a pasted block as the message shows it folded: its hits come last and have no range', async () => {
    const user = m('user', `see lantern\n\n${formatPastedTextBlock('p1', 'lantern in the paste')}`);
    const { container } = render(
      <Provider store={createWindowStore()}>
        <ConversationMessages sessionId="s1" messages={[user]} isStreaming={false} />
      </Provider>,
    );
    const matches = findConversationSearchMatches([user], 'lantern');
    expect(matches.map((match) => match.occurrenceIndex)).toEqual([0, 1]);
    const first = applyConversationSearchHighlights(container, 'lantern', matches, conversationSearchMatchKey(matches[0]!), paintingApi());
    expect(first.activeRange?.toString()).toBe('lantern');
    const pasted = applyConversationSearchHighlights(container, 'lantern', matches, conversationSearchMatchKey(matches[1]!), paintingApi());
    // The folded paste has no drawn text to span, yet the hit still yields an element, so it can
    // be active without a range.
    expect(pasted.activeRange).toBeNull();
    expect(pasted.activeElement).not.toBeNull();
  });
});
