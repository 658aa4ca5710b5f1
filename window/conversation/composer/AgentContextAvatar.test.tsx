/*
 * Checks which of its three forms the agent avatar takes, default mark, image or short text, and
 * which agent the composer shows it for. The first tests render the avatar alone with a hand-made
 * agent and read its data attributes. The later ones render the whole composer over a window
 * store, where agents, current agent and open session have to be dispatched before rendering.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { setAgents, setCurrentAgentId } from '../../screens/agents/agent-slice';
import { setCurrentSession } from '../state/slice';
import { session } from '../state/test-fixtures';
import { createWindowStore } from '../../app/store';
import { AgentContextAvatar, CoworkPromptInput, type AgentContextAvatarAgent } from './index';

// The tests search the whole document, so an avatar left over from an earlier case would be found
// first.
afterEach(cleanup);

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

describe('the agent avatar of the composer', () => {
  // Each row names only the properties it is about; the checks below skip those a row leaves out.
  // The emoji row sits right at the limit for icon text: the sign and its variation selector are
  // two code points, and up to two are shown as they are. Longer text gives way to the initial, as
  // the address that is not secure does with `R`.
  it.each([
    ['no icon', { id: 'a1', name: 'Helper' }, { avatar: 'default' }],
    ['the default picture', { id: 'a1', icon: 'svg:tavimo' }, { avatar: 'default' }],
    ["the default picture's earlier name", { id: 'a1', icon: 'svg:velmor' }, { avatar: 'default' }],
    ['an uploaded picture', { id: 'a1', icon: PICTURE }, { avatar: 'image', src: PICTURE }],
    ['a public secure picture address', { id: 'a1', icon: 'https://cdn.example.com/x.png' }, { avatar: 'image', src: 'https://cdn.example.com/x.png' }],
    ['a picture address that is not secure', { id: 'a1', name: 'remote', icon: 'http://cdn.example.com/x.png' }, { avatar: 'initial', glyph: 'R' }],
    ['a preset agent with a built-in picture the catalogue never gave it', { id: 'writer', name: 'writer', source: 'preset', icon: 'svg:writer' }, { avatar: 'initial', picture: 'writer', glyph: 'W', expert: false }],
    ['a preset agent whose picture was chosen by the user', { id: 'writer', name: 'Writer', source: 'preset', icon: 'svg:writer', iconCustomized: true }, { avatar: 'initial', picture: 'writer', expert: false }],
    ["a preset agent showing its preset's earlier emoji", { id: 'writer', source: 'preset', icon: '✍️' }, { avatar: 'initial', glyph: '✍️', expert: true }],
    ['an agent of its own without a name', { id: 'zed', source: 'custom', icon: 'svg:nothing' }, { avatar: 'initial', glyph: 'Z', expert: false }],
  ] as const)('%s', (_case, agent, expected) => {
    render(<AgentContextAvatar agent={agent as AgentContextAvatarAgent} />);
    const avatar = document.querySelector<HTMLElement>('[data-composer-agent-avatar]')!;
    expect(avatar.dataset.agentAvatar).toBe(expected.avatar);
    // An agent without a name is announced by its id, which is also where the `Z` of `zed` comes
    // from.
    expect(avatar.getAttribute('aria-label')).toBe((agent as { name?: string }).name ?? agent.id);
    if ('src' in expected) expect(avatar.querySelector('img')!.getAttribute('src')).toBe(expected.src);
    if ('glyph' in expected) expect(avatar.textContent).toBe(expected.glyph);
    if ('picture' in expected) expect(avatar.dataset.avatarPicture).toBe(expected.picture);
    // The attribute is left out rather than set to false, so a missing one has to be read as
    // false.
    if ('expert' in expected) expect(avatar.dataset.expertFallback === 'true').toBe(expected.expert);
  });

  it('falls back to the initial when the picture fails to load, and tries a new address again', () => {
    const agent = { id: 'a1', name: 'remote', icon: 'https://cdn.example.com/gone.png' };
    const { rerender } = render(<AgentContextAvatar agent={agent} />);
    // Looked up anew for each check, since the content changes between renders.
    const avatar = () => document.querySelector<HTMLElement>('[data-composer-agent-avatar]')!;
    // React listens for `error` on the image element itself, so an event that does not bubble
    // still arrives. `act` applies the state change before the next check.
    act(() => void avatar().querySelector('img')!.dispatchEvent(new Event('error')));
    expect(avatar().dataset.agentAvatar).toBe('initial');
    expect(avatar().textContent).toBe('R');
    expect(avatar().querySelector('img')).toBeNull();
    // The component stays mounted and still remembers the failed address. It remembers the address
    // and not a mere flag, so a different one is shown as an image again.
    rerender(<AgentContextAvatar agent={{ ...agent, icon: 'https://cdn.example.com/new.png' }} />);
    expect(avatar().querySelector('img')!.getAttribute('src')).toBe('https://cdn.example.com/new.png');
  });

  it.each([
    ['a new task: the current agent', null, 'writer'],
    ["an open session: the session's agent", 's1', 'coder'],
    ['a session that is not the open one: none', 's2', null],
  ])('stands in the composer for %s', (_case, sessionId, shown) => {
    // A fresh store for each case keeps the agents and the session of one row out of the next.
    const store = createWindowStore();
    act(() => {
      store.dispatch(setAgents([{ id: 'writer', name: 'Writer' }, { id: 'coder', name: 'Coder' }]));
      store.dispatch(setCurrentAgentId('writer'));
      // `s1` is the open session in all three rows. The first row therefore also shows that a new
      // task takes the current agent, `writer`, and not the open session's `coder`.
      store.dispatch(setCurrentSession(session('s1', [], { agentId: 'coder' })));
    });
    render(
      <Provider store={store}>
        <CoworkPromptInput draftKey={sessionId ?? '__home__'} sessionId={sessionId} onSubmit={() => true} platform="Linux" />
      </Provider>,
    );
    const avatar = document.querySelector('[data-composer-agent-avatar]');
    // The attribute holds the agent's id. A missing avatar gives undefined, which is turned into
    // null to match the table.
    expect(avatar?.getAttribute('data-composer-agent-avatar') ?? null).toBe(shown);
  });

  it('draws no avatar for an agent that is not listed', () => {
    const store = createWindowStore();
    // Only the id is set and no agent list is dispatched, so there is no entry to take a name or
    // picture from.
    act(() => void store.dispatch(setCurrentAgentId('gone')));
    render(
      <Provider store={store}>
        <CoworkPromptInput draftKey="__home__" sessionId={null} onSubmit={() => true} platform="Linux" />
      </Provider>,
    );
    expect(document.querySelector('[data-composer-agent-avatar]')).toBeNull();
  });
});
