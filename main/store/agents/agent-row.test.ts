/*
 * Checks how one stored row of agents becomes the agent that callers see, without a database. Each
 * case takes a complete plain row, overrides only the columns it is about, maps it and compares
 * the affected fields. The cases concentrate on old, damaged or contradictory values, since
 * reading has to give a usable agent where writing would refuse the value.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AGENT_AVATAR_ICON, LEGACY_PRESET_AVATARS } from '../../../common/agents/agent-avatar';
import { mapAgentRow, type AgentRow } from './agent-row';

/**
 * The overrides are spread last, so a column passed as null replaces the default. Without
 * overrides the row is a custom, unpinned agent called "writer".
 */
function row(overrides: Partial<AgentRow>): AgentRow {
  return {
    id: 'writer',
    name: 'Writer',
    description: '',
    system_prompt: '',
    identity: '',
    model: '',
    model_selection_mode: 'explicit',
    thinking_level: '',
    working_directory: null,
    icon: '',
    icon_customized: null,
    skill_ids: '[]',
    subagent_collaboration_mode: 'all',
    subagent_allow_agent_ids: '[]',
    enabled: 1,
    pinned: 0,
    pin_order: null,
    sort_order: null,
    is_default: 0,
    source: 'custom',
    preset_id: null,
    created_at: 1,
    updated_at: 2,
    ...overrides,
  };
}

describe('mapAgentRow', () => {
  // The stored name is trimmed and lowercased only for the comparison: "  zel " becomes "zel", a
  // managed name, so the product name is shown. The last two rows show that the rule hangs on the
  // id: the name "main" on another agent stays as stored.
  it.each([
    { case: 'main with an empty name', id: 'main', name: '', expected: 'Tavimo' },
    { case: 'main with the legacy name in capitals', id: 'main', name: 'Main', expected: 'Tavimo' },
    { case: 'main with a legacy edition name and spaces', id: 'main', name: '  zel ', expected: 'Tavimo' },
    { case: 'main with the product name in other case', id: 'main', name: 'TAVIMO', expected: 'Tavimo' },
    { case: 'main with a name of its own', id: 'main', name: 'Helper', expected: 'Helper' },
    { case: 'another agent named main', id: 'writer', name: 'main', expected: 'main' },
    { case: 'another agent with an empty name', id: 'writer', name: '', expected: '' },
  ])('names $case', ({ id, name, expected }) => {
    expect(mapAgentRow(row({ id, name })).name).toBe(expected);
  });

  // Flag 0 means managed only for a preset agent other than the main one. A null flag leaves the
  // decision to the icon: empty or the preset's legacy picture still counts as managed, another
  // one as the user's own. preset_id stays null here, so only the id "writer" ties the row to a
  // preset.
  it.each([
    { case: 'the main agent from a preset with flag 0', id: 'main', source: 'preset', flag: 0, icon: '', expected: true },
    { case: 'a custom agent with flag 0', id: 'writer', source: 'custom', flag: 0, icon: '', expected: true },
    { case: 'a preset agent with flag 1', id: 'writer', source: 'preset', flag: 1, icon: DEFAULT_AGENT_AVATAR_ICON, expected: true },
    { case: 'a preset agent with flag 0', id: 'writer', source: 'preset', flag: 0, icon: 'svg:analyst', expected: false },
    { case: 'a preset agent without flag and an empty icon', id: 'writer', source: 'preset', flag: null, icon: '', expected: false },
    { case: "a preset agent without flag and its preset's legacy avatar", id: 'writer', source: 'preset', flag: null, icon: LEGACY_PRESET_AVATARS.writer ?? '', expected: false },
    { case: 'a preset agent without flag and an icon of its own', id: 'writer', source: 'preset', flag: null, icon: 'svg:analyst', expected: true },
  ])('reads iconCustomized of $case', ({ id, source, flag, icon, expected }) => {
    expect(mapAgentRow(row({ id, source, icon_customized: flag, icon })).iconCustomized).toBe(expected);
  });

  // The match is exact, unlike that of the collaboration mode below: "INHERIT" is not recognised
  // and falls back to explicit.
  it.each([
    { stored: 'inherit', expected: 'inherit' },
    { stored: 'INHERIT', expected: 'explicit' },
    { stored: null, expected: 'explicit' },
  ])('reads model selection mode $stored as $expected', ({ stored, expected }) => {
    expect(mapAgentRow(row({ model_selection_mode: stored })).modelSelectionMode).toBe(expected);
  });

  it.each([
    { stored: ' Allowlist ', expected: 'allowlist' },
    { stored: 'DISABLED', expected: 'disabled' },
    { stored: 'everyone', expected: 'all' },
    { stored: null, expected: 'all' },
  ])('normalises collaboration mode $stored to $expected', ({ stored, expected }) => {
    expect(mapAgentRow(row({ subagent_collaboration_mode: stored })).subagentCollaborationMode).toBe(expected);
  });

  // Skills: " docx " is trimmed, the second "docx" is a repeat, 7 and "" are dropped. Peers also
  // lose "writer" and " writer", which both name the row's own id.
  it('reads id lists leniently and never lists the agent as its own peer', () => {
    const agent = mapAgentRow(
      row({ skill_ids: '[" docx ", "docx", 7, ""]', subagent_allow_agent_ids: '["writer", " analyst ", "", 3, "analyst", " writer"]' }),
    );
    expect(agent.skillIds).toEqual(['docx']);
    expect(agent.subagentAllowAgentIds).toEqual(['analyst']);
    // One text is not JSON at all, the other is valid JSON but no array; both read as an empty
    // list instead of failing the whole row.
    expect(mapAgentRow(row({ skill_ids: '{broken', subagent_allow_agent_ids: '"x"' }))).toMatchObject({ skillIds: [], subagentAllowAgentIds: [] });
  });

  it('reads an invalid thinking level as none, and a pin order only while pinned', () => {
    expect(mapAgentRow(row({ thinking_level: 'extreme' })).thinkingLevel).toBe('');
    expect(mapAgentRow(row({ thinking_level: 'high' })).thinkingLevel).toBe('high');
    // An order left behind in an unpinned row must not surface, because Agent promises null unless
    // pinned.
    expect(mapAgentRow(row({ pinned: 0, pin_order: 5 })).pinOrder).toBeNull();
    expect(mapAgentRow(row({ pinned: 1, pin_order: 5 })).pinOrder).toBe(5);
  });

  it('reads unknown sources as custom and blank preset ids as none', () => {
    expect(mapAgentRow(row({ source: 'catalogue', preset_id: '  ' }))).toMatchObject({ source: 'custom', presetId: null });
    expect(mapAgentRow(row({ source: 'preset', preset_id: 'cloud-writer' }))).toMatchObject({ source: 'preset', presetId: 'cloud-writer' });
  });
});
