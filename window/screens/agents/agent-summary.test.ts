/*
 * Pins down how bridge records become what the page shows. A table of cases fixes when the
 * catalogue picture wins over an agent's own icon, and two property tests run `toAgentSummary`
 * over generated records: well-formed ones must pass through unchanged, arbitrary ones must still
 * give correctly typed fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_AGENT_AVATAR_ICON, LEGACY_PRESET_AVATARS } from '../../../common/agents/agent-avatar';
import { displayIcon, toAgentSummary } from './agent-summary';

const picture = 'data:image/png;base64,AAAA';
/**
 * Takes a real pair from the legacy table, so the cases follow that table if its entries change.
 */
const [legacyPreset, legacyIcon] = Object.entries(LEGACY_PRESET_AVATARS)[0] ?? ['', ''];
/**
 * 'pr' stands for a preset found by the agent's own id. 'p7' is left out so that one case has no
 * picture to find.
 */
const avatars = new Map([
  ['p1', picture],
  ['pr', picture],
  [legacyPreset, picture],
]);

describe('the icon an agent shows', () => {
  // Each row holds the test's name, the agent and the icon expected with the map above.
  it.each([
    ['a preset agent with no icon of its own', { id: 'a', source: 'preset', presetId: 'p1', icon: '' }, picture],
    ['a preset agent with the default icon', { id: 'a', source: 'preset', presetId: 'p1', icon: DEFAULT_AGENT_AVATAR_ICON }, picture],
    ['a preset agent without a preset id, by its own id', { id: 'pr', source: 'preset' }, picture],
    ['a preset agent that chose its avatar', { id: 'a', source: 'preset', presetId: 'p1', icon: 'svg:Fox', iconCustomized: true }, 'svg:Fox'],
    ['a preset agent whose flag says managed keeps the catalogue picture', { id: 'a', source: 'preset', presetId: 'p1', icon: 'svg:Fox', iconCustomized: false }, picture],
    ['a preset with no catalogue picture keeps its icon', { id: 'a', source: 'preset', presetId: 'p7', icon: '' }, ''],
    ['a custom agent', { id: 'a', source: 'custom', presetId: 'p1', icon: '' }, ''],
    ['the main agent, even as a preset', { id: 'main', source: 'preset', presetId: 'p1', icon: '' }, ''],
    ['a preset agent with its preset legacy avatar', { id: 'a', source: 'preset', presetId: legacyPreset, icon: legacyIcon }, picture],
    ['a preset agent with another preset legacy avatar', { id: 'a', source: 'preset', presetId: 'p1', icon: legacyIcon }, legacyIcon],
  ])('%s', (_name, agent, icon) => {
    expect(displayIcon(agent, avatars)).toBe(icon);
  });
});

describe('the page record of an agent', () => {
  // Values here are already in the form the summary gives, so mapping must not alter them.
  // `presetId` and `iconCustomized` are left out because the summary copies them only when
  // present.
  const wellFormed = fc.record({
    id: fc.string({ minLength: 1 }),
    name: fc.string(),
    description: fc.string(),
    icon: fc.string(),
    model: fc.string(),
    modelSelectionMode: fc.constantFrom('inherit', 'explicit'),
    thinkingLevel: fc.string(),
    workingDirectory: fc.string(),
    enabled: fc.boolean(),
    pinned: fc.boolean(),
    pinOrder: fc.option(fc.integer(), { nil: null }),
    sortOrder: fc.option(fc.integer(), { nil: null }),
    isDefault: fc.boolean(),
    source: fc.constant('custom'),
    skillIds: fc.array(fc.string()),
    subagentAllowAgentIds: fc.array(fc.string()),
  });

  it('carries a well-formed custom agent over field by field, and nothing else', () => {
    fc.assert(
      fc.property(wellFormed, fc.string(), (record, systemPrompt) => {
        // `systemPrompt` and `identity` are added to the input but not expected back, which proves
        // that unlisted fields stay out of the slice.
        expect(toAgentSummary({ ...record, systemPrompt, identity: 'x' })).toEqual(record);
      }),
    );
  });

  it('gives typed fields for any record the bridge may carry', () => {
    fc.assert(
      fc.property(fc.string(), fc.dictionary(fc.string(), fc.anything()), (id, fields) => {
        // `id` comes after the spread so that a generated key of the same name cannot replace it
        // with a value that is not a string.
        const summary = toAgentSummary({ ...fields, id });
        expect(summary.id).toBe(id);
        for (const field of ['name', 'description', 'icon', 'model', 'thinkingLevel', 'workingDirectory'] as const) expect(typeof summary[field]).toBe('string');
        for (const field of ['enabled', 'pinned', 'isDefault'] as const) expect(typeof summary[field]).toBe('boolean');
        // Any unknown mode must fall back to 'explicit', and any unknown source to 'custom'.
        expect(['inherit', 'explicit']).toContain(summary.modelSelectionMode);
        expect(['custom', 'preset']).toContain(summary.source);
        // An empty list passes too, which is what a value that is not an array turns into.
        expect(summary.skillIds.every((entry) => typeof entry === 'string')).toBe(true);
      }),
    );
  });
});
