/*
 * Exercises the account service against a real window store, with fakes for the bridge, the timer,
 * the window focus and the configuration. setup wires them into a service; a test then calls its
 * methods or emits a push, and reads the outcome from the auth and model state. Many cases are
 * about order in time: deferred promises hold an answer back while the account changes, to show
 * that a late answer leaves the newer state alone. Model and quota loads may still be running when
 * init resolves, which is why their results are awaited with vi.waitFor. Services are gathered in
 * a shared list and destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudAnswer } from '../../../../common/bridge-contract/tavimo2';
import type { AuthSessionChangedEvent } from '../../../../common/bridge-contract/auth';
import type { EnterpriseAccountContext } from '../../../../common/bridge-contract/enterprise-account';
import type { VeskarProfileAnswer, VeskarSignInAnswer } from '../../../../common/bridge-contract/veskar';
import { createWindowStore } from '../../../app/store';
import { deferred } from '../../../conversation/service/test-support';
import { AuthSessionStatus, setLoggedIn } from '../../../base/store/auth-slice';
import { getAccountConnectionState, AccountConnectionState } from '../../models/account-connection';
import { setMediaModels } from '../../models/media-slice';
import { getModelConnectionState } from '../../models/model-resolution';
import { ServerModelLoadStatus } from '../../models/state/model-selection';
import { AuthService, MODEL_CONFIGURATION_UNAVAILABLE } from './auth-service';
import type { AuthServiceBridge, IntervalTimer, WindowFocusPort } from './auth-ports';
import { onLoginRequested } from './login-requests';

const ENTERPRISE_ID = '0b9a4c8e-1f0d-4c55-9a3b-2f5f5f0c1a01';
const MEMBER_ID = '6c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';

/**
 * The defaults lead to the owner key 'tavimo2:personal:7'. Passing another id is how a test turns
 * the answer into a different account, and the extra fields add an identity.
 */
const sessionOf = (user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({ user: { id: 7, tenant_id: 3, nickname: 'Mo', ...user }, features: ['chat'], ...extra });
const ok = (data: unknown): CloudAnswer => ({ success: true, data });
/**
 * The message key is left out when there is no text, so an answer without a message has the shape
 * of a real one with the optional field absent.
 */
const fail = (code: string, message?: string): CloudAnswer => ({ success: false, code, ...(message ? { message } : {}) });
const RUNTIME = { configured: true, default_model: 'm1', max_completion_tokens: 4096, models: [{ id: 'm1', label: 'Model One', tool_calling: true, billing_multiplier: 1 }] };
/**
 * In thousandths: a limit of (1500 + 500) / 1000 = 2 and 1.5 remaining, the figures the quota
 * checks look for.
 */
const UNIFIED = { compute_type_code: 'unified', unit_name: 'Credits', available_micro: '1500', frozen_micro: '500' };

/** A push of the bridge: counts its listeners so a test sees how many are subscribed. */
function push<Payload>() {
  // A set holds a given function once, so its size is the number of distinct listeners. The tests
  // on starting twice and on destroy rely on that count.
  const listeners = new Set<(payload: Payload) => void>();
  return {
    listeners,
    subscribe: (listener: (payload: Payload) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit: (payload: Payload) => listeners.forEach((listener) => listener(payload)),
  };
}

/**
 * The defaults describe a signed-in personal cloud account whose calls succeed, while the Veskar
 * profile answers 'Not signed in'. A test therefore overrides just the answer it is about.
 */
function fakeBridge() {
  const expired = push<null>();
  const changed = push<AuthSessionChangedEvent>();
  const quota = push<null>();
  // Using satisfies checks the fakes against the port and still keeps their mock types, so tests
  // can call mockResolvedValue on them without a cast.
  const tavimo2 = {
    getSession: vi.fn(async (): Promise<CloudAnswer> => ok(sessionOf())),
    updateAccountAvatar: vi.fn(async (avatarId: string): Promise<CloudAnswer> => ok(sessionOf({ avatar_url: `https://cdn.example/${avatarId}.png` }))),
    updateAccountNickname: vi.fn(async (nickname: string): Promise<CloudAnswer> => ok(sessionOf({ nickname }))),
    recoverPersonalIdentity: vi.fn(async (): Promise<CloudAnswer> => ok(sessionOf({}, { identity: { mode: 'personal' } }))),
    enterEnterpriseIdentity: vi.fn(async (): Promise<CloudAnswer> => ok(sessionOf({}, { identity: { mode: 'enterprise', enterprise_id: ENTERPRISE_ID, member_id: MEMBER_ID } }))),
    logout: vi.fn(async (): Promise<CloudAnswer> => ok(undefined)),
    getBalances: vi.fn(async (): Promise<CloudAnswer> => ok([UNIFIED])),
    getRuntimeConfiguration: vi.fn(async (): Promise<CloudAnswer> => ok(RUNTIME)),
    onSessionExpired: expired.subscribe,
  } satisfies NonNullable<AuthServiceBridge['tavimo2']>;
  const veskar = {
    login: vi.fn(async (): Promise<VeskarSignInAnswer> => ({ success: true, user: { id: 12, username: 'vera', displayName: 'Vera' } })),
    loginWithSms: vi.fn(async (): Promise<VeskarSignInAnswer> => ({ success: true, user: { id: 12, username: 'vera', displayName: 'Vera' } })),
    getProfile: vi.fn(async (): Promise<VeskarProfileAnswer> => ({ success: false, error: 'Not signed in' })),
  } satisfies NonNullable<AuthServiceBridge['veskar']>;
  const auth = {
    onSessionChanged: changed.subscribe,
    onQuotaChanged: quota.subscribe,
    logout: vi.fn(async () => ({ success: true as const })),
  } satisfies NonNullable<AuthServiceBridge['auth']>;
  // A null context stands for an account outside an enterprise; the enterprise quota test queues
  // its own contexts in front of this default.
  const enterpriseAccount = { getContext: vi.fn(async () => ({ success: true, context: null as EnterpriseAccountContext | null })) };
  return { bridge: { tavimo2, veskar, auth, enterpriseAccount } satisfies AuthServiceBridge, tavimo2, veskar, auth, enterpriseAccount, pushes: { expired, changed, quota } };
}

function fakeInterval() {
  // Callbacks are kept by handle, and the requested delay is ignored: time passes when a test
  // calls tick. The size of the map tells how many intervals are still running.
  const active = new Map<number, () => void>();
  let next = 1;
  const timer: IntervalTimer = {
    setInterval: (callback) => {
      active.set(next, callback);
      return next++;
    },
    clearInterval: (handle) => void active.delete(handle as number),
  };
  // The callbacks are copied into an array first, so one that clears or sets an interval does not
  // disturb the loop.
  return { timer, active, tick: () => [...active.values()].forEach((callback) => callback()) };
}

function fakeFocus() {
  const listeners = new Set<() => void>();
  const port: WindowFocusPort = {
    onFocus: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return { port, listeners, focus: () => listeners.forEach((listener) => listener()) };
}

const services: AuthService[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its services over, so the next test starts with none
  // from this one.
  services.splice(0).forEach((service) => service.destroy());
});

/**
 * Builds the service but does not start it, so a test can set its answers before init reads them.
 * When a bridge is passed in, the service uses that one, and the returned fakes such as tavimo2
 * are then not connected to it.
 */
function setup(options: { bridge?: AuthServiceBridge; configInit?: () => Promise<void> } = {}) {
  const fake = fakeBridge();
  const store = createWindowStore();
  const interval = fakeInterval();
  const focus = fakeFocus();
  const log = { warn: vi.fn() };
  const wallet = vi.fn();
  const contexts = vi.fn();
  const config = { init: vi.fn(options.configInit ?? (async () => undefined)) };
  const service = new AuthService({
    bridge: options.bridge ?? fake.bridge,
    store,
    config,
    interval: interval.timer,
    focus: focus.port,
    syncZELWalletAccount: wallet,
    applyEnterpriseContext: contexts,
    // The prefix makes a translated message recognisable: an error reading 't:cloudErrorRejected'
    // shows which key was looked up.
    translate: (key) => `t:${key}`,
    log,
  });
  services.push(service);
  // State is read through functions because the store replaces its state on a change; a value
  // taken once would stay at the old snapshot.
  const auth = () => store.getState().auth;
  const model = () => store.getState().model;
  return { ...fake, store, service, interval, focus, log, wallet, contexts, config, auth, model };
}

/** Lets the answers already handed out arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('restoring the sign-in state at start', () => {
  it('signs in the stored cloud session with its profile, quota and managed models', async () => {
    const page = setup();
    const started = page.service.init();
    // init is not awaited yet, so this holds only if the loading flag is set synchronously, before
    // the first answer can arrive.
    expect(page.auth().isLoading).toBe(true);
    await started;
    expect(page.auth()).toMatchObject({ isLoggedIn: true, isLoading: false, sessionStatus: AuthSessionStatus.Authenticated, ownerAccountKey: 'tavimo2:personal:7', user: { nickname: 'Mo', yid: '7' } });
    // Sign-in does not wait for the models, so the status may still be Loading at the moment init
    // resolves.
    await vi.waitFor(() => expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Ready));
    expect(page.model().serverModels.map((model) => [model.id, model.name, model.provider])).toEqual([['m1', 'Model One', 'Tavimo']]);
    expect(page.config.init).toHaveBeenCalledTimes(1);
    // 1500 available and 500 frozen thousandths give the limit 2 and the remainder 1.5.
    await vi.waitFor(() => expect(page.auth().quota).toEqual({ planName: 'Credits', creditsLimit: 2, creditsUsed: 0, creditsRemaining: 1.5 }));
    expect(page.wallet).toHaveBeenLastCalledWith('tavimo2:personal:7');
  });

  it.each([
    ['no stored session', async () => ok(undefined), false],
    ['a session that has gone', async () => fail('Expired'), false],
    ['a main process that cannot answer', async () => fail('Unavailable'), false],
    ['a call that throws', async () => Promise.reject(new Error('bridge closed')), false],
    ['a session that cannot be read', async () => ok({ user: { tenant_id: 3 } }), false],
    ['a stored Veskar session', async () => ok(undefined), true],
    ['a stored Veskar session in an edition without the cloud', async () => fail('Unavailable', 'No product cloud is configured'), true],
  ])('with %s', async (_case, getSession, veskarSignedIn) => {
    const page = setup();
    page.tavimo2.getSession.mockImplementation(getSession);
    // The profile's own quota of 1 is not carried over: the page is expected to show the Veskar
    // plan with a limit of 0.
    if (veskarSignedIn) page.veskar.getProfile.mockResolvedValue({ success: true, profile: { id: 12, username: 'vera', displayName: 'Vera', quota: 1, usedQuota: 0, requestCount: 0, quotaPerUnit: 1, currencySymbol: '$' } });
    await page.service.init();
    expect(page.auth().isLoading).toBe(false);
    if (veskarSignedIn) {
      expect(page.auth()).toMatchObject({ isLoggedIn: true, ownerAccountKey: 'personal:12', user: { nickname: 'Vera', avatarUrl: null }, quota: { planName: 'Veskar', creditsLimit: 0 } });
    } else {
      expect(page.auth()).toMatchObject({ isLoggedIn: false, ownerAccountKey: null, sessionStatus: AuthSessionStatus.Unauthenticated });
    }
    // No row ends with a cloud account, so nobody is there to load managed models for.
    expect(page.tavimo2.getRuntimeConfiguration).not.toHaveBeenCalled();
  });

  it('keeps one set of listeners and one interval after a second start, and none after destroy', async () => {
    const page = setup();
    await page.service.init();
    await page.service.init();
    // A second start must not stack listeners: with two of them, one push would be handled twice.
    expect([page.pushes.expired.listeners.size, page.pushes.changed.listeners.size, page.pushes.quota.listeners.size]).toEqual([1, 1, 1]);
    expect(page.interval.active.size).toBe(1);
    expect(page.focus.listeners.size).toBe(1);
    page.service.destroy();
    // The second call shows that destroying a destroyed service does no harm, which also matters
    // for afterEach, where it is destroyed once more.
    page.service.destroy();
    expect([page.pushes.expired.listeners.size, page.pushes.changed.listeners.size, page.pushes.quota.listeners.size, page.interval.active.size, page.focus.listeners.size]).toEqual([0, 0, 0, 0, 0]);
  });

  it('without the cloud family starts no profile refresh', async () => {
    const { bridge } = fakeBridge();
    // This bridge has the Veskar family alone. Without cloud sessions there is no profile to read
    // again, so neither the interval nor the focus listener may be registered.
    const page = setup({ bridge: { veskar: bridge.veskar } });
    await page.service.init();
    expect(page.interval.active.size).toBe(0);
    expect(page.focus.listeners.size).toBe(0);
    expect(page.auth()).toMatchObject({ isLoggedIn: false, isLoading: false });
  });
});

describe('session expiry', () => {
  it.each([
    ['the cloud expiry push', (page: ReturnType<typeof setup>) => page.pushes.expired.emit(null)],
    ['a session change to expired', (page: ReturnType<typeof setup>) => page.pushes.changed.emit({ status: 'Expired', reason: 'RefreshRejected' })],
  ])('on %s marks the account expired and clears its models', async (_case, expire) => {
    const page = setup();
    await page.service.init();
    // The models have to be present first; otherwise the empty list below would prove nothing
    // about clearing.
    await vi.waitFor(() => expect(page.model().serverModels).toHaveLength(1));
    // Media models are stored by owner key, so the entry is planted under the key of the account
    // that is about to expire.
    page.store.dispatch(setMediaModels({ ownerAccountKey: 'tavimo2:personal:7' }));
    expire(page);
    // Nothing is awaited after the push, so the handler has to update the store synchronously.
    expect(page.auth().sessionStatus).toBe(AuthSessionStatus.Expired);
    expect(page.model().serverModels).toEqual([]);
    expect(page.store.getState().media.modelsByOwner).toEqual({});
  });

  it('ignores other session changes', async () => {
    const page = setup();
    await page.service.init();
    // This push reports a logout and not an expiry, and the account is expected to stay as it was.
    page.pushes.changed.emit({ status: 'Unauthenticated', reason: 'UserLogout' });
    expect(page.auth().sessionStatus).toBe(AuthSessionStatus.Authenticated);
  });
});

describe('the cloud profile refresh', () => {
  it('runs on focus and on the interval, and applies the new profile while keeping the quota', async () => {
    const page = setup();
    await page.service.init();
    // Waits for the quota of the start, so that the last check is about keeping a quota and not
    // about one arriving late.
    await vi.waitFor(() => expect(page.auth().quota).not.toBeNull());
    page.tavimo2.getSession.mockResolvedValue(ok(sessionOf({ nickname: 'Renamed' })));
    page.focus.focus();
    await vi.waitFor(() => expect(page.auth().user?.nickname).toBe('Renamed'));
    page.tavimo2.getSession.mockResolvedValue(ok(sessionOf({ nickname: 'Ticked' })));
    // The interval and the focus listener are tried with different names, so the second change
    // cannot be a leftover of the first.
    page.interval.tick();
    await vi.waitFor(() => expect(page.auth().user?.nickname).toBe('Ticked'));
    expect(page.auth().quota).toMatchObject({ creditsLimit: 2 });
  });

  it.each([
    ['no session', ok(null), AuthSessionStatus.Expired],
    ['the code Expired', fail('Expired'), AuthSessionStatus.Expired],
    ['another failure', fail('Unavailable'), AuthSessionStatus.Authenticated],
    ['a session that cannot be read', ok({ user: 'nobody' }), AuthSessionStatus.Authenticated],
  ])('finding %s', async (_case, answer, status) => {
    const page = setup();
    await page.service.init();
    const before = page.auth().user;
    page.tavimo2.getSession.mockResolvedValue(answer);
    await page.service.refreshCloudProfile();
    // A successful answer without a session and the code Expired both say the session has ended.
    // An unavailable cloud or an unreadable record says nothing about it, so those rows keep the
    // account authenticated.
    expect(page.auth().sessionStatus).toBe(status);
    // Even an expired account keeps its user record, so the page can still show whose session ran
    // out.
    expect(page.auth().user).toEqual(before);
  });

  it('changes nothing when the read throws, and runs one read at a time', async () => {
    const page = setup();
    await page.service.init();
    const answer = deferred<CloudAnswer>();
    // mockClear drops the read made by init, so the count below covers just the two refreshes.
    page.tavimo2.getSession.mockClear().mockReturnValue(answer.promise);
    const first = page.service.refreshCloudProfile();
    // This call has to return while the first is still waiting for its answer; if it joined that
    // read, the await would hang here.
    await page.service.refreshCloudProfile();
    expect(page.tavimo2.getSession).toHaveBeenCalledTimes(1);
    answer.reject(new Error('socket closed'));
    // The refresh runs in the background, from a timer or from focus, so a failed read ends
    // quietly instead of rejecting.
    await expect(first).resolves.toBeUndefined();
    expect(page.auth()).toMatchObject({ isLoggedIn: true, sessionStatus: AuthSessionStatus.Authenticated, user: { nickname: 'Mo' } });
  });

  it('drops a read that began before a nickname edit and returned after it', async () => {
    const page = setup();
    await page.service.init();
    const stale = deferred<CloudAnswer>();
    page.tavimo2.getSession.mockReturnValue(stale.promise);
    // The refresh is started and left open, then the edit runs to its end. The order of arrival is
    // thus the reverse of the order of starting, and without a guard the older answer would write
    // 'Old' over 'Edited'.
    const refresh = page.service.refreshCloudProfile();
    await page.service.updateCloudNickname('Edited');
    expect(page.auth().user?.nickname).toBe('Edited');
    stale.resolve(ok(sessionOf({ nickname: 'Old' })));
    await refresh;
    expect(page.auth().user?.nickname).toBe('Edited');
  });

  it('does not run for a Veskar account', async () => {
    const page = setup();
    // A successful answer without data means no cloud session is stored, which leaves room for the
    // Veskar sign-in.
    page.tavimo2.getSession.mockResolvedValue(ok(undefined));
    await page.service.init();
    await page.service.loginWithVeskar('vera', 'secret');
    page.tavimo2.getSession.mockClear();
    await page.service.refreshCloudProfile();
    expect(page.tavimo2.getSession).not.toHaveBeenCalled();
  });
});

describe('profile edits and identity switches', () => {
  it('applies the avatar of the answer', async () => {
    const page = setup();
    await page.service.init();
    await page.service.updateCloudAvatar('fox');
    expect(page.tavimo2.updateAccountAvatar).toHaveBeenCalledWith('fox');
    // The service is given the avatar id 'fox', but the page shows the address found in the
    // answered session.
    expect(page.auth().user?.avatarUrl).toBe('https://cdn.example/fox.png');
  });

  it.each([
    ['the avatar', (service: AuthService) => service.updateCloudAvatar('fox'), 'updateAccountAvatar'],
    ['the nickname', (service: AuthService) => service.updateCloudNickname('Edited'), 'updateAccountNickname'],
    ['entering the enterprise', (service: AuthService) => service.enterEnterpriseIdentity(), 'enterEnterpriseIdentity'],
  ] as const)('a failed change of %s throws the unwrapped message and leaves the account', async (_case, change, operation) => {
    const page = setup();
    await page.service.init();
    const before = page.auth();
    // The operation name can index the fake because the table is declared as const; as a plain
    // string it would not type-check.
    page.tavimo2[operation].mockResolvedValue(fail('Rejected'));
    // The answer's code 'Rejected' comes back as the translated text for 'cloudErrorRejected', so
    // the caller gets a message it can show.
    await expect(change(page.service)).rejects.toThrow('t:cloudErrorRejected');
    expect(page.auth()).toEqual(before);
  });

  it('entering the enterprise makes a new account: new owner key, no quota, models loaded again', async () => {
    const page = setup();
    await page.service.init();
    // The quota must be there before the switch, or the null expected afterwards would show
    // nothing.
    await vi.waitFor(() => expect(page.auth().quota).not.toBeNull());
    const generation = page.auth().accountGeneration;
    page.tavimo2.getRuntimeConfiguration.mockClear();
    await page.service.enterEnterpriseIdentity();
    expect(page.auth()).toMatchObject({ ownerAccountKey: `tavimo2:enterprise:7:${ENTERPRISE_ID}`, quota: null, user: { accountMode: 'enterprise' } });
    // The user id is still 7, yet the generation moves on by one: what counts as an account is the
    // owner key, and work begun for the personal identity belongs to the earlier generation.
    expect(page.auth().accountGeneration).toBe(generation + 1);
    // The count was cleared before the switch, so this one load belongs to the enterprise account.
    await vi.waitFor(() => expect(page.tavimo2.getRuntimeConfiguration).toHaveBeenCalledTimes(1));
    await page.service.recoverPersonalIdentity();
    expect(page.auth().ownerAccountKey).toBe('tavimo2:personal:7');
  });

  it('an answer that arrives after the account changed changes nothing', async () => {
    const page = setup();
    await page.service.init();
    const answer = deferred<CloudAnswer>();
    page.tavimo2.updateAccountNickname.mockReturnValue(answer.promise);
    const edit = page.service.updateCloudNickname('Late');
    // Signing in user 8 while the edit of user 7 is pending puts the answer on the wrong side of
    // an account change.
    page.service.applyCloudSession(sessionOf({ id: 8, nickname: 'Other' }));
    answer.resolve(ok(sessionOf({ nickname: 'Late' })));
    // The late edit is dropped without an error; awaiting it here also makes sure its answer has
    // been handled before the state is read.
    await edit;
    expect(page.auth()).toMatchObject({ ownerAccountKey: 'tavimo2:personal:8', user: { nickname: 'Other' } });
  });

  it('refuses to sign in with a session it cannot read', async () => {
    const page = setup();
    await page.service.init();
    // The refusal is thrown synchronously, hence the wrapping function. It has to come before the
    // store is touched, since the next line expects the earlier account unchanged.
    expect(() => page.service.applyCloudSession({ user: null })).toThrow('t:cloudErrorInvalidResponse');
    expect(page.auth().ownerAccountKey).toBe('tavimo2:personal:7');
  });
});

describe('the Veskar account', () => {
  it('starts signed out with no model load outstanding, so the model selector shows no connection state', async () => {
    const page = setup();
    page.tavimo2.getSession.mockResolvedValue(ok(undefined));
    // The store begins at Loading before a service exists, so init itself has to bring the status
    // to Idle when nobody is signed in. Left as it was, the page would report a load that is not
    // running.
    expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Loading);
    await page.service.init();
    expect(page.auth().isLoggedIn).toBe(false);
    expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Idle);
    expect(getModelConnectionState(page.auth(), page.model().serverModelLoadStatus, false)).toBeNull();
  });

  it.each([
    ['by password', (service: AuthService) => service.loginWithVeskar('vera', 'secret')],
    ['by SMS code', (service: AuthService) => service.loginWithVeskarSms('+10000000000', '123456')],
  ])('signs in %s and never loads managed models', async (_case, signIn) => {
    const page = setup();
    page.tavimo2.getSession.mockResolvedValue(ok(undefined));
    await page.service.init();
    await signIn(page.service);
    expect(page.auth()).toMatchObject({ isLoggedIn: true, ownerAccountKey: 'personal:12', user: { yid: '12', nickname: 'Vera', avatarUrl: null }, quota: { planName: 'Veskar', creditsLimit: 0, creditsUsed: 0, creditsRemaining: 0 } });
    // False here means that no managed runtime is configured for this account, not that a load
    // failed.
    await expect(page.service.refreshServerModels()).resolves.toBe(false);
    expect(page.model().serverModels).toEqual([]);
    // The status is Ready with an empty list, because a Veskar account has no managed models to
    // wait for.
    expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Ready);
    expect(getModelConnectionState(page.auth(), page.model().serverModelLoadStatus, false)).toBeNull();
    expect(page.tavimo2.getRuntimeConfiguration).not.toHaveBeenCalled();
    // A Veskar quota is fixed at zeros by its sign-in, so reading it again counts as done.
    await expect(page.service.refreshQuota()).resolves.toBe(true);
  });

  it.each([
    ['the gateway\'s error text', { success: false, error: 'Wrong password' } as VeskarSignInAnswer, 'Wrong password'],
    ['a success without a user', { success: true } as unknown as VeskarSignInAnswer, 'Veskar login failed'],
    ['a blank error', { success: false, error: ' ' } as VeskarSignInAnswer, 'Veskar login failed'],
  ])('a failed sign-in throws %s', async (_case, answer, message) => {
    const page = setup();
    page.veskar.login.mockResolvedValue(answer);
    // toThrow with a text looks for it inside the message. A blank error of one space, or a
    // success without a user, falls back to 'Veskar login failed', so the page does not show an
    // empty message.
    await expect(page.service.loginWithVeskar('vera', 'wrong')).rejects.toThrow(message);
    expect(page.auth().isLoggedIn).toBe(false);
  });
});

describe('signing out', () => {
  it('shows signed out at once while the main process is slow, and throws its failure afterwards', async () => {
    const page = setup();
    await page.service.init();
    const answer = deferred<CloudAnswer>();
    page.tavimo2.logout.mockReturnValue(answer.promise);
    const signingOut = page.service.logout();
    // The logout promise is still open here, so the page must be cleared before the service waits
    // for the main process.
    expect(page.auth()).toMatchObject({ isLoggedIn: false, ownerAccountKey: null, user: null });
    expect(page.model().serverModels).toEqual([]);
    expect(page.wallet).toHaveBeenLastCalledWith(null);
    answer.resolve(fail('Unavailable'));
    // The failure reaches the caller after the page already shows signed out, and it does not
    // bring the account back.
    await expect(signingOut).rejects.toThrow('t:cloudServiceUnavailable');
    expect(page.auth().isLoggedIn).toBe(false);
  });

  it('signs a Veskar account out of its gateway', async () => {
    const page = setup();
    page.tavimo2.getSession.mockResolvedValue(ok(undefined));
    await page.service.init();
    await page.service.loginWithVeskar('vera', 'secret');
    await page.service.logout();
    // Each kind of account has its own way out: Veskar goes through the auth family, the cloud
    // through tavimo2. The pair of checks shows the right one was chosen.
    expect(page.bridge.auth.logout).toHaveBeenCalledTimes(1);
    expect(page.tavimo2.logout).not.toHaveBeenCalled();
    expect(page.auth().isLoggedIn).toBe(false);
  });
});

describe('the quota', () => {
  it.each([
    ['a unified balance', ok([{ ...UNIFIED, compute_type_code: 'image' }, UNIFIED]), true, { creditsLimit: 2, creditsRemaining: 1.5 }],
    ['balances without the unified type', ok([{ ...UNIFIED, compute_type_code: 'image' }]), false, { creditsLimit: 9 }],
    ['a failed read', fail('Unavailable'), false, { creditsLimit: 9 }],
    ['a list that is no list', ok({ balances: [UNIFIED] }), false, { creditsLimit: 9 }],
  ])('from %s', async (_case, answer, applied, quota) => {
    const page = setup();
    await page.service.init();
    await vi.waitFor(() => expect(page.auth().quota).not.toBeNull());
    // A limit of 9 is planted to tell the outcomes apart: an applied read turns it into 2, a read
    // that is not applied leaves 9. The wait above matters, since the quota read at the start
    // could otherwise arrive later and replace it.
    page.store.dispatch(setLoggedIn({ ownerAccountKey: 'tavimo2:personal:7', user: page.auth().user, quota: { planName: 'Credits', creditsLimit: 9 } }));
    page.tavimo2.getBalances.mockResolvedValue(answer);
    await expect(page.service.refreshQuota({ force: true })).resolves.toBe(applied);
    expect(page.auth().quota).toMatchObject(quota);
  });

  it('drops balances that arrive after a sign-out, and is read again when the main process says it changed', async () => {
    const page = setup();
    await page.service.init();
    const late = deferred<CloudAnswer>();
    page.tavimo2.getBalances.mockReturnValue(late.promise);
    const reading = page.service.refreshQuota();
    // The read was begun for an account that no longer exists once this returns. Its balances are
    // valid, but applying them would give a signed-out page a quota.
    await page.service.logout();
    late.resolve(ok([UNIFIED]));
    await expect(reading).resolves.toBe(false);
    expect(page.auth().quota).toBeNull();

    // A quota push needs a signed-in account to read for, so the account is signed in again first.
    page.service.applyCloudSession(sessionOf());
    page.tavimo2.getBalances.mockResolvedValue(ok([UNIFIED]));
    page.pushes.quota.emit(null);
    await vi.waitFor(() => expect(page.auth().quota).toMatchObject({ creditsLimit: 2 }));
  });

  it('re-checks an enterprise quota through the enterprise context', async () => {
    const page = setup();
    await page.service.init();
    const context = { quotaStatus: { available: false, reason: 'member_quota_exhausted', errorCode: null } } as EnterpriseAccountContext;
    // The answer is queued for one call, so the calls below each get the context prepared for them
    // and nothing carries over.
    page.enterpriseAccount.getContext.mockResolvedValueOnce({ success: true, context });
    // The two fields answer different questions: success says the check could be made, and
    // enterpriseQuotaAvailable says whether the member may still spend. Here the check works and
    // finds the quota exhausted.
    await expect(page.service.checkQuota()).resolves.toEqual({ success: true, enterpriseQuotaAvailable: false });
    expect(page.contexts).toHaveBeenLastCalledWith(context);
    page.enterpriseAccount.getContext.mockResolvedValueOnce({ success: true, context: { ...context, quotaStatus: { available: true, reason: null, errorCode: null } } });
    await expect(page.service.checkQuota()).resolves.toEqual({ success: true, enterpriseQuotaAvailable: true });
    page.enterpriseAccount.getContext.mockRejectedValueOnce(new Error('closed'));
    // A closed bridge is reported as a failed check instead of a throw, and the quota then counts
    // as unavailable.
    await expect(page.service.checkQuota()).resolves.toEqual({ success: false, enterpriseQuotaAvailable: false });
  });
});

describe('managed models', () => {
  it('a failed load sets the status Error with a warning; a retry of the account recovers', async () => {
    const page = setup();
    // Set before init, because the first model load begins as part of the start.
    page.tavimo2.getRuntimeConfiguration.mockResolvedValue(fail('Unavailable'));
    await page.service.init();
    await vi.waitFor(() => expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Error));
    expect(page.log.warn).toHaveBeenCalledWith(MODEL_CONFIGURATION_UNAVAILABLE, expect.any(Error));
    // A failed load leaves the account signed in; what the page reports is that its models are
    // unavailable.
    expect(getAccountConnectionState(page.auth(), page.model().serverModelLoadStatus)).toBe(AccountConnectionState.ModelsUnavailable);

    page.tavimo2.getRuntimeConfiguration.mockResolvedValue(ok(RUNTIME));
    await page.service.recoverAccount();
    // Read straight after the await, so recoverAccount has to resolve after the new load has
    // finished, unlike the load begun by init.
    expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Ready);
    expect(getAccountConnectionState(page.auth(), page.model().serverModelLoadStatus)).toBeNull();
  });

  it('a load that crosses an account change is dropped: after the sign-out nothing is loading', async () => {
    const configured = deferred<void>();
    // Holding the configuration's init keeps the load in the middle of its work, which leaves time
    // to sign out before the models are applied.
    const page = setup({ configInit: () => configured.promise });
    await page.service.init();
    expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Loading);
    expect(getAccountConnectionState(page.auth(), page.model().serverModelLoadStatus)).toBe(AccountConnectionState.ModelsLoading);
    // Lets the answers already given arrive, so that the load has got as far as it can before the
    // sign-out.
    await settle();
    await page.service.logout();
    configured.resolve();
    await settle();
    expect(page.model().serverModels).toEqual([]);
    // The dropped load may not write Ready or Error: with nobody signed in the status has to stay
    // Idle, or the page would show a connection state for no account.
    expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Idle);
    // Being overtaken by an account change is not a failure, so it is not logged as one.
    expect(page.log.warn).not.toHaveBeenCalled();
  });

  it('a runtime answer without a model list counts as a failure', async () => {
    const page = setup();
    // The call itself succeeds, but 'm1' is text and not a list, so no runtime record can be built
    // from it.
    page.tavimo2.getRuntimeConfiguration.mockResolvedValue(ok({ configured: true, models: 'm1' }));
    await page.service.init();
    await vi.waitFor(() => expect(page.model().serverModelLoadStatus).toBe(ServerModelLoadStatus.Error));
  });

  it('answers whether the runtime is configured', async () => {
    const page = setup();
    await page.service.init();
    page.tavimo2.getRuntimeConfiguration.mockResolvedValue(ok({ ...RUNTIME, configured: false }));
    await expect(page.service.refreshServerModels()).resolves.toBe(false);
    // The answer false is about the configured flag and not about the models, which stay in the
    // list.
    expect(page.model().serverModels).toHaveLength(1);
    page.tavimo2.getRuntimeConfiguration.mockResolvedValue(ok(RUNTIME));
    await expect(page.service.refreshServerModels()).resolves.toBe(true);
  });
});

describe('the sign-in hand-off', () => {
  it('asks the page to open the sign-in', async () => {
    // Built without dependencies, since handing a sign-in request to the page needs neither the
    // bridge nor the store.
    const service = new AuthService();
    const asked = vi.fn();
    const stop = onLoginRequested(asked);
    // Success means that the request was passed on; nobody has signed in at this point.
    await expect(service.login()).resolves.toEqual({ success: true });
    service.requestLogin();
    stop();
    service.requestLogin();
    // One call comes from login and one from requestLogin. The request made after stop is not
    // counted, which shows that the listener was removed.
    expect(asked).toHaveBeenCalledTimes(2);
  });
});
