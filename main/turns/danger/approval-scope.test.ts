/*
 * Checks the path from a tool call to its scope key and on to the grant lookup, with the real
 * command analysis supplying the danger reasons, so renaming a reason there breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { buildApprovalScopeKey, extractShellCommandFromArgs, isScopeKeyAllowed } from './approval-scope';

describe('buildApprovalScopeKey', () => {
  // A reason passed in wins over analysis, so `ls` with `git-push` gives `shell:git-push`; a
  // numeric `command` is skipped and `script` decides.
  it.each([
    [' Shell ', { command: 'rm -rf build' }, undefined, 'shell:recursive-delete'],
    ['bash', { cmd: 'ls' }, null, 'shell:exec'],
    ['shell', { command: 'ls' }, 'git-push', 'shell:git-push'],
    ['shell', {}, undefined, 'shell:exec'],
    ['shell', { command: 7, script: 'git push -f' }, undefined, 'shell:git-force-push'],
    ['Read_File', { command: 'rm -rf /' }, undefined, 'tool:read_file'],
    ['  ', null, undefined, 'tool:tool'],
  ])('%j %j %j → %s', (tool, args, reason, key) => {
    expect(buildApprovalScopeKey(tool, args, reason)).toBe(key);
  });

  it('reads the command from the first text field', () => {
    // The fixed field order decides, not the object's property order: `cmd` is tried before
    // `script`.
    expect(extractShellCommandFromArgs({ script: 'b', cmd: 'a' })).toBe('a');
    expect(extractShellCommandFromArgs('rm -rf /')).toBeNull();
  });

  it('scopes a session grant to one kind of danger', () => {
    const granted = new Set([buildApprovalScopeKey('shell', { command: 'rm -rf a' })]);
    const keyOf = (command: string) => buildApprovalScopeKey('shell', { command });
    // Both commands reduce to `shell:recursive-delete`, since the key holds neither path nor
    // flags.
    expect(isScopeKeyAllowed(granted, keyOf('rm -r b'))).toBe(true);
    expect(isScopeKeyAllowed(granted, keyOf('git push --force'))).toBe(false);
    expect(isScopeKeyAllowed(granted, keyOf('ls'))).toBe(false);
    expect(isScopeKeyAllowed(new Set(['shell:exec']), keyOf('ls'))).toBe(true);
    // `shell:exec` is matched whole, not as a prefix covering other shell keys.
    expect(isScopeKeyAllowed(new Set(['shell:exec']), keyOf('rm -r b'))).toBe(false);
    expect(isScopeKeyAllowed(new Set(['*']), keyOf('git push --force'))).toBe(true);
    expect(isScopeKeyAllowed(new Set(['*']), buildApprovalScopeKey('write_file', {}))).toBe(true);
  });
});
