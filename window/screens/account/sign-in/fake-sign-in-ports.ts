/*
 * Builds the ports of the sign-in dialog for tests, with a hand-driven clock and texts from the
 * English table. Cloud, wallet and account calls pass through one recorder that notes name and
 * arguments before an answer is given, and toasts are gathered in a list of their own. A test
 * passes overrides for the answers it cares about, runs the dialog on `ports`, then reads `calls`
 * or `toasts`.
 */
import { lookupText } from '../../../../common/app/translate';
import type { CloudResult } from '../../../../common/cloud/cloud-result';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import type { SignInDialogPorts } from './sign-in-dialog-controller';
import { LoginMode, type SignInConfiguration, type SignInText } from './sign-in-model';
import type { SignInCloudPort } from './sign-in-ports';

/** English texts, as the tests read them. */
export const englishText: SignInText = (key, params) => lookupText(TEXT_TABLES, 'en', key, params);

export const EMAIL_WALLET_CONFIGURATION: SignInConfiguration = {
  mode: LoginMode.EmailWallet, walletOrigin: 'https://web.tavimo.example', registrationEnabled: true, enterpriseEnabled: true, registrationChallengeUrl: '',
};

export const FAKE_SESSION = { token: 'never-shown', user: { id: 7, nickname: 'Ada' }, features: [] };
/**
 * `0x` and twenty times `ab`: 40 hexadecimal digits, 42 characters in all.
 */
export const FAKE_ADDRESS = `0x${'ab'.repeat(20)}`;

const ok = <T>(data: T): CloudResult<T> => ({ success: true, data });

/** Every answer a test may replace: by default the cloud and wallet accept everything. */
export interface FakeSignIn {
  ports: SignInDialogPorts;
  clock: FakeTimerClock;
  /** Every call to a port, by name and arguments, in order. */
  calls: { name: string; args: unknown[] }[];
  toasts: string[];
  /**
   * The argument lists of the calls to one port method, in call order; an empty list when it was
   * not called.
   */
  callsOf(name: string): unknown[][];
}

/**
 * Cloud overrides keep the real parameters but may answer with `unknown` data, so a test can
 * return a malformed answer without a cast.
 */
type Overrides = Partial<{ [K in keyof SignInCloudPort]: (...args: Parameters<SignInCloudPort[K]>) => Promise<CloudResult<unknown>> }> & Partial<{
  connectZELWallet: (origin: string) => Promise<string>;
  signZELChallenge: (address: string, message: string) => Promise<string>;
  releaseZELWallet: () => Promise<void>;
  loginWithVeskar: (username: string, password: string) => Promise<unknown>;
  /**
   * A shortcut for the default `getLoginConfiguration`; it has no effect when that method is
   * overridden too.
   */
  configuration: SignInConfiguration;
}>;

/**
 * Lists and clock are created per call, so two tests that each call this share no recorded calls
 * and no time.
 */
export function fakeSignIn(overrides: Overrides = {}): FakeSignIn {
  const calls: FakeSignIn['calls'] = [];
  const toasts: string[] = [];
  const clock = new FakeTimerClock();
  // The call is noted before the answer runs, so an override that throws or stays pending is still
  // recorded. For example, `login` wrapped this way adds one entry named `login` with its
  // arguments, then returns the override's promise unchanged.
  const record = <A extends unknown[], R>(name: string, answer: (...args: A) => R) => (...args: A): R => {
    calls.push({ name, args });
    return answer(...args);
  };
  // The default `sendEmailCode` echoes the address it was given, so the challenge matches the
  // account the code was requested for; its resend delay is 60 seconds. The cast is needed because
  // overrides answer with `unknown` data, which the port's own types would not accept.
  const cloud = {
    getLoginConfiguration: record('getLoginConfiguration', overrides.getLoginConfiguration ?? (async () => ok(overrides.configuration ?? EMAIL_WALLET_CONFIGURATION))),
    login: record('login', overrides.login ?? (async () => ok(FAKE_SESSION))),
    sendEmailCode: record('sendEmailCode', overrides.sendEmailCode ?? (async (email: string) => ok({ id: 'code-1', email, expires_at: '2030-01-01T00:00:00Z', resend_after_seconds: 60 }))),
    registerWithEmail: record('registerWithEmail', overrides.registerWithEmail ?? (async () => ok({ done: true }))),
    resetPasswordWithEmail: record('resetPasswordWithEmail', overrides.resetPasswordWithEmail ?? (async () => ok({ done: true }))),
    walletNonce: record('walletNonce', overrides.walletNonce ?? (async () => ok({ nonce: 'n-1', message: 'Sign in to Tavimo: n-1' }))),
    walletLogin: record('walletLogin', overrides.walletLogin ?? (async () => ok(FAKE_SESSION))),
  } as SignInCloudPort;
  // The default signature is `0x` and 130 digits, 132 characters. `applyCloudSession` has no
  // override: it is recorded and does nothing else.
  const ports: SignInDialogPorts = {
    cloud,
    wallet: {
      connectZELWallet: record('connectZELWallet', overrides.connectZELWallet ?? (async () => FAKE_ADDRESS)),
      signZELChallenge: record('signZELChallenge', overrides.signZELChallenge ?? (async () => `0x${'1'.repeat(130)}`)),
      releaseZELWallet: record('releaseZELWallet', overrides.releaseZELWallet ?? (async () => undefined)),
    },
    account: {
      applyCloudSession: record('applyCloudSession', () => undefined),
      loginWithVeskar: record('loginWithVeskar', overrides.loginWithVeskar ?? (async () => undefined)),
    },
    // Toasts go to their own list and do not appear in `calls`; `void` drops the new length that
    // `push` returns.
    toast: (message) => void toasts.push(message),
    t: englishText,
    clock,
  };
  // `callsOf` filters when it is called, so it also sees calls made after this object was
  // returned.
  return { ports, clock, calls, toasts, callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args) };
}
