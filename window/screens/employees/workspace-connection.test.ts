/*
 * Runs connection attempts with stubbed address and gateway calls and a fake clock, and checks the
 * states they report. A shared helper starts the attempt and collects each reported state in
 * order, so a test can look at the last one or count them to show that nothing more arrived. Two
 * kinds of time are in play: the connection's time-out moves with the fake clock, while promise
 * callbacks are let through by a real zero-delay timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import type { CloudResult } from '../../../common/cloud/cloud-result';
import { TEXT_TABLES } from '../../../resources/i18n';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { EMPLOYEE_CONNECT_TIMEOUT_MS, startWorkspaceConnection, type WorkspaceAccount, type WorkspaceConnectionState } from './workspace-connection';

/**
 * Uses the real English texts, so the expected errors below are the wording a user sees and change
 * along with the tables.
 */
const translate = (key: string) => lookupText(TEXT_TABLES, 'en', key);
/**
 * A real timer callback runs after the pending promise callbacks, so the stubbed answers have been
 * handled by then. The fake clock does not move, and the time-out cannot fire here.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const signedIn: WorkspaceAccount = { isLoggedIn: true, tenantId: 3, ownerAccountKey: 'tavimo2:7' };
const access = { identity: { mode: 'personal' }, gatewayUrl: 'http://127.0.0.1:4100', socketStatus: 'connected' };

/**
 * The first state is reported synchronously while the attempt starts, so `last()` has a value as
 * soon as this returns.
 */
function connect(address: () => Promise<CloudResult<unknown>>, gateway: () => Promise<CloudResult<unknown>> = async () => ({ success: true, data: access }), account = signedIn) {
  const clock = new FakeTimerClock();
  const states: WorkspaceConnectionState[] = [];
  const deps = { getEmployeeWebUrl: vi.fn(address), getEmployeeBusinessGateway: vi.fn(gateway), ownOrigin: 'http://127.0.0.1:5173', clock, translate, onChange: (state: WorkspaceConnectionState) => states.push(state) };
  const stop = startWorkspaceConnection(account, deps);
  return { clock, states, stop, deps, last: () => states.at(-1)! };
}

describe('the workspace connection', () => {
  it('shows the employee address and keeps the business access', async () => {
    const { last, clock } = connect(async () => ({ success: true, data: 'https://employee.example/app/' }));
    await flush();
    expect(last()).toEqual({ connecting: false, address: 'https://employee.example/app/', business: access, error: null });
    // No pending timer means the answer disarmed the time-out; left armed, it would later
    // overwrite a working page with an error.
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['no account', { ...signedIn, isLoggedIn: false }],
    ['no tenant', { ...signedIn, tenantId: undefined }],
    ['no owner key', { ...signedIn, ownerAccountKey: null }],
  ])('asks nothing with %s', async (_name, account) => {
    // Passing `undefined` selects the default gateway, which leaves room for the account argument.
    const { deps, last, clock } = connect(async () => ({ success: true, data: 'https://employee.example' }), undefined, account);
    await flush();
    expect(deps.getEmployeeWebUrl).not.toHaveBeenCalled();
    expect(last()).toEqual({ connecting: false, address: null, business: null, error: null });
    expect(clock.pendingTimers()).toBe(0);
  });

  // The first three rows break the address rules: same origin, a scheme other than http or https,
  // and not a string. "employee" has no scheme, so the URL parser throws and its own message is
  // shown. The last two rows are failure answers, where a server message is shown as it is and a
  // bare code becomes a translated text.
  it.each([
    ['an address of the page\'s own origin', { success: true, data: 'http://127.0.0.1:5173/employees' }, 'The cloud service configuration is not valid.'],
    ['an address of another scheme', { success: true, data: 'javascript:alert(1)' }, 'The cloud service configuration is not valid.'],
    ['no address text', { success: true, data: 42 }, 'The cloud service configuration is not valid.'],
    ['text that is no address', { success: true, data: 'employee' }, 'Invalid URL'],
    ['a failed answer with the server message', { success: false, code: 'Rejected', message: 'Not configured' }, 'Not configured'],
    ['a failed answer with a code only', { success: false, code: 'Unavailable' }, 'The cloud service is not available right now.'],
  ] as const)('shows %s as the error', async (_name, answer, error) => {
    const { last } = connect(async () => answer as CloudResult<unknown>);
    await flush();
    expect(last()).toMatchObject({ connecting: false, address: null, error: expect.stringContaining(error) });
  });

  it('shows a bridge failure without a message as the service being unavailable', async () => {
    // The empty message matters: it is falsy, so the general text takes its place.
    const { last } = connect(() => Promise.reject(new Error('')));
    await flush();
    expect(last()).toMatchObject({ address: null, error: 'The cloud service is not available right now.' });
  });

  it('keeps the address when the business access fails', async () => {
    const { last } = connect(async () => ({ success: true, data: 'https://employee.example' }), async () => ({ success: false, code: 'FeatureDisabled' }));
    await flush();
    // The address is set before the gateway answer is unwrapped, so that failure adds an error and
    // leaves the address alone. The trailing slash comes from URL normalisation.
    expect(last()).toEqual({ connecting: false, address: 'https://employee.example/', business: null, error: 'This account does not have this feature.' });
  });

  it('times out, and ignores the answers that come after', async () => {
    // Assigned during `connect`, because the address is requested synchronously when the attempt
    // starts; the `!` relies on that.
    let answer!: (value: CloudResult<unknown>) => void;
    const { clock, last, states } = connect(() => new Promise((resolve) => (answer = resolve)));
    // At 19,999 ms of the 20,000 nothing has happened; the next millisecond fires the time-out.
    clock.advance(EMPLOYEE_CONNECT_TIMEOUT_MS - 1);
    expect(last().error).toBeNull();
    clock.advance(1);
    expect(last()).toMatchObject({ connecting: false, error: 'The digital employee page could not be loaded. Check the network and try again.' });
    const seen = states.length;
    // The time-out marked the attempt stale, so this late success is dropped and the error stays
    // in view.
    answer({ success: true, data: 'https://employee.example' });
    await flush();
    expect(states).toHaveLength(seen);
  });

  it('shows nothing once the view left, and disarms the time-out', async () => {
    let answer!: (value: CloudResult<unknown>) => void;
    const { clock, stop, states } = connect(() => new Promise((resolve) => (answer = resolve)));
    const seen = states.length;
    // Stopping reports no state of its own, so the count taken just before must still hold after
    // the late answer.
    stop();
    expect(clock.pendingTimers()).toBe(0);
    answer({ success: true, data: 'https://employee.example' });
    await flush();
    expect(states).toHaveLength(seen);
  });
});
