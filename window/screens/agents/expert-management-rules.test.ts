/*
 * Checks the pure rules of expert management with plain values, so no bridge, store or rendering
 * is involved. Binding cases feed the merge three views of the same keys: what the agent held,
 * what the screen showed and what is stored now. The other groups cover the check box state
 * derived from such bindings, the overview's update record, the list of bindable channels and the
 * split between editable and managed document text.
 */
import { describe, expect, it } from 'vitest';
import { editableWorkspaceContent, MANAGED_MARKER } from '../../../common/agents/agent-workspace-names';
import { CHANNEL_BINDING_CHANGED_ELSEWHERE, bindingState, channelBindingEntries, mergeExpertChannelBindings, overviewUpdates } from './expert-management-rules';

describe('mergeExpertChannelBindings', () => {
  // A key is touched only when exactly one of selected and baseline holds it. In the second row
  // tg:1 is touched and its stored owner "a" still matches the original, so it moves to "w", while
  // tg:2 is copied from latest. The main agent is stored as the absence of an entry, which is why
  // its taking a key yields an empty map.
  it.each([
    ['binding a free key', { agentId: 'w', selected: ['tg:1'], baseline: [], original: {}, latest: {} }, { 'tg:1': 'w' }],
    ['binding a key another agent holds moves it, its other keys stay', { agentId: 'w', selected: ['tg:1'], baseline: [], original: { 'tg:1': 'a', 'tg:2': 'a' }, latest: { 'tg:1': 'a', 'tg:2': 'a' } },
      { 'tg:1': 'w', 'tg:2': 'a' }],
    ['unbinding removes the entry', { agentId: 'w', selected: [], baseline: ['tg:1'], original: { 'tg:1': 'w' }, latest: { 'tg:1': 'w' } }, {}],
    ['main taking a key removes the entry', { agentId: 'main', selected: ['tg:1'], baseline: [], original: { 'tg:1': 'a' }, latest: { 'tg:1': 'a' } }, {}],
    ['untouched keys keep changes made elsewhere', { agentId: 'w', selected: ['tg:1'], baseline: [], original: {}, latest: { 'dd:9': 'x' } }, { 'tg:1': 'w', 'dd:9': 'x' }],
  ])('%s', (_name, input, bindings) => {
    expect(mergeExpertChannelBindings(input)).toEqual({ ok: true, bindings });
  });

  // Both directions of a mismatch count: original has no tg:1 but latest says "b", or original
  // says "w" and latest has no entry.
  it.each([
    ['a key rebound elsewhere', { agentId: 'w', selected: ['tg:1'], baseline: [], original: {}, latest: { 'tg:1': 'b' } }],
    ['a key released elsewhere', { agentId: 'w', selected: [], baseline: ['tg:1'], original: { 'tg:1': 'w' }, latest: {} }],
  ])('refuses %s', (_name, input) => {
    // A refusal carries no bindings, so a caller has nothing partial to store.
    expect(mergeExpertChannelBindings(input)).toEqual({ ok: false, error: CHANNEL_BINDING_CHANGED_ELSEWHERE });
  });
});

describe('bindingState', () => {
  // "gone" is left out on purpose: a key it owns stays unchecked for "w", yet no other owner is
  // reported.
  const listed = new Set(['main', 'w', 'a']);
  it.each([
    ['main sees a free key as its own and cannot give it away', {}, 'main', false, { checked: true, disabled: true, otherOwner: null }],
    ['main sees a key of another agent unchecked, with the owner', { k: 'a' }, 'main', false, { checked: false, disabled: false, otherOwner: 'a' }],
    ['an agent sees its own key checked', { k: 'w' }, 'w', false, { checked: true, disabled: false, otherOwner: null }],
    ['an agent sees a free key unchecked', {}, 'w', false, { checked: false, disabled: false, otherOwner: null }],
    ['an owner that is not listed is not named', { k: 'gone' }, 'w', false, { checked: false, disabled: false, otherOwner: null }],
    ['every box is disabled while saving', { k: 'a' }, 'w', true, { checked: false, disabled: true, otherOwner: 'a' }],
  ])('%s', (_name, bindings, agentId, saving, expected) => {
    expect(bindingState(bindings, 'k', agentId, saving, listed)).toEqual(expected);
  });
});

describe('overviewUpdates', () => {
  const agent = { id: 'w', name: 'Writer', icon: 'svg:writer', model: 'p/m1' };
  // The padding around the description and directory shows that both are trimmed, and they are
  // sent even when the rest is unchanged.
  const edit = { name: 'Writer', description: ' notes ', icon: 'svg:writer', modelRef: 'p/m1', workingDirectory: ' /w ', subagentAllowAgentIds: ['a'] };
  // Answers "high" for p/m2 alone, so the expected level reveals which reference was asked about:
  // the newly chosen one, including the empty one when the model is cleared.
  const level = (ref: string) => (ref === 'p/m2' ? 'high' : 'low');

  it.each([
    ['nothing changed sends neither name, icon, model nor thinking level', edit, { description: 'notes', workingDirectory: '/w', subagentAllowAgentIds: ['a'] }],
    ['a changed model brings its thinking level', { ...edit, modelRef: 'p/m2' }, { description: 'notes', model: 'p/m2', thinkingLevel: 'high', workingDirectory: '/w', subagentAllowAgentIds: ['a'] }],
    ['clearing the model is a change', { ...edit, modelRef: '' }, { description: 'notes', model: '', thinkingLevel: 'low', workingDirectory: '/w', subagentAllowAgentIds: ['a'] }],
    ['a changed name goes trimmed, a changed icon as given', { ...edit, name: ' Author ', icon: 'svg:teacher' },
      { name: 'Author', description: 'notes', icon: 'svg:teacher', workingDirectory: '/w', subagentAllowAgentIds: ['a'] }],
  ])('%s', (_name, changed, expected) => {
    expect(overviewUpdates(agent, 'Writer', changed, level)).toEqual(expected);
  });

  it('saves nothing with a blank name', () => {
    // Null differs from an empty record: it tells the caller that there is nothing valid to save.
    expect(overviewUpdates(agent, 'Writer', { ...edit, name: '   ' }, level)).toBeNull();
  });
});

describe('channelBindingEntries', () => {
  it('lists the instances of instance platforms and the present single platforms, skipping broken entries', () => {
    // The second instance has no id and the third is null, so only t1 yields an entry. A text in
    // place of a platform's configuration and an absent platform yield none; the cast lets the
    // malformed shape past the type check.
    const config = { telegram: { instances: [{ instanceId: 't1', instanceName: 'Support' }, { instanceName: 'no id' }, null] }, weixin: { enabled: true }, feishu: 'broken' };
    expect(channelBindingEntries(config as never, ['telegram', 'weixin', 'feishu', 'discord'])).toEqual([
      { key: 'telegram:t1', platform: 'telegram', instanceName: 'Support' },
      { key: 'weixin', platform: 'weixin', instanceName: '' },
    ]);
  });
});

describe('editableWorkspaceContent', () => {
  // The cut falls right at the marker, so the line break before it stays in the editable part.
  it.each([
    ['no marker', 'rules', 'rules'],
    ['a marker at a line start ends the editable part', `rules\n${MANAGED_MARKER}\nmanaged`, 'rules\n'],
    ['a marker inside a line is no marker', `rules ${MANAGED_MARKER}`, `rules ${MANAGED_MARKER}`],
  ])('%s', (_name, content, expected) => {
    expect(editableWorkspaceContent(content)).toBe(expected);
  });
});
