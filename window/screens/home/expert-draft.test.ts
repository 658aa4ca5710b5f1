/*
 * Exercises the two ways a prompt reaches an expert's home draft, with an in-memory port standing
 * in for the page. The port keeps drafts and active kits in one mutable `state` object and writes
 * the page's other calls to an ordered `log`. Each test seeds the drafts, makes one call and
 * compares both, so the expectations also fix the order in which the page is changed.
 */
import { describe, expect, it } from 'vitest';
import { openExpertDraft, switchExpertInDraft, type ExpertAgent, type ExpertDraftPort } from './expert-draft';
import type { HomeDraftContent } from './ppt-rules';

const empty = (): HomeDraftContent => ({ prompt: '', attachments: [], snippets: [], annotations: [], kitIds: [], skillIds: [], inheritedSkillIds: [], mode: 'default' });

function fakePort(agents: ExpertAgent[], drafts: Record<string, HomeDraftContent> = {}) {
  const log: string[] = [];
  // Given drafts are spread last, so a test that passes its own `__home__` replaces the empty one
  // whole.
  const state = { drafts: { __home__: empty(), ...drafts } as Record<string, HomeDraftContent>, activeKits: ['k-active'] };
  const port: ExpertDraftPort = {
    agents: () => agents,
    readDraft: (key) => state.drafts[key] ?? empty(),
    writeDraft: (key, draft) => { state.drafts[key] = draft; },
    activeKitIds: () => state.activeKits,
    setActiveKitIds: (ids) => { state.activeKits = ids; },
    clearSelection: () => log.push('clearSelection'),
    clearSession: () => log.push('clearSession'),
    switchAgent: (id) => log.push(`switchAgent ${id}`),
    revealInSidebar: (id) => log.push(`reveal ${id}`),
    prepareExpertAnalytics: (id, preset, entry) => log.push(`analytics ${id} ${preset} ${entry}`),
  };
  return { port, state, log };
}

/**
 * `enabled` is left out on purpose of the data: only an explicit false rules an agent out, so this
 * one can be switched to.
 */
const writer: ExpertAgent = { id: 'writer', presetId: 'p1', skillIds: ['docx', 'style'] };

describe('switchExpertInDraft', () => {
  it.each([
    ['a disabled agent', [{ ...writer, enabled: false }]],
    ['an unknown agent', [{ ...writer, id: 'other' }]],
  ])('changes nothing for %s', (_name, agents) => {
    const { port, state, log } = fakePort(agents);
    // Taken as text because the port changes `state` in place; a kept reference would equal itself
    // after any change.
    const before = JSON.stringify(state);
    expect(switchExpertInDraft(port, 'writer', 'hello')).toBe(false);
    expect([JSON.stringify(state), log]).toEqual([before, []]);
  });

  it('brings another draft\'s content along and gives the home draft the agent\'s skills as inherited', () => {
    // With `kitIds` empty the switch falls back to the active kits, which is how 'k-active' ends
    // up in the home draft below. The mode 'plan' differs from the home draft's 'default', so a
    // mode left behind would show.
    const source = { ...empty(), attachments: [{ path: '/a' }], snippets: ['s'], annotations: ['b'], kitIds: [], mode: 'plan' as const };
    const { port, state, log } = fakePort([writer], { session1: source });
    expect(switchExpertInDraft(port, 'writer', 'hello', 'session1')).toBe(true);
    expect(state.drafts.session1!.prompt).toBe('hello');
    expect(state.drafts.__home__).toEqual({ prompt: 'hello', attachments: [{ path: '/a' }], snippets: ['s'], annotations: ['b'], kitIds: ['k-active'], skillIds: ['docx', 'style'], inheritedSkillIds: ['docx', 'style'], mode: 'plan' });
    expect(state.activeKits).toEqual(['k-active']);
    expect(log).toEqual(['clearSession', 'switchAgent writer', 'reveal writer', 'analytics writer p1 picker']);
  });

  it('keeps the home draft\'s own content when the prompt comes from it', () => {
    const { port, state } = fakePort([writer], { __home__: { ...empty(), attachments: [{ path: '/h' }] } });
    // Without a source key the source is the home draft itself, so nothing is copied: '/h' stays,
    // while the prompt and skills are replaced.
    switchExpertInDraft(port, 'writer', 'hi');
    expect(state.drafts.__home__).toMatchObject({ prompt: 'hi', attachments: [{ path: '/h' }], skillIds: ['docx', 'style'] });
  });
});

describe('openExpertDraft', () => {
  it('opens a clean draft with the agent\'s skills and clears the selection and kits', () => {
    const { port, state, log } = fakePort([writer], { __home__: { ...empty(), attachments: [{ path: '/x' }], kitIds: ['k'], mode: 'plan' } });
    openExpertDraft(port, writer, 'start');
    expect(state.drafts.__home__).toEqual({ prompt: 'start', attachments: [], snippets: [], annotations: [], kitIds: [], skillIds: ['docx', 'style'], inheritedSkillIds: ['docx', 'style'], mode: 'default' });
    expect(state.activeKits).toEqual([]);
    // Unlike a switch, opening a draft prepares no analytics.
    expect(log).toEqual(['clearSession', 'switchAgent writer', 'reveal writer', 'clearSelection']);
  });
});
