import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { ArtifactTabMenu } from './ArtifactTabMenu';
import { DshRecoveryHint } from './DshRecoveryHint';
import { artifactTabMenuActions, type ArtifactMenuTab } from './artifact-tab-menu';
import { RECOVERY_RECHECK_MS, WAIT_HINT_MS, type RecoveryPort } from './recovery-monitor';
import { BRIDGE_GLOBAL_NAME } from '../../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { pageRecoveryPort, useDshMessageRecovery } from './use-dsh-message-recovery';

afterEach(cleanup);

/** A runtime host whose recovery answers the test hands out one by one, and a status push it can raise. */
function scriptedHost() {
  const pending: Array<{ sessionId: string; answer(value: unknown): Promise<void>; fail(): Promise<void> }> = [];
  const listeners = new Set<(payload: unknown) => void>();
  const port: RecoveryPort = {
    getSessionRecovery: (sessionId) => new Promise((resolve, reject) => {
      pending.push({
        sessionId,
        answer: (value) => act(async () => resolve(value)),
        fail: () => act(async () => reject(new Error('host gone'))),
      });
    }),
    onStreamSessionStatus: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  const next = () => {
    const request = pending.shift();
    if (!request) throw new Error('no recovery request is waiting');
    return request;
  };
  const push = (sessionId: string) => act(() => listeners.forEach((listener) => listener({ sessionId, status: 'running' })));
  return { port, pending, next, push, listeners };
}

const task = (phase: string, since = 0, messageId = 'u1') => ({ ok: true, recovery: { messageId, phase, since } });

function mount(host: ReturnType<typeof scriptedHost>, clock: FakeTimerClock, initial = { sessionId: 's1', busy: true }) {
  return renderHook(({ sessionId, busy }) => useDshMessageRecovery(sessionId, busy, { port: host.port, clock }), { initialProps: initial });
}

describe('the recovery hint', () => {
  it('shows no hint before the wait has passed, then shows it by itself, without a push', async () => {
    const host = scriptedHost();
    const clock = new FakeTimerClock();
    clock.advance(5000);
    const view = mount(host, clock);
    await host.next().answer(task('waiting', 0));
    expect(view.result.current).toBeNull();
    act(() => clock.advance(WAIT_HINT_MS - 5000 - 1));
    expect(host.pending).toHaveLength(0);
    act(() => clock.advance(1));
    await host.next().answer(task('waiting', 0));
    expect(view.result.current).toEqual({ sessionId: 's1', messageId: 'u1', phase: 'waiting', since: 0 });
  });

  it.each([
    ['a thrown read', (request: ReturnType<ReturnType<typeof scriptedHost>['next']>) => request.fail()],
    ['an answer that is not ok', (request: ReturnType<ReturnType<typeof scriptedHost>['next']>) => request.answer({ ok: false, error: 'x' })],
    ['an answer without a task', (request: ReturnType<ReturnType<typeof scriptedHost>['next']>) => request.answer({ ok: true, recovery: null })],
  ])('hides the hint on %s and checks again every 2 seconds while busy', async (_name, settle) => {
    const host = scriptedHost();
    const clock = new FakeTimerClock();
    clock.advance(WAIT_HINT_MS * 2);
    const view = mount(host, clock);
    await host.next().answer(task('checking'));
    expect(view.result.current).not.toBeNull();
    act(() => clock.advance(RECOVERY_RECHECK_MS));
    await settle(host.next());
    expect(view.result.current).toBeNull();
    act(() => clock.advance(RECOVERY_RECHECK_MS - 1));
    expect(host.pending).toHaveLength(0);
    act(() => clock.advance(1));
    expect(host.pending).toHaveLength(1);
  });

  it('disappears at once when the session stops being busy, even while a check is under way, and stops checking', async () => {
    const host = scriptedHost();
    const clock = new FakeTimerClock();
    clock.advance(WAIT_HINT_MS);
    const view = mount(host, clock);
    await host.next().answer(task('pending'));
    expect(view.result.current?.phase).toBe('pending');
    act(() => clock.advance(RECOVERY_RECHECK_MS));
    const underWay = host.next();
    view.rerender({ sessionId: 's1', busy: false });
    expect(view.result.current).toBeNull();
    await underWay.answer(task('waiting'));
    expect(view.result.current).toBeNull();
    expect([clock.pendingTimers(), host.listeners.size]).toEqual([0, 0]);
  });

  it('replaces the state on a phase change of the same message and keeps the same object for identical answers', async () => {
    const host = scriptedHost();
    const clock = new FakeTimerClock();
    clock.advance(WAIT_HINT_MS);
    const view = mount(host, clock);
    await host.next().answer(task('checking'));
    const first = view.result.current;
    act(() => clock.advance(RECOVERY_RECHECK_MS));
    await host.next().answer(task('checking'));
    expect(view.result.current).toBe(first);
    act(() => clock.advance(RECOVERY_RECHECK_MS));
    await host.next().answer(task('waiting'));
    expect(view.result.current).not.toBe(first);
    expect(view.result.current?.phase).toBe('waiting');
  });

  it('checks at once on a status push of its session only, and drops an answer that a newer check overtook', async () => {
    const host = scriptedHost();
    const clock = new FakeTimerClock();
    clock.advance(WAIT_HINT_MS);
    const view = mount(host, clock);
    const slow = host.next();
    host.push('other');
    expect(host.pending).toHaveLength(0);
    host.push('s1');
    const fresh = host.next();
    await fresh.answer({ ok: true, recovery: null });
    await slow.answer(task('waiting'));
    expect(view.result.current).toBeNull();
  });

  it('starts over for another session, without showing the old session\'s hint', async () => {
    const host = scriptedHost();
    const clock = new FakeTimerClock();
    clock.advance(WAIT_HINT_MS);
    const view = mount(host, clock);
    await host.next().answer(task('waiting'));
    view.rerender({ sessionId: 's2', busy: true });
    expect(view.result.current).toBeNull();
    const request = host.next();
    expect(request.sessionId).toBe('s2');
    await request.answer(task('waiting', 0, 'u9'));
    expect(view.result.current).toMatchObject({ sessionId: 's2', messageId: 'u9' });
  });

  it.each([
    ['the runtime host lacks the operation', { getSessionRecovery: null, onStreamSessionStatus: () => () => {} }, 's1', true],
    ['the page has no bridge', null, 's1', true],
    ['no session id is given', undefined, '', true],
    ['the session is not busy', undefined, 's1', false],
  ])('does nothing when %s', (_name, port, sessionId, busy) => {
    const host = scriptedHost();
    const clock = new FakeTimerClock();
    const view = renderHook(() => useDshMessageRecovery(sessionId, busy, { port: port === undefined ? host.port : port, clock }));
    expect([view.result.current, host.pending.length, clock.pendingTimers()]).toEqual([null, 0, 0]);
  });

  it('reads the recovery of the page bridge\'s runtime host group', async () => {
    const calls: unknown[][] = [];
    const transport: BridgeTransport = {
      platform: 'linux',
      invoke: async (...args: unknown[]) => {
        calls.push(args);
        return { ok: true, recovery: null };
      },
      send: () => {},
      on: () => () => {},
    };
    Object.assign(globalThis, { [BRIDGE_GLOBAL_NAME]: transport });
    try {
      await expect(pageRecoveryPort()?.getSessionRecovery?.('s1')).resolves.toEqual({ ok: true, recovery: null });
      expect(calls).toEqual([['dshHost:getSessionRecovery', 's1']]);
    } finally {
      delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
    }
  });

  it('draws the hint for its message with the text of its phase', () => {
    render(<DshRecoveryHint state={{ sessionId: 's1', messageId: 'u1', phase: 'checking', since: 0 }} t={(key) => key} />);
    const hint = screen.getByRole('status');
    expect([hint.dataset.messageId, hint.dataset.recoveryPhase, hint.textContent]).toEqual(['u1', 'checking', 'dshRecoveryChecking']);
  });
});

/** Tabs a..n, one of them active, that write what happened to them into a log. */
function strip(ids: string, activeId: string) {
  const log: string[] = [];
  const tabs: ArtifactMenuTab[] = [...ids].map((id) => ({
    id,
    active: id === activeId,
    close: () => log.push(`close ${id}`),
    activate: () => log.push(`activate ${id}`),
  }));
  return { tabs, log };
}

describe('the artifact tab menu', () => {
  it.each([
    ['a single tab offers neither action', 'a', 'a', []],
    ['the last tab offers close others but not close to the right', 'abc', 'c', ['onCloseOthers']],
    ['a middle tab offers both', 'abc', 'b', ['onCloseOthers', 'onCloseToRight']],
    ['a tab not in the strip offers nothing', 'abc', 'z', []],
  ])('%s', (_name, ids, target, offered) => {
    expect(Object.keys(artifactTabMenuActions(strip(ids, 'a').tabs, target))).toEqual(offered);
  });

  it.each([
    ['close others closes every other tab in order, then activates the target', 'onCloseOthers', 'b', 'a', ['close a', 'close c', 'close d', 'activate b']],
    ['close to the right with a tab further right active ends with the target active', 'onCloseToRight', 'b', 'd', ['close c', 'close d', 'activate b']],
    ['close to the right with a tab to its left active keeps that tab active', 'onCloseToRight', 'b', 'a', ['close c', 'close d', 'activate a']],
    ['close to the right of the active tab keeps it active', 'onCloseToRight', 'b', 'b', ['close c', 'close d', 'activate b']],
  ] as const)('%s', (_name, action, target, active, expected) => {
    const { tabs, log } = strip('abcd', active);
    artifactTabMenuActions(tabs, target)[action]?.();
    expect(log).toEqual(expected);
  });

  it('draws only the entries that apply and closes itself after one ran', () => {
    const { tabs, log } = strip('abc', 'a');
    let done = 0;
    const view = render(<ArtifactTabMenu tabs={tabs} targetId="c" onDone={() => { done += 1; }} t={(key) => key} />);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['artifactTabCloseOthers']);
    fireEvent.click(screen.getByRole('menuitem'));
    expect([log, done]).toEqual([['close a', 'close b', 'activate c'], 1]);
    view.rerender(<ArtifactTabMenu tabs={tabs.slice(0, 1)} targetId="a" onDone={() => {}} />);
    expect(view.container.innerHTML).toBe('');
  });

  it('runs an entry from the keyboard with Enter', () => {
    const { tabs, log } = strip('abc', 'a');
    let done = 0;
    render(<ArtifactTabMenu tabs={tabs} targetId="b" onDone={() => { done += 1; }} t={(key) => key} />);
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'artifactTabCloseToRight' }), { key: 'Enter' });
    expect([log, done]).toEqual([['close c', 'activate a'], 1]);
  });
});
