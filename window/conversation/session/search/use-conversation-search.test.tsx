/*
 * Runs the search hook, the search bar and the painting together in a rendered screen, with a fake
 * transport below the bridge and a fake highlight registry that records what is painted. The query
 * goes from the input through the hook to the transport, which searches all 30 messages, while the
 * screen draws the last 5. The single test walks through one search in order, so each step starts
 * from the hit that the step before left active.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COWORK_BRIDGE } from '../../../../common/bridge-contract/cowork';
import type { CoworkSessionMessageSearchRequest } from '../../../../common/bridge-contract/cowork-reading';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { registerVirtualSearchText } from '../../../artifacts/renderers/code-view/virtual-search-text';
import { createBridgeObject } from '../../../base/bridge';
import { CoworkConversationSearch } from './CoworkConversationSearch';
import { answerSessionSearch } from './fake-session-search';
import type { HighlightApi } from './search-highlights';
import { ConversationSearchHighlightName, CONVERSATION_SEARCH_FALLBACK_CLASS } from './search-types';
import { useConversationSearch } from './use-conversation-search';

afterEach(cleanup);

/**
 * The id repeats the index, so m27 is the message at absolute position 27.
 */
const user = (index: number, content: string): CoworkMessage => ({ id: `m${index}`, type: CoworkMessageType.User, content, timestamp: index });

/** 30 messages; the screen has loaded the last 5. */
const history = Array.from({ length: 30 }, (_, index) => user(index, index === 4 ? 'an old comet' : index === 27 ? 'a comet here' : index === 29 ? 'comet in code' : `line ${index}`));

/**
 * Stands in for the main process: one operation is answered and any other name throws, so a call
 * to the wrong operation cannot pass unnoticed.
 */
function transport(): BridgeTransport {
  return {
    platform: 'linux',
    invoke: vi.fn(async (op: string, input: CoworkSessionMessageSearchRequest) => {
      if (op !== COWORK_BRIDGE.searchSessionMessages.wireName) throw new Error(op);
      // Searches the full history, not the loaded window, which is how the hit in m4 can be found
      // at all.
      return answerSessionSearch(history, input);
    }),
    send: () => undefined,
    on: () => () => undefined,
  };
}

/**
 * Highlights are kept as plain arrays of ranges under their names, so the test can read back the
 * exact text and nodes painted. A name missing from the map means that nothing is painted under
 * it.
 */
function fakeApi(): HighlightApi & { painted: Map<string, Range[]> } {
  const painted = new Map<string, Range[]>();
  return { painted, registry: { set: (name, value) => painted.set(name, value as Range[]), delete: (name) => painted.delete(name) }, createHighlight: (ranges) => [...ranges] };
}

function Screen(props: { api: HighlightApi; client: ReturnType<typeof createBridgeObject>['cowork'] }) {
  const container = useRef<HTMLDivElement>(null);
  // The ref keeps the first object for the life of the component. A fresh slice on each render
  // would look like changed messages to the hook, which compares the array by identity and would
  // search again.
  const loaded = useRef({ messages: history.slice(25), offset: 25 }).current;
  const search = useConversationSearch({ client: props.client, sessionId: 's1', loaded, scrollContainerRef: container, highlightApi: props.api });
  return (
    <div>
      <CoworkConversationSearch
        query={search.state.query}
        onQueryChange={search.setQuery}
        matchCount={search.state.matches.length}
        activeIndex={search.activeIndex}
        isSearching={search.state.isSearching}
        onNavigate={search.navigate}
        onClose={search.close}
        t={(key, params) => `${key}${params ? JSON.stringify(params) : ''}`}
      />
      <div ref={container}>
        {loaded.messages.map((message) => (
          <div key={message.id} data-conversation-message-id={message.id}>
            <div data-testid="cowork-message">
              {message.id === 'm29' ? (
                <span ref={(element) => void (element && registerVirtualSearchText(element, 'comet in code'))} data-cowork-search-virtual-text="true" />
              ) : (
                message.content
              )}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

describe('useConversationSearch with the search bar', () => {
  it('finds hits across unloaded history, paints the drawn ones, outlines a hit without a range, and clears on close', async () => {
    const api = fakeApi();
    const view = render(<Screen api={api} client={createBridgeObject(transport()).cowork} />);
    const input = view.container.querySelector<HTMLInputElement>('[data-cowork-conversation-search-input]')!;
    fireEvent.change(input, { target: { value: 'comet' } });
    // Reads the page anew on each call, as `waitFor` needs while it polls for the answer.
    const count = () => view.container.querySelector('[data-cowork-search-count]')!.textContent;
    // The three hits are m4, m27 and m29. The search starts on the second, m27, which is drawn,
    // and not on the oldest.
    await waitFor(() => expect(count()).toBe('coworkSearchCount{"current":2,"total":"3"}'));
    // m29 draws its text only as virtual text: counted, painted nowhere.
    expect(api.painted.get(ConversationSearchHighlightName.Match)?.map((range) => range.toString())).toEqual(['comet']);
    // The range starts in the text node of m27, whose full text is compared here.
    expect(api.painted.get(ConversationSearchHighlightName.Active)?.[0]?.startContainer.textContent).toBe('a comet here');

    // Moves from m27 to m29. That hit has no range to paint, so the hook puts the fallback class
    // on its message element instead.
    act(() => void fireEvent.keyDown(input, { key: 'Enter' }));
    expect(count()).toBe('coworkSearchCount{"current":3,"total":"3"}');
    expect(api.painted.has(ConversationSearchHighlightName.Active)).toBe(false);
    expect(view.container.querySelector(`.${CONVERSATION_SEARCH_FALLBACK_CLASS}`)?.getAttribute('data-conversation-message-id')).toBe('m29');

    // Text drawn anew under the same messages is painted again.
    const drawn = [...view.container.querySelectorAll('[data-conversation-message-id="m27"] [data-testid="cowork-message"]')][0]!;
    // Replaces the nodes behind React's back, so no new state or message list triggers a paint.
    // The hook's mutation observer notices and schedules one, hence the wait; the new range must
    // start inside the bold element.
    act(() => void (drawn.innerHTML = '<p>a <b>comet</b> here</p>'));
    await waitFor(() => expect(api.painted.get(ConversationSearchHighlightName.Match)?.[0]?.startContainer.parentElement?.tagName).toBe('B'));

    // Back past the loaded window: message 4 is not drawn, so nothing is active or outlined on the page.
    act(() => void fireEvent.keyDown(input, { key: 'Enter', shiftKey: true }));
    // The first step back leads from hit 3 to hit 2, this one to hit 1 in m4. The outline on m29
    // has to go as well, since each paint removes the earlier one first.
    act(() => void fireEvent.keyDown(input, { key: 'Enter', shiftKey: true }));
    expect(count()).toBe('coworkSearchCount{"current":1,"total":"3"}');
    expect(api.painted.has(ConversationSearchHighlightName.Active)).toBe(false);
    expect(view.container.querySelector(`.${CONVERSATION_SEARCH_FALLBACK_CLASS}`)).toBeNull();

    // Closing must empty the registry, including the match highlight of m27 that was still painted
    // while m4 was active.
    fireEvent.click(view.container.querySelector('[data-cowork-search-close]')!);
    expect(api.painted.size).toBe(0);
    expect(view.container.querySelector(`.${CONVERSATION_SEARCH_FALLBACK_CLASS}`)).toBeNull();
  });
});
