/*
 * Runs the page side of conversation search against small DOM trees: text nodes are joined into
 * one string with offset spans, occurrences in that string become ranges, and the ranges are
 * painted through a highlight registry. Ranges come back as a sparse array whose slot number is
 * the occurrence index, so assertions read keys where slots may be empty. A map-backed registry
 * lets the tests read painted ranges back or make painting fail. Trees hang on the shared document
 * body, so cleanup after each test empties it and resets the failure log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerVirtualSearchText } from '../../../artifacts/renderers/code-view/virtual-search-text';
import { applyConversationSearchHighlights, clearConversationSearchHighlights, getHighlightApi, resetHighlightFailureLog, type HighlightApi } from './search-highlights';
import { getConversationSearchRanges } from './search-ranges';
import { conversationSearchMatchKey, ConversationSearchHighlightName, CONVERSATION_SEARCH_MATCH_LIMIT, type ConversationSearchMatch } from './search-types';
import { collectTextNodeSpans, findTextNodeSpan } from './text-spans';

afterEach(() => {
  document.body.innerHTML = '';
  resetHighlightFailureLog();
});

function mount(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

/**
 * Object.entries passes over the holes of a sparse array, so the result shows which occurrence
 * indexes got a range as well as its text.
 */
const texts = (ranges: readonly (Range | undefined)[]) => Object.fromEntries(Object.entries(ranges).map(([index, range]) => [index, range?.toString()]));

describe('collectTextNodeSpans and findTextNodeSpan', () => {
  it('joins text nodes in document order, puts registered virtual text in place and leaves controls out', () => {
    const root = mount('<p>Hello <b>big</b></p><span data-cowork-search-virtual-text="true"></span><button>Copy</button><p>end</p>');
    const unregister = registerVirtualSearchText(root.querySelector('[data-cowork-search-virtual-text]')!, 'CODE');
    const { text, spans } = collectTextNodeSpans(root);
    expect(text).toBe('Hello bigCODEend');
    // Ends are exclusive: "Hello " fills 0 to 6, "big" 6 to 9, and the four virtual characters 9
    // to 13 with no node, which pushes "end" to 13. The button's label takes up no offsets.
    expect(spans.map((span) => [span.start, span.end, span.node?.data ?? null])).toEqual([[0, 6, 'Hello '], [6, 9, 'big'], [9, 13, null], [13, 16, 'end']]);
    unregister();
    expect(collectTextNodeSpans(root).text).toBe('Hello bigend');
  });

  // The text is nine characters long, so 5 and 6 sit on either side of the node boundary, 8 is the
  // last valid offset and 9 is already outside.
  it.each([
    [0, 'Hello '],
    [5, 'Hello '],
    [6, 'big'],
    [8, 'big'],
    [9, null],
    [-1, null],
  ])('offset %s lies in %s', (offset, expected) => {
    const { spans } = collectTextNodeSpans(mount('<p>Hello <b>big</b></p>'));
    expect(findTextNodeSpan(spans, offset)?.node?.data ?? null).toBe(expected);
  });

  it('reads only the text parts of a message element that has them', () => {
    const root = mount('<div class="chips">word</div><div data-testid="cowork-message">the word</div><div data-proposed-plan="true">plan word</div><ul><li>word.txt</li></ul>');
    expect(collectTextNodeSpans(root).text).toBe('the wordplan word');
  });
});

describe('getConversationSearchRanges', () => {
  it('gives one range over both nodes for a hit across bold and plain text', () => {
    const root = mount('<p>say he<strong>llo wor</strong>ld</p>');
    // The upper-case query matches lower-case text because both sides are case-folded, while the
    // range still reads the document's own spelling.
    const ranges = getConversationSearchRanges(root, 'HELLO WORLD');
    expect(ranges).toHaveLength(1);
    expect(ranges[0]!.toString()).toBe('hello world');
    expect(ranges[0]!.startContainer).not.toBe(ranges[0]!.endContainer);
  });

  it('counts a hit inside virtual text once (not again in the lines its editor draws) but gives it no range; later hits keep their indexes', () => {
    const root = mount('<p>key one</p><div><div class="cm-editor"><div class="cm-line">key two</div></div><span data-cowork-search-virtual-text="true"></span></div><p>key three</p>');
    registerVirtualSearchText(root.querySelector('span')!, 'key two');
    // Index 1 belongs to the virtual text and leaves a hole. Were the editor's drawn line counted
    // too, "key three" would move from index 2 to 3.
    expect(texts(getConversationSearchRanges(root, 'key'))).toEqual({ 0: 'key', 2: 'key' });
  });

  it('finds nothing for a query of blanks', () => {
    // The text holds the same three blanks, so a query that was not normalized to an empty string
    // would match here.
    expect(getConversationSearchRanges(mount('<p>a   b</p>'), '   ')).toEqual([]);
  });

  // The four x's have indexes 0 to 3. The bound is exclusive: with 3, index 2 is kept while 3 and
  // 99 are dropped, and a required list left empty by that filter yields nothing instead of
  // falling back to all occurrences.
  it.each([
    ['all occurrences when none are required', undefined, undefined, [0, 1, 2, 3]],
    ['only the required ones', [1, 3], undefined, [1, 3]],
    ['negative, fractional and too large indexes ignored', [-1, 0.5, 2, 99], 3, [2]],
    ['nothing when only unusable indexes are given', [-1, 1.5, 3], 3, []],
    ['a bound of 2', undefined, 2, [0, 1]],
    ['a bound of 0', undefined, 0, []],
    ['a bound above the cap clamped to it', undefined, CONVERSATION_SEARCH_MATCH_LIMIT * 10, [0, 1, 2, 3]],
  ])('%s', (_name, required, maxOccurrences, expected) => {
    const root = mount('<p>x x</p><p>x x</p>');
    // The bound is compared with undefined, not tested for truth, so that the row with 0 really
    // passes 0.
    const ranges = getConversationSearchRanges(root, 'x', { ...(required ? { requiredOccurrenceIndexes: required } : {}), ...(maxOccurrences !== undefined ? { maxOccurrences } : {}) });
    expect(Object.keys(ranges).map(Number)).toEqual(expected);
  });

  it('creates ranges only for the required occurrences', () => {
    const root = mount('<p>x x</p>');
    const tail = document.createElement('p');
    tail.textContent = 'x';
    root.append(tail);
    const createRange = vi.spyOn(document, 'createRange');
    // Index 0 is the sole entry in the required set; once it is found the set is empty and the
    // scan stops, leaving the two later x's without ranges.
    getConversationSearchRanges(root, 'x', { requiredOccurrenceIndexes: [0] });
    expect(createRange).toHaveBeenCalledTimes(1);
    createRange.mockRestore();
  });

  it('keeps offsets for a character whose lower case is longer', () => {
    // Plain lower-casing turns "İ" into two code units. "target" would then be found at 14 instead
    // of 13, its last character would be looked up at 19, just past the end of the spans, and no
    // range would result.
    const root = mount('<p>İstanbul and <b>target</b></p>');
    expect(getConversationSearchRanges(root, 'target')[0]?.toString()).toBe('target');
  });
});

/**
 * In failing mode both set and delete throw, so painting and clearing each meet the broken
 * registry.
 */
function fakeHighlightApi(failing = false): HighlightApi & { painted: Map<string, Range[]> } {
  const painted = new Map<string, Range[]>();
  return {
    painted,
    registry: {
      set: (name, highlight) => {
        if (failing) throw new TypeError('registry broken');
        painted.set(name, highlight as Range[]);
      },
      delete: (name) => {
        if (failing) throw new TypeError('registry broken');
        return painted.delete(name);
      },
    },
    // A plain array copy replaces a real Highlight object, which is why the cast in set holds and
    // tests can check length and contents.
    createHighlight: (ranges) => [...ranges],
  };
}

/**
 * Message id and occurrence index are the two parts of a match key, so they are what the tests
 * vary; the other fields are fixed filler.
 */
const hit = (messageId: string, occurrenceIndex: number): ConversationSearchMatch => ({ messageId, messageType: 'assistant', absoluteMessageIndex: 0, occurrenceIndex });

describe('applyConversationSearchHighlights', () => {
  const conversation = () =>
    mount('<div data-conversation-message-id="a"><div data-testid="cowork-message">alpha beta alpha</div></div><div data-conversation-message-id="b"><div data-testid="cowork-message">beta alpha</div></div>');

  it('paints every drawn hit, the active one also as active, and skips hits of messages not drawn', () => {
    const api = fakeHighlightApi();
    const container = conversation();
    const matches = [hit('a', 0), hit('a', 1), hit('b', 0), hit('unloaded', 0)];
    const paint = applyConversationSearchHighlights(container, 'alpha', matches, conversationSearchMatchKey(hit('a', 1)), api);
    // Of four matches, the one for "unloaded" has no element in the tree. The active hit counts
    // among these three and is painted a second time under the active name.
    expect(api.painted.get(ConversationSearchHighlightName.Match)).toHaveLength(3);
    expect(api.painted.get(ConversationSearchHighlightName.Active)).toEqual([paint.activeRange]);
    expect(paint.activeElement?.getAttribute('data-conversation-message-id')).toBe('a');
    expect(paint.activeRange?.startOffset).toBe('alpha beta '.length);
  });

  it('gives the element but no range for an active hit without a visible range, and clears the active highlight', () => {
    const api = fakeHighlightApi();
    const container = mount('<div data-conversation-message-id="c"><div data-testid="cowork-message"><span data-cowork-search-virtual-text="true"></span></div></div>');
    registerVirtualSearchText(container.querySelector('span')!, 'alpha');
    // Seeded beforehand so that the later check proves a removal, not merely that nothing was ever
    // set.
    api.painted.set(ConversationSearchHighlightName.Active, []);
    const paint = applyConversationSearchHighlights(container, 'alpha', [hit('c', 0)], conversationSearchMatchKey(hit('c', 0)), api);
    // With the attribute value "true" the element reported is the message's own, not the span that
    // carries the virtual text.
    expect(paint).toEqual({ activeRange: null, activeElement: container.firstElementChild });
    expect(api.painted.has(ConversationSearchHighlightName.Active)).toBe(false);
  });

  it('gives, for an active hit in a part that is not drawn, the element standing in for that part, and counts its hits', () => {
    const api = fakeHighlightApi();
    const container = mount('<div data-conversation-message-id="d"><div data-testid="cowork-message"><p>alpha one</p><div data-cowork-search-virtual-text="stand-in"></div><p>alpha three</p></div></div>');
    const standIn = container.querySelector('[data-cowork-search-virtual-text]')!;
    // Read on the first search only.
    const read = vi.fn(() => 'alpha two');
    // A function can be registered in place of a string, which puts off producing the text until a
    // search needs it.
    registerVirtualSearchText(standIn, read);
    expect(read).not.toHaveBeenCalled();
    const inStandIn = applyConversationSearchHighlights(container, 'alpha', [hit('d', 0), hit('d', 1), hit('d', 2)], conversationSearchMatchKey(hit('d', 1)), api);
    expect(inStandIn).toEqual({ activeRange: null, activeElement: standIn });
    // The drawn hit after it is still the third.
    const after = applyConversationSearchHighlights(container, 'alpha', [hit('d', 0), hit('d', 1), hit('d', 2)], conversationSearchMatchKey(hit('d', 2)), api);
    expect(after.activeRange?.startContainer.textContent).toBe('alpha three');
    // A hit with a visible range goes back to reporting the message element.
    expect(after.activeElement).toBe(container.firstElementChild);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps working and reports a broken registry once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const api = fakeHighlightApi(true);
    const container = conversation();
    const paint = applyConversationSearchHighlights(container, 'alpha', [hit('a', 0)], conversationSearchMatchKey(hit('a', 0)), api);
    clearConversationSearchHighlights(api);
    expect(paint.activeRange?.toString()).toBe('alpha');
    // Painting and clearing both run into the throwing registry, yet one warning comes out. The
    // active range survives because finding it does not depend on the registry.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('[ConversationSearch]');
    warn.mockRestore();
  });

  it('clears both highlights, and does nothing where the page has no registry', () => {
    const api = fakeHighlightApi();
    applyConversationSearchHighlights(conversation(), 'alpha', [hit('a', 0)], conversationSearchMatchKey(hit('a', 0)), api);
    clearConversationSearchHighlights(api);
    expect(api.painted.size).toBe(0);
    // An empty object plays a global scope without highlight support; the null it gives is a valid
    // argument for clearing.
    expect(getHighlightApi({})).toBeNull();
    expect(() => clearConversationSearchHighlights(null)).not.toThrow();
  });
});
