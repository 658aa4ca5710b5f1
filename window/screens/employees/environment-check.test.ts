import { describe, expect, it, vi } from 'vitest';
import { EnvironmentCheck, EnvironmentStatus } from '../../../common/bridge-contract/tavimo2';
import type { CloudResult } from '../../../common/cloud/cloud-result';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { ENVIRONMENT_POLL_INTERVAL_MS, EnvironmentCheckController, environmentChecksFor, type EnvironmentDialogState } from './environment-check';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ok = (status: string, extra: Record<string, unknown> = {}): CloudResult<unknown> => ({ success: true, data: { id: 'x', status, messageKey: `key-${status}`, ...extra } });

function controller(check: (id: EnvironmentCheck, retry?: boolean) => Promise<CloudResult<unknown>>, platform = 'linux', openExternal = vi.fn(async () => ({ success: true }))) {
  const clock = new FakeTimerClock();
  const states: EnvironmentDialogState[] = [];
  const checkSpy = vi.fn(check);
  const environment = new EnvironmentCheckController({ check: checkSpy, openExternal, platform, clock, onChange: (state) => states.push(state) });
  return { environment, clock, states, check: checkSpy, openExternal };
}

const statusOf = (state: EnvironmentDialogState, id: EnvironmentCheck) => state.items.find((item) => item.id === id)?.status;

describe('the environment checks of a platform', () => {
  it.each([
    ['win32', ['fingerprint', 'business', 'wechat']],
    ['darwin', ['fingerprint', 'business']],
    ['linux', ['fingerprint', 'business']],
  ])('on %s', (platform, ids) => {
    expect(environmentChecksFor(platform).map((check) => check.id)).toEqual(ids);
  });
});

describe('an environment check run', () => {
  it('shows every item as checking, then each answer, and ends the run', async () => {
    const { environment, states } = controller(async (id) => (id === EnvironmentCheck.Business ? ok(EnvironmentStatus.Ready) : { success: false, code: 'Unavailable' }));
    const done = environment.run();
    expect(states[0]).toMatchObject({ running: true, items: [{ id: 'fingerprint', status: 'checking', messageKey: 'environmentChecking' }, { id: 'business', status: 'checking' }] });
    await done;
    expect(environment.getState()).toMatchObject({
      running: false,
      items: [
        { id: 'fingerprint', status: 'failed', messageKey: 'environmentCheckFailed' },
        { id: 'business', status: 'ready', messageKey: 'key-ready' },
      ],
    });
  });

  it.each([
    ['a malformed answer', { success: true, data: { status: 'great' } }],
    ['an answer without a message key', { success: true, data: { status: 'ready' } }],
    ['a thrown bridge call', 'throw'],
  ] as const)('shows %s as failed', async (_name, answer) => {
    const { environment } = controller(async () => {
      if (answer === 'throw') throw new Error('gone');
      return answer as CloudResult<unknown>;
    });
    await environment.run();
    expect(environment.getState().items.map((item) => item.status)).toEqual(['failed', 'failed']);
  });

  it('asks a check that stays checking again every 2 s for 30 s, then shows it as it stands', async () => {
    const { environment, clock, check } = controller(async (id) => ok(id === EnvironmentCheck.Fingerprint ? EnvironmentStatus.Checking : EnvironmentStatus.Ready));
    let ended = false;
    const done = environment.run(true).then(() => (ended = true));
    const asked: number[] = [];
    for (let step = 0; step < 20 && !ended; step += 1) {
      await flush();
      asked.push(check.mock.calls.filter(([id]) => id === EnvironmentCheck.Fingerprint).length);
      clock.advance(ENVIRONMENT_POLL_INTERVAL_MS);
    }
    await done;
    const fingerprintCalls = check.mock.calls.filter(([id]) => id === EnvironmentCheck.Fingerprint);
    // The first answer, then one more every 2 s up to 30 s after it.
    expect(fingerprintCalls).toHaveLength(16);
    expect(fingerprintCalls[0]).toEqual([EnvironmentCheck.Fingerprint, true]);
    expect(fingerprintCalls.slice(1).every((call) => call.length === 1)).toBe(true);
    expect(check.mock.calls.filter(([id]) => id === EnvironmentCheck.Business)).toEqual([[EnvironmentCheck.Business]]);
    expect(asked.slice(0, 3)).toEqual([1, 2, 3]);
    expect(statusOf(environment.getState(), EnvironmentCheck.Fingerprint)).toBe('checking');
    expect(environment.getState().running).toBe(false);
  });

  it('stops asking once the check is no longer running', async () => {
    let answers = 0;
    const { environment, clock, check } = controller(async (id) => (id === EnvironmentCheck.Business && ++answers < 3 ? ok(EnvironmentStatus.Checking) : ok(EnvironmentStatus.Ready)));
    const done = environment.run();
    for (let step = 0; step < 4; step += 1) {
      await flush();
      clock.advance(ENVIRONMENT_POLL_INTERVAL_MS);
    }
    await done;
    expect(check.mock.calls.filter(([id]) => id === EnvironmentCheck.Business)).toHaveLength(3);
    expect(statusOf(environment.getState(), EnvironmentCheck.Business)).toBe('ready');
  });

  it('drops the answers of a run a newer run superseded', async () => {
    const answers: Array<(value: CloudResult<unknown>) => void> = [];
    const { environment } = controller(() => new Promise((resolve) => answers.push(resolve)));
    const first = environment.run();
    const second = environment.run();
    // The first run's two answers come last and say "missing"; the second run's say "ready".
    answers[2]!(ok(EnvironmentStatus.Ready));
    answers[3]!(ok(EnvironmentStatus.Ready));
    await second;
    answers[0]!(ok(EnvironmentStatus.Missing));
    answers[1]!(ok(EnvironmentStatus.Missing));
    await first;
    expect(environment.getState().items.map((item) => item.status)).toEqual(['ready', 'ready']);
    expect(environment.getState().running).toBe(false);
  });

  it('keeps the download address a check names', async () => {
    const { environment } = controller(async () => ok(EnvironmentStatus.Missing, { downloadUrl: 'https://downloads.example/fp.exe' }));
    await environment.run();
    expect(environment.getState().items[0]).toMatchObject({ status: 'missing', downloadUrl: 'https://downloads.example/fp.exe' });
  });
});

describe('a download of the environment dialog', () => {
  it.each([
    ['plain HTTP to another host', 'http://downloads.example/a.exe'],
    ['an address with a user name', 'https://user@downloads.example/a.exe'],
    ['an address with a fragment', 'https://downloads.example/a.exe#x'],
    ['a file address', 'file:///C:/a.exe'],
    ['no address', 'not a url'],
  ])('never opens %s', async (_name, url) => {
    const { environment, openExternal, states } = controller(async () => ok(EnvironmentStatus.Ready));
    await environment.download(EnvironmentCheck.Wechat, url);
    expect(openExternal).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  it.each([
    ['opened', async () => ({ success: true }), false],
    ['refused', async () => ({ success: false }), true],
    ['failed', async () => Promise.reject(new Error('no browser')), true],
  ])('marks the item while the address opens, and shows a failure when it was %s', async (_name, open, failed) => {
    const openExternal = vi.fn(open as () => Promise<{ success: boolean }>);
    const { environment, states } = controller(async () => ok(EnvironmentStatus.Ready), 'win32', openExternal);
    await environment.download(EnvironmentCheck.Wechat, 'https://downloads.example/wechat.exe');
    expect(openExternal).toHaveBeenCalledWith('https://downloads.example/wechat.exe');
    expect(states[0]).toMatchObject({ opening: ['wechat'], downloadFailed: false });
    expect(environment.getState()).toMatchObject({ opening: [], downloadFailed: failed });
  });

  it('leaves a failure unshown when a newer run started meanwhile, and clears the mark', async () => {
    let refuse!: () => void;
    const openExternal = vi.fn(() => new Promise<{ success: boolean }>((resolve) => (refuse = () => resolve({ success: false }))));
    const { environment } = controller(async () => ok(EnvironmentStatus.Ready), 'linux', openExternal);
    const download = environment.download(EnvironmentCheck.Fingerprint, 'http://127.0.0.1:9000/fp.exe');
    await environment.run();
    refuse();
    await download;
    expect(environment.getState()).toMatchObject({ downloadFailed: false, opening: [] });
  });
});
