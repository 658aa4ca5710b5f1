/*
 * Checks how a session is cleared: the order of the local steps, the push to the windows, the
 * server logout and the clean-up of the runtimes. The rig's ports write each call into one list,
 * some with the sign-in state at that moment, so a single comparison shows both order and timing.
 * Where a port must fail or lifecycle events are needed, a test builds its own `SessionClearing`
 * over the rig's account and settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_BRIDGE, AuthSessionChangeReason, AuthSessionStatus } from '../../../common/bridge-contract/auth';
import { FakeServerPath } from '../../../testing/fake-server-api';
import { FakeVeskarPath } from '../../../testing/fake-veskar-gateway';
import { ENTERPRISE_CONTEXT_STORE_KEY } from './enterprise-session';
import { configSyncReasonFor, emitAuthSessionChanged, SessionClearing, SignInExchangeIntents } from './session-clearing';
import { loggedText, startServerAccountRig, type ServerAccountRig } from './test-support/server-account-rig';

let rig: ServerAccountRig;

beforeEach(async () => {
  rig = await startServerAccountRig();
  rig.host.connect({ windowId: 1, frameId: 'main', isMainFrame: true, url: 'http://127.0.0.1/' });
  // The second window shows that a push goes to each window and not just to the first.
  rig.host.connect({ windowId: 2, frameId: 'panel', isMainFrame: true, url: 'http://127.0.0.1/panel' });
});
afterEach(() => rig.close());

/**
 * Returns the answer unchecked, because one test expects this sign-in to be cancelled.
 */
const signIn = () => rig.operations.login({ username: rig.gateway.user.username, password: rig.gateway.user.password });
const sessionPushes = () => rig.host.pushes.filter((push) => push.name === AUTH_BRIDGE.onSessionChanged.eventName);

describe('signing out', () => {
  it('clears locally in order, tells every window, then tells the server with the token taken before', async () => {
    await signIn();
    rig.settings.set(ENTERPRISE_CONTEXT_STORE_KEY, { enterpriseId: 5, memberId: 6 });
    // Read now, since the store is empty once the sign-out has run.
    const token = rig.account.getAuthTokens()!.accessToken;
    const uuid = rig.account.getOrCreateInstallationId();
    // The sign-in may have logged calls of its own; emptying the list leaves those of the
    // sign-out.
    rig.calls.length = 0;

    expect(await rig.clearing.signOut()).toEqual({ success: true });

    // Previews and media are cleared while the session can still be read, and polling is cleared
    // by the owner key `enterprise:4711:5`, which needs the user and the enterprise. The later
    // steps run signed out, so nothing they start can pick up the old account.
    expect(rig.calls).toEqual([
      'previews:signed-in', 'media:signed-in', 'polling:enterprise:4711:5', 'dsh:signed-out', 'models:signed-out', 'sync:auth-logout-server-models-cleared',
    ]);
    expect(rig.account.getAuthTokens()).toBeNull();
    expect(rig.account.getAuthUser()).toBeNull();
    expect(rig.settings.get(ENTERPRISE_CONTEXT_STORE_KEY)).toBeUndefined();
    expect(sessionPushes().map((push) => [push.target.windowId, push.payload])).toEqual([
      [1, { status: AuthSessionStatus.Unauthenticated, reason: AuthSessionChangeReason.UserLogout }],
      [2, { status: AuthSessionStatus.Unauthenticated, reason: AuthSessionChangeReason.UserLogout }],
    ]);
    const [logout] = rig.server.requestsTo(FakeServerPath.Logout);
    // The local session is already gone when this request is sent, so the token, the enterprise
    // header and the user id in the body must all have been captured beforehand.
    expect(logout!.headers.authorization).toBe(`Bearer ${token}`);
    expect(logout!.headers['x-enterprise-id']).toBe('5');
    expect(JSON.parse(logout!.body.toString('utf8'))).toMatchObject({ uuid, userId: '4711', version: '1.2.3' });
    expect(loggedText(rig.logger)).not.toContain(token);
  });

  it('while signed out still answers success and tells the windows, but sends nothing', async () => {
    expect(await rig.clearing.signOut()).toEqual({ success: true });
    // Two pushes are one change told to two windows.
    expect(sessionPushes()).toHaveLength(2);
    expect(rig.server.requestsTo(FakeServerPath.Logout)).toHaveLength(0);
  });

  it('leaves the user signed out when the server cannot be reached', async () => {
    await signIn();
    // Drops the connection. The answer stays `success: true` because the sign-out counts as done
    // once the local session is cleared; the failed server call is just logged.
    rig.server.fault(FakeServerPath.Logout, { kind: 'destroy' });
    expect(await rig.clearing.signOut()).toEqual({ success: true });
    expect(rig.account.getAuthTokens()).toBeNull();
    expect(rig.logger.messages('warn')).toContain('[Auth] remote logout failed after local credentials were cleared:');
  });

  it('drops the answer of a sign-in that was running when the session was cleared', async () => {
    // The delay leaves time to sign out while the login is still running.
    rig.gateway.fault(FakeVeskarPath.Login, { kind: 'delay', delayMs: 200 });
    const pending = signIn();
    // Without this wait the sign-out could come before the login request was sent, and no late
    // answer would be tested.
    await vi.waitFor(() => expect(rig.gateway.requestsTo(FakeVeskarPath.Login)).toHaveLength(1));
    await rig.clearing.signOut();
    // The gateway accepted the credentials, but storing that answer would sign the user back in
    // after the sign-out.
    expect(await pending).toEqual({ success: false, error: 'The sign-in was cancelled' });
    expect(rig.account.getAuthTokens()).toBeNull();
  });

  it('logs a failed runtime sync and still clears', async () => {
    // Built by hand so that the runtime sync rejects; it shares the rig's account, so the clearing
    // is visible there.
    const failing = new SessionClearing({
      account: rig.account, settings: rig.settings, endpoint: rig.host, intents: new SignInExchangeIntents(), logger: rig.logger,
      ports: {
        invalidateAccountFilePreviews: () => {}, clearSessionMediaState: () => {}, clearMediaPollingStateForOwner: () => {}, clearServerModelMetadata: () => {}, stopAccountDsh: () => {},
        syncOpenClawConfig: () => Promise.reject(new Error('runtime away')),
      },
    });
    await signIn();
    // Not awaited: the tokens must be gone when the call returns, whatever becomes of the sync.
    failing.clearLocalAuthSession({ reason: AuthSessionChangeReason.RefreshRejected, notifyRenderer: false });
    expect(rig.account.getAuthTokens()).toBeNull();
    expect(sessionPushes()).toHaveLength(0);
    // The rejection is handled after the clearing has returned, so the warning has to be waited
    // for.
    await vi.waitFor(() => expect(rig.logger.messages('warn')).toContain('[Auth] failed to sync OpenClaw config after auth cleanup:'));
  });
});

describe('the session-changed push', () => {
  it('reaches every window still connected except the one left out', () => {
    rig.host.disconnect({ windowId: 2, frameId: 'panel' });
    rig.host.connect({ windowId: 3, frameId: 'other', isMainFrame: true, url: 'http://127.0.0.1/other' });
    const event = { status: AuthSessionStatus.Expired, reason: AuthSessionChangeReason.RefreshRejected };
    // Window 2 has disconnected and window 3 is left out, so only window 1 is reached and the
    // returned count is 1.
    expect(emitAuthSessionChanged(rig.host, event, 3)).toBe(1);
    expect(sessionPushes().map((push) => push.target.windowId)).toEqual([1]);
  });
});

describe('the clearing of a session that ended on its own', () => {
  it.each([
    [AuthSessionChangeReason.UserLogout, 'auth-logout-server-models-cleared'],
    [AuthSessionChangeReason.RefreshRejected, 'auth-session-expired-server-models-cleared'],
    [AuthSessionChangeReason.EnterpriseMembershipRevoked, 'enterprise-membership-revoked-server-models-cleared'],
  ])('%s syncs the runtime with %s', (reason, syncReason) => {
    expect(configSyncReasonFor(reason)).toBe(syncReason);
  });

  it('emits one terminal lifecycle event for an expiry and none for a sign-out', async () => {
    const events: unknown[] = [];
    const clearing = new SessionClearing({
      account: rig.account, settings: rig.settings, endpoint: rig.host, intents: new SignInExchangeIntents(), logger: rig.logger,
      ports: { invalidateAccountFilePreviews: () => {}, clearSessionMediaState: () => {}, clearMediaPollingStateForOwner: () => {}, clearServerModelMetadata: () => {}, stopAccountDsh: () => {}, syncOpenClawConfig: async () => {} },
      onLifecycleEvent: (event) => events.push(event),
    });
    // No one is signed in here, so the event depends on the reason and not on a stored session.
    // The user's own sign-out below adds none.
    clearing.clearLocalAuthSession({ reason: AuthSessionChangeReason.RefreshRejected, notifyRenderer: true });
    clearing.clearLocalAuthSession({ reason: AuthSessionChangeReason.UserLogout, notifyRenderer: true });
    expect(events).toEqual([{ eventType: 'TerminalExpired', outcome: 'Expired', reason: AuthSessionChangeReason.RefreshRejected }]);
  });

});

describe("the runtimes' account clean-up", () => {
  const dshCalls = () => rig.calls.filter((call) => call.startsWith('dsh:'));

  it.each([
    ['a sign-out', () => rig.clearing.signOut()],
    ['an expiry (the gateway refuses the refresh)', async () => {
      // A 403 on this call makes the gateway client try a refresh.
      rig.gateway.fault(FakeVeskarPath.Consumption, { kind: 'status', status: 403, body: '{}' });
      // The status is 200, but the gateway's JSON says `success: false`, which counts as a refusal
      // and ends the session.
      rig.gateway.scriptRefresh({ status: 200, body: JSON.stringify({ success: false, message: 'no' }) });
      await rig.operations.getConsumptionRecords();
    }],
    ['a revoked membership', async () => rig.clearing.clearLocalAuthSession({ reason: AuthSessionChangeReason.EnterpriseMembershipRevoked, notifyRenderer: true })],
    ['a sign-in over the signed-in account', () => signIn()],
  ])('runs once, after the old session is gone, on %s', async (name, end) => {
    await signIn();
    // Removes what the first sign-in logged, so the count below belongs to the ending alone.
    rig.calls.length = 0;
    await end();
    // Exactly one: a second run could stop work that already belongs to the next account.
    expect(dshCalls()).toHaveLength(1);
    // A sign-in stores its session before; every other ending removes it before.
    expect(dshCalls()[0]).toBe(name.startsWith('a sign-in') ? 'dsh:signed-in' : 'dsh:signed-out');
  });

  it('does not run for the first sign-in, when no account was there to stop', async () => {
    await signIn();
    expect(dshCalls()).toEqual([]);
  });
});
