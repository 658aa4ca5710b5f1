/*
 * Exercises the welcome mark, the welcome task, the sign-in hand-off and the dialog in memory,
 * without a real browser store, network or clock. Storage, toasts, views and reports are plain
 * collections that the injected functions fill, so each case runs the code and then compares what
 * was collected. The mark's age is checked against a fixed instant. Opening the task returns
 * before its answer is handled, so those cases let pending promise callbacks run before they look
 * at the reports.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY,
  createStartExperience,
  getNewUserWelcomeAfterLoginPendingAgeMs,
  openNewUserWelcomeTask,
  type WelcomeStorage,
  type WelcomeTaskSeedAnswer,
} from './new-user-welcome';
import { WelcomeDialog } from './WelcomeDialog';

afterEach(cleanup);

const NOW = 1_700_000_000_000;

/**
 * The backing map is returned next to the storage methods, so a test can check what was written or
 * removed without going through the code under test. A missing key reads as null, as in the
 * browser's own storage.
 */
function memoryStorage(initial: Record<string, string> = {}): WelcomeStorage & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

function reporting() {
  const reports: [string, object][] = [];
  // The error code is fixed, so a report carrying `network` shows that the code took the path that
  // classifies a thrown error; the other failure paths choose their own codes.
  return { reports, reporting: { reportOnboardingAction: (name: string, fields: object) => void reports.push([name, fields]), getOnboardingErrorCode: () => 'network' } };
}

async function settle(): Promise<void> {
  // Opening the task gives back no promise to await. A rejected promise returned from an async
  // function needs several microtask turns before its handler runs, so a single turn would be too
  // few.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('the age of the welcome-after-sign-in mark', () => {
  // Reading throws here, as a browser may do when storage is denied; the age must then come back
  // as undefined and the error must not escape.
  const unreadable: WelcomeStorage = {
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => undefined,
    removeItem: () => undefined,
  };

  it.each<[string, WelcomeStorage, number | undefined]>([
    ['a missing mark', memoryStorage(), undefined],
    ['an empty mark', memoryStorage({ [NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY]: '' }), undefined],
    ['unreadable storage', unreadable, undefined],
    ['a mark that is no number', memoryStorage({ [NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY]: 'soon' }), Number.POSITIVE_INFINITY],
    ['a mark of 0', memoryStorage({ [NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY]: '0' }), Number.POSITIVE_INFINITY],
    ['a negative mark', memoryStorage({ [NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY]: '-5' }), Number.POSITIVE_INFINITY],
    ['a mark one minute old', memoryStorage({ [NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY]: String(NOW - 60_000) }), 60_000],
    ['a mark in the future', memoryStorage({ [NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY]: String(NOW + 5_000) }), 0],
  ])('%s', (_name, storage, age) => {
    // For the one-minute mark, NOW - (NOW - 60,000) gives 60,000. For the future mark the
    // difference is -5,000, which is raised to 0. Zero, negative and non-numeric marks count as
    // infinitely old, which keeps them apart from having no mark at all.
    expect(getNewUserWelcomeAfterLoginPendingAgeMs(NOW, storage)).toBe(age);
  });
});

describe('opening the new-user welcome task', () => {
  // Columns are the case name, the seeding function, the exact report fields and the toast keys. A
  // missing `created` must be reported as false, and an error text in the answer turns the code
  // from `unknown` into `seed_failed`.
  it.each<[string, () => Promise<WelcomeTaskSeedAnswer | null>, object, string[]]>([
    ['a created session', async () => ({ session: { id: 's1' }, created: true }), { source: 'guide', result: 'success', created: true }, []],
    ['an existing session without `created`', async () => ({ session: { id: 's1' } }), { source: 'guide', result: 'success', created: false }, []],
    ['no session, with an error', async () => ({ session: null, error: 'quota' }), { source: 'guide', result: 'failed', errorCode: 'seed_failed' }, ['newUserWelcomeTaskCreateFailed']],
    ['no answer', async () => null, { source: 'guide', result: 'failed', errorCode: 'unknown' }, ['newUserWelcomeTaskCreateFailed']],
    ['a failure', async () => Promise.reject(new Error('offline')), { source: 'guide', result: 'failed', errorCode: 'network' }, ['newUserWelcomeTaskCreateFailed']],
  ])('%s', async (_name, seed, report, toasts) => {
    const shown: string[] = [];
    const views: string[] = [];
    const { reports, reporting: ports } = reporting();
    openNewUserWelcomeTask(
      { setMainView: (view) => void views.push(view), seedNewUserWelcomeTask: seed, showToast: (text) => void shown.push(text), t: (key) => key, logger: { info: vi.fn(), warn: vi.fn() }, reporting: ports },
      'guide',
    );
    // Checked before any promise callback has run: the view must change synchronously, without
    // waiting for the seeding.
    expect(views).toEqual(['cowork']);
    await settle();
    expect(reports).toEqual([['welcome_task_open_result', report]]);
    expect(shown).toEqual(toasts);
  });
});

describe('starting the experience', () => {
  function guide(login: () => Promise<{ success: boolean; error?: string }>) {
    const storage = memoryStorage();
    const shown: string[] = [];
    const finished: string[] = [];
    let signal = 0;
    const { reports, reporting: ports } = reporting();
    const start = createStartExperience({
      now: () => NOW,
      storage,
      bumpWelcomeSignal: () => void (signal += 1),
      login,
      finishNewUserOnboarding: (reason) => void finished.push(reason),
      getGuideStep: () => 'intro',
      showToast: (text) => void shown.push(text),
      t: (key) => key,
      logger: { info: vi.fn(), warn: vi.fn() },
      reporting: ports,
    });
    // The signal is handed out as a function because it is a number that changes later; a plain
    // property would keep the value 0 from the moment of this return.
    return { start, storage, shown, finished, reports, signal: () => signal };
  }

  it('leaves the mark, hands over to sign-in and raises the signal twice on success', async () => {
    const run = guide(async () => ({ success: true }));
    await run.start();
    expect(run.storage.entries.get(NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY)).toBe(String(NOW));
    // One raise follows the setting of the mark, before sign-in, and the other follows the end of
    // the onboarding.
    expect(run.signal()).toBe(2);
    expect(run.finished).toEqual(['start_experience']);
    expect(run.reports).toEqual([
      ['guide_start_experience_click', { source: 'new_user_onboarding', step: 'intro' }],
      ['login_redirect_result', { source: 'new_user_onboarding', result: 'success' }],
    ]);
  });

  it.each<[string, () => Promise<{ success: boolean; error?: string }>, string]>([
    ['fails with an error text', async () => ({ success: false, error: 'no browser' }), 'login_redirect_failed'],
    ['fails without one', async () => ({ success: false }), 'unknown'],
    ['throws', async () => Promise.reject(new Error('offline')), 'network'],
  ])('a sign-in that %s leaves no mark and tells the user', async (_name, login, errorCode) => {
    const run = guide(login);
    await run.start();
    // The mark is written before sign-in is tried, so its absence here means that the failure path
    // took it away again.
    expect(run.storage.entries.has(NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY)).toBe(false);
    expect(run.reports.at(-1)).toEqual(['login_redirect_result', { source: 'new_user_onboarding', result: 'failed', errorCode }]);
    expect(run.shown).toEqual(['welcomeLoginFailed']);
    expect(run.finished).toEqual([]);
  });

  it('a second click while the hand-off runs does nothing, and the guard clears afterwards', async () => {
    let release: (answer: { success: boolean }) => void = () => undefined;
    // The promise stays open until the test calls `release`, which keeps the first hand-off
    // running. The function is captured when `login` is called, and that happens synchronously
    // inside the first start.
    const login = vi.fn(() => new Promise<{ success: boolean }>((resolve) => (release = resolve)));
    const run = guide(login);
    const first = run.start();
    // Awaiting this cannot hang: the guard is already set, so the second call returns without
    // touching the open sign-in.
    await run.start();
    expect(login).toHaveBeenCalledTimes(1);
    release({ success: true });
    await first;
    // From here sign-in answers by itself, so a third start completes if the guard was cleared
    // when the first one ended.
    login.mockImplementation(async () => ({ success: true }));
    await run.start();
    expect(login).toHaveBeenCalledTimes(2);
  });
});

describe('the welcome dialog', () => {
  it('shows the product and its texts, and signs in from its one button', () => {
    const onLogin = vi.fn();
    // The translator wraps each key in angle brackets, so finding `<welcomeTitle>` proves that the
    // text went through it and was not written into the component.
    const view = render(<WelcomeDialog onLogin={onLogin} t={(key) => `<${key}>`} />);
    const logo = view.getByRole('img');
    expect([logo.getAttribute('src'), logo.getAttribute('alt'), logo.getAttribute('draggable')]).toEqual(['/logo.png', 'Tavimo', 'false']);
    expect(view.getByRole('heading').textContent).toBe('<welcomeTitle>');
    fireEvent.click(view.getByRole('button', { name: '<welcomeLogin>' }));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });
});
