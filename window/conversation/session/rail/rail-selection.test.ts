/*
 * Checks how the rail's item list is put together and how a rail target is found and scrolled to
 * in the DOM. The first group runs one loaded turn of a longer session through the selection,
 * without and with a rail index, then turns the items into ranges that lead from a turn back to
 * its rail index. The second draws a small conversation by hand and watches the scroll calls on
 * its container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { ConversationTurn } from '../../messages/display-model';
import { buildMessageOffsetById, buildTurnToRailRange, createRailDomScroller, railIndexForTurn, selectConversationRailItems, type ConversationRailItem } from './index';

const message = (id: string, type: CoworkMessage['type'], content = id): CoworkMessage => ({ id, type, content, timestamp: 1 });
const u3 = message('u3', CoworkMessageType.User);
const a3 = message('a3', CoworkMessageType.Assistant);
const turns: ConversationTurn[] = [{ id: 'u3', userMessage: u3, assistantItems: [{ kind: 'assistant', message: a3 }] }];

describe('choosing the rail items', () => {
  it('pads the loaded turns with placeholders until the rail index is loaded, then follows the index', () => {
    const source = { turns, messages: [u3, a3], messagesOffset: 4, totalMessages: 6 };
    // A slot covers two messages, so 6 messages make 3 slots. The loaded turn begins at offset 4
    // and takes slot 2; the two slots before it target messages 0 and 2.
    expect(selectConversationRailItems(source).map((item) => [item.key, item.absoluteIndex, item.turnIndex])).toEqual([
      ['placeholder-0', 0, -1], ['placeholder-1', 2, -1], ['u3-turn', 4, 0],
    ]);
    const railIndexItems = ['u1', 'a1', 'u2', 'a2', 'u3', 'a3'].map((id, offset) => ({
      messageId: id, type: id.startsWith('u') ? CoworkMessageType.User : CoworkMessageType.Assistant, messageOffset: offset, preview: id, contentLen: 2, sequence: offset, timestamp: offset,
    } as const));
    const items = selectConversationRailItems({ ...source, railIndexItems });
    expect(items.map((item) => [item.key, item.turnIndex])).toEqual([['u1:a1', -1], ['u2:a2', -1], ['u3:a3', 0]]);
    // Turn 0 is the first loaded turn but the third on the rail, hence 2. No item belongs to turn
    // 1, hence null.
    expect(railIndexForTurn(0, buildTurnToRailRange(items))).toBe(2);
    expect(railIndexForTurn(1, buildTurnToRailRange(items))).toBeNull();
  });

  it('counts absolute indexes from the loaded window\'s offset', () => {
    expect([...buildMessageOffsetById([u3, a3], 10)]).toEqual([['u3', 10], ['a3', 11]]);
    expect([...buildMessageOffsetById([u3], Number.NaN)]).toEqual([['u3', 0]]);
  });
});

describe('scrolling to a rail target in the drawn conversation', () => {
  afterEach(() => { document.body.innerHTML = ''; });

  it('finds the message by its rail id (quotes and all), else the turn container, and scrolls by the decision', () => {
    // Once HTML and string escapes are decoded, the message id holds a quote and a backslash,
    // which would break an attribute selector built without escaping.
    document.body.innerHTML = '<div id="c"><section data-conversation-turn-id="t&quot;1"><div data-rail-message-id="m&quot;1\\x"></div></section></div>';
    const container = document.getElementById('c')!;
    const scrollTo = vi.fn();
    container.scrollTo = scrollTo as typeof container.scrollTo;
    const scroll = createRailDomScroller({ getContainer: () => container, getTurnId: (index) => (index === 0 ? 't"1' : undefined), reducedMotion: () => true });
    const item = { key: 'k', messageId: 'm"1\\x', turnIndex: 0, absoluteIndex: 0, label: '', summary: '', contentLen: 1, isUser: false, isLoaded: true } satisfies ConversationRailItem;
    expect(scroll(0, item, true)).toBe(true);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'auto' });
    // With the last argument true only the message itself will do. False also accepts the turn
    // container, which a turnIndex of -1 cannot name.
    expect(scroll(0, { ...item, messageId: 'gone' }, true)).toBe(false);
    expect(scroll(0, { ...item, messageId: 'gone' }, false)).toBe(true);
    expect(scroll(0, { ...item, turnIndex: -1 }, false)).toBe(false);
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });
});
