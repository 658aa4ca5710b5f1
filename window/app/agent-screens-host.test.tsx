/*
 * Checks the host without a real dialog or agent service: the mocked dialog stores the props it
 * was given, and the tests call those props as the dialog would. Management requests arrive as
 * events on a private EventTarget, so the window is not involved. What the host did is read from
 * the request holder, the spies and the list of switched agents.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageAgentCreateModalProps } from './agent-create-host';
import { AgentScreensHost, createExtensionPageRequests, EXPERT_PLAZA_REQUEST } from './agent-screens-host';
import { ExpertSectionMode } from './extension-settings';

/**
 * vi.mock calls are moved above the imports, so the object their factories share has to be created
 * with vi.hoisted to exist by then.
 */
const page = vi.hoisted(() => ({
  modal: null as PageAgentCreateModalProps | null,
  switched: [] as string[],
}));

// The dialog itself is the creation screen's; here it only hands over what the host gave it.
vi.mock('./agent-create-host', () => ({
  PageAgentCreateModal: (props: PageAgentCreateModalProps) => {
    page.modal = props;
    return null;
  },
}));

vi.mock('./page-agent-service', () => ({
  agentService: { switchAgent: (agentId: string) => void page.switched.push(agentId) },
}));

// The shared record outlives a test. Clearing the modal also lets mount notice a host that drew no
// dialog, instead of handing on the props of the test before.
afterEach(() => {
  cleanup();
  page.modal = null;
  page.switched.length = 0;
});

function mount(withSettings = true) {
  const events = new EventTarget();
  const requests = createExtensionPageRequests();
  const openSettings = vi.fn();
  const showCowork = vi.fn();
  const onCreatingChange = vi.fn();
  render(<AgentScreensHost requests={requests} {...(withSettings ? { openSettings } : {})} showCowork={showCowork} creating onCreatingChange={onCreatingChange} eventTarget={events} />);
  const modal = page.modal;
  if (!modal) throw new Error('the host drew no creation dialog');
  // Dispatched inside act, so that state changes and effects it causes are done before the
  // assertions. The event name is written out, which pins the string that senders use.
  const raise = (detail: unknown) => act(() => void events.dispatchEvent(new CustomEvent('expert:open-management', { detail })));
  return { requests, openSettings, showCowork, onCreatingChange, modal, raise };
}

describe('the way to the agent screens', () => {
  it('opens expert management on the agent an edit action names, on the skills tab of the settings', () => {
    const { requests, openSettings, raise } = mount();
    raise({ agentId: 'writer' });
    expect(openSettings).toHaveBeenCalledWith('skills');
    expect(requests.current()).toEqual({ section: 'experts', expertMode: ExpertSectionMode.Management, agentId: 'writer' });
    requests.clear();
    expect(requests.current()).toEqual({});
  });

  // Each of these details yields no agent id, so neither the settings open nor a request is left
  // behind for the next opening.
  it.each([['no detail', null], ['a blank id', { agentId: '  ' }], ['an id that is not text', { agentId: 7 }]])('ignores a request with %s', (_case, detail) => {
    const { requests, openSettings, raise } = mount();
    raise(detail);
    expect(openSettings).not.toHaveBeenCalled();
    expect(requests.current()).toEqual({});
  });

  it('opens the plaza from the creation dialog, and makes a created agent current in the conversation view', () => {
    const { requests, openSettings, showCowork, onCreatingChange, modal } = mount();
    act(() => modal.onOpenExpertPlaza?.());
    expect(requests.current()).toEqual(EXPERT_PLAZA_REQUEST);
    expect(openSettings).toHaveBeenCalledWith('skills');
    act(() => modal.onCreated?.({ id: 'fresh' } as Parameters<NonNullable<PageAgentCreateModalProps['onCreated']>>[0]));
    expect(page.switched).toEqual(['fresh']);
    expect(showCowork).toHaveBeenCalledTimes(1);
    act(() => modal.onClose());
    expect(onCreatingChange).toHaveBeenCalledWith(false);
  });

  // Without openSettings the host adds no listener and passes no plaza callback, so even a valid
  // agent id leaves the request empty.
  it('offers no plaza link and follows no request on a page without settings', () => {
    const { modal, raise, requests } = mount(false);
    expect(modal.onOpenExpertPlaza).toBeUndefined();
    raise({ agentId: 'writer' });
    expect(requests.current()).toEqual({});
  });
});
