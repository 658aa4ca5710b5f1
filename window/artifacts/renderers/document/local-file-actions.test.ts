/*
 * Runs the open and reveal actions against a fake shell with one chosen outcome and checks the
 * answer together with the toasts and logs it leaves. The fake dependencies write into arrays, so
 * no bridge or toast is needed. Both actions share one table of cases and differ there in their
 * default fallback key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellPathAnswer } from '../../../../common/bridge-contract/shell-groups';
import { openLocalPathWithToast, revealLocalPathWithToast, type LocalFileActionDeps } from './local-file-actions';

type Outcome = ShellPathAnswer | 'throws' | 'no-shell';

function deps(outcome: Outcome) {
  const log = { failures: [] as [ShellPathAnswer | null, string][], texts: [] as string[], mainLog: [] as string[], paths: [] as string[] };
  const call = async (path: string): Promise<ShellPathAnswer> => {
    log.paths.push(path);
    if (outcome === 'throws') throw new Error('socket closed');
    // The cast holds because 'throws' has already thrown and 'no-shell' sets both operations to
    // null, so this function is not called for it.
    return outcome as ShellPathAnswer;
  };
  const value: LocalFileActionDeps = {
    openPath: outcome === 'no-shell' ? null : call,
    showItemInFolder: outcome === 'no-shell' ? null : call,
    writeMainLog: (_level, tag, message) => log.mainLog.push(`[${tag}] ${message}`),
    showFailure: (result, key) => log.failures.push([result, key]),
    showText: (text) => log.texts.push(text),
    t: (key) => `text:${key}`,
  };
  return { value, log };
}

const NOT_FOUND: ShellPathAnswer = { success: false, error: 'ENOENT', reason: 'not_found' };

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['openLocalPathWithToast', openLocalPathWithToast, 'openFileFailed'],
  ['revealLocalPathWithToast', revealLocalPathWithToast, 'showInFolderFailed'],
] as const)('%s', (name, action, defaultKey) => {
  it.each<[string, Outcome, boolean, 'none' | 'failure' | 'fallback']>([
    ['a success', { success: true }, true, 'none'],
    ['a refusal', NOT_FOUND, false, 'failure'],
    ['a call that throws', 'throws', false, 'fallback'],
    ['a page without a shell', 'no-shell', false, 'fallback'],
  ])('on %s', async (_case, outcome, answer, toast) => {
    // The spies keep expected messages out of the test output and count them for the last check;
    // `afterEach` restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { value, log } = deps(outcome);
    // Passing undefined selects the action's own default key, which the toast checks below then
    // expect.
    expect(await action('/w/a.txt', undefined, value)).toBe(answer);
    if (outcome !== 'no-shell') expect(log.paths).toEqual(['/w/a.txt']);
    expect(log.failures).toEqual(toast === 'failure' ? [[NOT_FOUND, defaultKey]] : []);
    expect(log.texts).toEqual(toast === 'fallback' ? [`text:${defaultKey}`] : []);
    // Only reveal forwards a failure to the main log; a missing shell counts too, since reveal
    // throws inside its own try block.
    if (name === 'revealLocalPathWithToast' && toast === 'fallback') expect(log.mainLog).toHaveLength(1);
    // The two spies are summed because open reports a thrown call through console.error, while its
    // other failures and all of reveal's use console.warn.
    if (toast !== 'none') expect(vi.mocked(console.warn).mock.calls.length + vi.mocked(console.error).mock.calls.length).toBeGreaterThan(0);
  });

  it('uses the fallback key it is given', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { value, log } = deps('throws');
    await action('/w/a.txt', 'customKey', value);
    expect(log.texts).toEqual(['text:customKey']);
  });
});
