/*
 * Drives the accessibility prompt with a recording port in place of the system check, so both the
 * answer and the exact sequence of prompt flags can be compared. Each test builds its own runtime
 * fixture, whose logger shows whether a failure was reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { promptComputerUseAccessibilityPermission } from './accessibility';
import type { ComputerUseAccessibilityPort } from './computer-use-host';
import { createRuntimeFixture, type RuntimeFixture } from './test-support/runtime-fixture';

let fixture: RuntimeFixture | undefined;
// Removes the folder of the fixture assigned last; a test that builds two has to remove the first
// itself.
afterEach(async () => {
  await fixture?.temp.remove();
  fixture = undefined;
});

/** A port answering `trusted` (or throwing), recording the prompt flag of every call. */
function port(trusted: boolean | Error): ComputerUseAccessibilityPort & { calls: boolean[] } {
  // The flags are kept in call order: false is a silent check, true also shows the system's
  // request.
  const calls: boolean[] = [];
  return {
    calls,
    isTrustedAccessibilityClient(prompt) {
      calls.push(prompt);
      // The call is recorded before the throw, so a failing check still leaves its flag in the
      // list.
      if (trusted instanceof Error) throw trusted;
      return trusted;
    },
  };
}

describe('promptComputerUseAccessibilityPermission', () => {
  it.each(['win32', 'linux'] as const)('answers yes on %s without asking', async (platform) => {
    const accessibility = port(false);
    fixture = await createRuntimeFixture({ platform: { platform, arch: 'x64' }, accessibility });
    expect(promptComputerUseAccessibilityPermission(fixture.host)).toBe(true);
    expect(accessibility.calls).toEqual([]);
  });

  // An untrusted application gives [false, true]: the silent check fails, then the prompt is
  // shown. The answer stays no, because the result of the second call is not used.
  it.each([
    ['a trusted application: yes, asked without a prompt', true, true, [false]],
    ['an untrusted application: no, after the system prompt', false, false, [false, true]],
  ])('answers %s', async (_name, trusted, expected, calls) => {
    const accessibility = port(trusted);
    fixture = await createRuntimeFixture({ accessibility });
    expect(promptComputerUseAccessibilityPermission(fixture.host)).toBe(expected);
    expect(accessibility.calls).toEqual(calls);
    expect(fixture.logger.lines).toEqual([]);
  });

  it('logs a failing check and answers no, also without a check at all', async () => {
    fixture = await createRuntimeFixture({ accessibility: port(new Error('denied by policy')) });
    expect(promptComputerUseAccessibilityPermission(fixture.host)).toBe(false);
    expect(fixture.logger.messages('warn')).toEqual(['[ComputerUseKit] failed to request macOS Accessibility permission:']);
    expect(fixture.logger.lines[0]?.details).toEqual([new Error('denied by policy')]);
    await fixture.temp.remove();
    // This fixture has no port, so the function throws its own error inside the try block and ends
    // in the same warning and answer. Its logger is new, hence one line and not two.
    fixture = await createRuntimeFixture();
    expect(promptComputerUseAccessibilityPermission(fixture.host)).toBe(false);
    expect(fixture.logger.messages('warn')).toHaveLength(1);
  });
});
