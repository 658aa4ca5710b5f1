/*
 * Tests which working directory an agent falls back to: its own if it has a non-blank one, else
 * the configured one, else the empty text. The agents and the configuration are plain stubs, so
 * nothing touches the disk.
 */
import { describe, expect, it } from 'vitest';
import { resolveAgentDefaultWorkingDirectory } from './agent-workspace';

describe('resolveAgentDefaultWorkingDirectory', () => {
  it.each([
    ['the agent directory, trimmed', { id: 'a', workingDirectory: ' /work/a ' }, 'a', '/work/a'],
    ['the configured directory for blanks', { id: 'a', workingDirectory: '   ' }, 'a', '/work/config'],
    ['the configured directory for an unknown agent', null, 'x', '/work/config'],
    ['the main agent for no id', { id: 'main', workingDirectory: '/work/main' }, undefined, '/work/main'],
  ])('answers %s', (_case, agent, agentId, expected) => {
    // The stub knows an agent by its exact id, so the case without an id passes only if the lookup
    // asks for "main".
    const deps = { getAgent: (id: string) => (agent && agent.id === id ? agent : null), getConfig: () => ({ workingDirectory: ' /work/config ' }) };
    expect(resolveAgentDefaultWorkingDirectory(deps, agentId)).toBe(expected);
  });

  it('answers the empty text when nothing is configured', () => {
    expect(resolveAgentDefaultWorkingDirectory({ getAgent: () => null, getConfig: () => ({ workingDirectory: null }) }, 'a')).toBe('');
  });
});
