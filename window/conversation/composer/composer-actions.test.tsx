/*
 * Checks three composer actions reached through `./index`: the mention picker's key handling and
 * list, the add-folder flow, and the sign-in of the chat login prompt. The two flows get their
 * side effects as functions, so the tests pass in fakes that write to an array. Comparing that
 * array with an expected list checks the order of the steps as well as their presence.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../service/test-support';
import { addWorkingFolder, ChatLoginSource, computeMediaLabels, createChatLogin, MediaMentionPicker, mentionPickerKey, type ChatLoginDeps } from './index';

afterEach(cleanup);

describe('mention picker', () => {
  // Columns are key, highlighted index, option count and expected result. Moves wrap at both ends,
  // so down from 2 of 3 gives 0 and up from 0 gives 2. A highlight left beyond a shortened list is
  // clamped: Enter at 5 of 3 chooses 2. With no options Escape still closes, while Enter does
  // nothing.
  it.each([
    ['ArrowDown', 2, 3, { kind: 'move', index: 0 }],
    ['ArrowUp', 0, 3, { kind: 'move', index: 2 }],
    ['Enter', 5, 3, { kind: 'choose', index: 2 }],
    ['Escape', 0, 0, { kind: 'close' }],
    ['Enter', 0, 0, { kind: 'none' }],
    ['a', 0, 3, { kind: 'none' }],
  ])('%s at %d of %d', (key, highlighted, count, expected) => {
    expect(mentionPickerKey(key, highlighted, count)).toEqual(expected);
  });

  it('lists the labels the filter starts, and chooses on mouse-down so the text area keeps focus', () => {
    // The video sits between the images so that positions in the full and the filtered list
    // differ: the filter keeps `labels[0]` and `labels[2]`, and highlight 1 means the second of
    // those.
    const labels = computeMediaLabels([{ path: '/a.png', name: 'a.png', isImage: true }, { path: '/v.mp4', name: 'v.mp4' }, { path: '/b.png', name: 'b.png', isImage: true }]);
    const onChoose = vi.fn();
    const { getAllByRole } = render(<MediaMentionPicker labels={labels} filter="图" position={{ top: 10, left: 10 }} highlighted={1} onChoose={onChoose} />);
    const options = getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['@图片1a.png', '@图片2b.png']);
    expect(options[1]!.getAttribute('aria-selected')).toBe('true');
    // `fireEvent` returns false when a handler called `preventDefault`, which is what stops the
    // browser from moving focus to the option.
    expect(fireEvent.mouseDown(options[1]!)).toBe(false);
    expect(onChoose).toHaveBeenCalledWith(labels[2]);
  });
});

describe('add folder', () => {
  // All fakes write to one `calls` array, so the order across different dependencies can be
  // compared.
  function deps(answer: () => Promise<{ success: true; path: string | null }>) {
    const calls: string[] = [];
    return {
      calls,
      deps: {
        closePopover: () => calls.push('close'),
        selectDirectory: () => {
          calls.push('dialog');
          return answer();
        },
        onSelectFolder: (path: string) => calls.push(`select ${path}`),
        toast: (key: string) => calls.push(`toast ${key}`),
        logError: (message: string) => calls.push(`log ${message}`),
      },
    };
  }
  it.each([
    ['a folder is selected', async () => ({ success: true as const, path: '/home/me/work' }), ['close', 'dialog', 'select /home/me/work']],
    ['a drive root is refused', async () => ({ success: true as const, path: 'D:\\' }), ['close', 'dialog', 'toast folderDriveRootNotAllowed']],
    ['a cancelled dialog selects nothing', async () => ({ success: true as const, path: null }), ['close', 'dialog']],
    ['a failed call is logged', () => Promise.reject(new Error('no dialog')), ['close', 'dialog', 'log Failed to select directory:']],
  ])('%s', async (_name, answer, expected) => {
    const { calls, deps: given } = deps(answer);
    // The rejecting row also passes through this await, so it proves that the error is caught and
    // not handed to the caller.
    await addWorkingFolder(given);
    expect(calls).toEqual(expected);
  });
});

describe('sign-in from the chat login prompt', () => {
  function setup(login: ChatLoginDeps['login']) {
    const reports: [string, Record<string, string>][] = [];
    const events: string[] = [];
    const run = createChatLogin({
      login,
      reportOnboardingAction: (name, fields) => reports.push([name, fields]),
      errorCode: () => 'unknown',
      setPending: (pending) => events.push(`pending ${pending}`),
      hidePrompt: () => events.push('hide'),
      toast: (key) => events.push(`toast ${key}`),
      log: () => undefined,
    });
    return { run, reports, events };
  }

  it('a press while a sign-in is pending is ignored; success hides the prompt and reports the welcome result', async () => {
    // Keeps the sign-in open until the test resolves it, so the second press surely falls inside
    // the pending time.
    const pending = deferred<{ success: boolean }>();
    const { run, reports, events } = setup(() => pending.promise);
    // Not awaited, as it cannot settle before `resolve` below. The call runs synchronously up to
    // the login, so the pending flag is already set when the next line presses again.
    const first = run(ChatLoginSource.WelcomeTask);
    await run(ChatLoginSource.WelcomeTask);
    pending.resolve({ success: true });
    await first;
    expect(reports).toEqual([
      ['welcome_task_start_experience_click', { source: 'new_user_welcome_task' }],
      ['welcome_task_login_redirect_result', { source: 'new_user_welcome_task', result: 'success' }],
    ]);
    // The prompt hides before pending ends because the flag is cleared in a `finally`, which runs
    // after the success branch.
    expect(events).toEqual(['pending true', 'hide', 'pending false']);
  });

  it('a failure or a throw toasts, keeps the prompt and can be used again', async () => {
    // Covers both ways to fail: an answer without success, then a rejected call.
    const login = vi.fn().mockResolvedValueOnce({ success: false, error: 'denied' }).mockRejectedValueOnce(new Error('crash'));
    const { run, reports, events } = setup(login);
    await run();
    await run(ChatLoginSource.WelcomeTask);
    expect(login).toHaveBeenCalledTimes(2);
    expect(events.filter((event) => event.startsWith('toast'))).toEqual(['toast welcomeLoginFailed', 'toast welcomeLoginFailed']);
    expect(events).not.toContain('hide');
    // The first run uses the default source, which reports its click but no result; only the
    // welcome task adds a result, hence three reports for two runs.
    expect(reports.map(([name]) => name)).toEqual(['chat_login_experience_start_click', 'welcome_task_start_experience_click', 'welcome_task_login_redirect_result']);
    expect(reports[2]![1]).toEqual({ source: 'new_user_welcome_task', result: 'failed', errorCode: 'unknown' });
  });
});
