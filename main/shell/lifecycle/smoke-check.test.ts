import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeWindowManager, type FakeAppWindow } from '../../../platform/shell/windows/fake-window-manager';
import { SMOKE_TIMEOUT_MS, SmokeCheck } from './smoke-check';
import { VirtualTimers } from './test-support/virtual-timers';

function setUp() {
  const timers = new VirtualTimers();
  const out: string[] = [];
  const err: string[] = [];
  const outcomes: string[] = [];
  const check = new SmokeCheck({
    logger: new RecordingLogger(), timers, print: { out: (line) => out.push(line), err: (line) => err.push(line) },
    succeed: () => outcomes.push('ok'), fail: () => outcomes.push('failed'),
  });
  return { check, timers, out, err, outcomes };
}

describe('SmokeCheck', () => {
  it('succeeds once on a matching echo, and ignores what comes after', () => {
    const { check, out, outcomes, timers } = setUp();
    check.echoed(true);
    check.fail('late');
    expect([out, outcomes, timers.pendingDelays()]).toEqual([['smoke ok'], ['ok'], []]);
  });

  it.each([
    { name: 'an echo of a probe it was not sent', act: (check: SmokeCheck, window: FakeAppWindow) => { void window; check.echoed(false); }, reason: 'the page echoed a probe it was not sent' },
    { name: 'a failed load of the main frame', act: (_check: SmokeCheck, window: FakeAppWindow) => window.emitDidFailLoad({ code: -102, description: 'ERR_CONNECTION_REFUSED' }), reason: 'the page failed to load (-102 ERR_CONNECTION_REFUSED)' },
    { name: 'a page process that ended', act: (_check: SmokeCheck, window: FakeAppWindow) => window.simulateCrash('oom'), reason: 'the page process ended (oom)' },
    { name: 'a window that closed', act: (_check: SmokeCheck, window: FakeAppWindow) => window.simulateUserClose(), reason: 'the window closed' },
  ])('fails on $name', async ({ act, reason }) => {
    const { check, err, outcomes } = setUp();
    const window = (await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
    check.watch(window, () => false);
    act(check, window);
    expect([err, outcomes]).toEqual([[`smoke failed: ${reason}`], ['failed']]);
  });

  it('fails when no echo comes within the time limit', async () => {
    const { timers, err } = setUp();
    await timers.advance(SMOKE_TIMEOUT_MS - 1);
    expect(err).toEqual([]);
    await timers.advance(1);
    expect(err).toEqual([`smoke failed: no probe echo within ${SMOKE_TIMEOUT_MS} ms`]);
  });

  it('does not fail when the window closes because the application quits', async () => {
    const { check, err } = setUp();
    const window = (await new FakeWindowManager().createWindow({ url: 'http://127.0.0.1:1/' })) as FakeAppWindow;
    check.watch(window, () => true);
    window.simulateUserClose();
    expect(err).toEqual([]);
  });
});
