/*
 * Pins the pure functions that turn a collaboration mode and a list of agent ids into the next
 * scope, or into the ids to display. Three independent tables cover the all and custom buttons,
 * the toggling of one candidate, and the reading side. The first two also check that the caller's
 * list comes through the call unchanged.
 */
import { describe, expect, it } from 'vitest';
import { SubagentCollaborationMode as Mode } from '../../../common/agents/agent-modes';
import { getDisplayedCollaboratorIds, isRestrictedCollaborationMode, selectCollaborationScope, toggleCollaboratorAgent } from './agent-collaboration-scope';

describe('the collaboration scope', () => {
  it.each([
    ['all, custom pressed', Mode.All, ['a'], true, Mode.Allowlist, ['a']],
    ['allowlist, custom pressed', Mode.Allowlist, ['a', 'b'], true, Mode.Allowlist, ['a', 'b']],
    ['disabled, custom pressed', Mode.Disabled, ['a'], true, Mode.Disabled, ['a']],
    ['disabled, all pressed: the earlier ids kept', Mode.Disabled, ['a', 'b'], false, Mode.All, ['a', 'b']],
    ['allowlist, all pressed: the ids kept', Mode.Allowlist, ['b'], false, Mode.All, ['b']],
  ] as const)('%s', (_case, mode, ids, restricted, expectedMode, expectedIds) => {
    const input = [...ids];
    const scope = selectCollaborationScope(mode, input, restricted);
    expect(scope).toEqual({ mode: expectedMode, allowAgentIds: expectedIds });
    // `toEqual` compares contents only, so this identity check is what fails if the scope hands
    // back the caller's own array, where a later edit would reach both.
    expect(scope.allowAgentIds).not.toBe(input);
    expect(input).toEqual(ids);
  });

  it.each([
    ['disabled: the candidate alone, whatever was listed', Mode.Disabled, ['a', 'b'], 'c', ['c']],
    ['disabled with a listed candidate: still alone', Mode.Disabled, ['c', 'a'], 'c', ['c']],
    ['allowlist: a listed one is removed', Mode.Allowlist, ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['allowlist: a new one goes to the end', Mode.Allowlist, ['b', 'a'], 'c', ['b', 'a', 'c']],
    ['all: toggling restricts to the list', Mode.All, ['a'], 'b', ['a', 'b']],
    ['the last one removed leaves an empty allowlist', Mode.Allowlist, ['a'], 'a', []],
  ] as const)('toggling a candidate, %s', (_case, mode, ids, target, expectedIds) => {
    const input = [...ids];
    // The mode is fixed because a toggle ends in the allowlist from any start, even when the last
    // id goes and nobody is left to call.
    expect(toggleCollaboratorAgent(mode, input, target)).toEqual({ mode: Mode.Allowlist, allowAgentIds: expectedIds });
    expect(input).toEqual(ids);
  });

  it.each([
    [Mode.All, false, []],
    [Mode.Allowlist, true, ['a', 'b']],
    [Mode.Disabled, true, []],
  ] as const)('mode %s: restricted %s, shown as chosen %j', (mode, restricted, shown) => {
    expect(isRestrictedCollaborationMode(mode)).toBe(restricted);
    expect(getDisplayedCollaboratorIds(mode, ['a', 'b'])).toEqual(shown);
  });
});
