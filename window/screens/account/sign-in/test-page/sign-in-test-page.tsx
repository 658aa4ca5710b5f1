/*
 * Mounts a standalone page that shows the sign-in dialog or the account menu with canned answers
 * in place of real services. The query string is read once at load: `mode` reaches the dialog only
 * through the fake login configuration, while `view` is checked when Page renders. One controller,
 * built at module level, is opened before the first render and handed to the dialog with the
 * Veskar form ports. The menu view draws on two preset stores instead.
 */
import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../../resources/i18n';
import { authSlice } from '../../../../base/store/auth-slice';
import { systemTimerClock } from '../../../../base/timer-clock';
import { useTestViewTheme } from '../../../test-view-theme';
import { AccountMenu } from '../AccountMenu';
import { SignInDialogController } from '../sign-in-dialog-controller';
import { LoginMode, RegistrationVerificationKind, type SignInText } from '../sign-in-model';
import type { SignInCloudPort } from '../sign-in-ports';
import { UnifiedLoginDialog } from '../UnifiedLoginDialog';

// The sign-in dialog over in-page fakes of the cloud, the wallet and the account service, in the
// login mode the address names (`?mode=veskar`, else e-mail and wallet); `?view=menu` shows the
// account menu signed out and signed in instead.

const t: SignInText = (key, params) => lookupText(TEXT_TABLES, 'en', key, params);
const search = new URLSearchParams(location.search);
/**
 * Only the exact value `veskar` selects that mode; a missing or differently cased value falls back
 * to e-mail and wallet.
 */
const mode = search.get('mode') === 'veskar' ? LoginMode.Veskar : LoginMode.EmailWallet;
const ok = <T,>(data: T) => Promise.resolve({ success: true as const, data });
const session = { user: { id: 7, nickname: 'Ada' }, features: [] };

/**
 * The cast through `unknown` turns off the check against SignInCloudPort, so a method added to the
 * port must be added here by hand. Each call resolves with success.
 */
const cloud = {
  getLoginConfiguration: () => ok({ mode, walletOrigin: 'https://web.tavimo.example', registrationEnabled: true, enterpriseEnabled: true, registrationChallengeUrl: 'https://web.tavimo.example/challenge' }),
  login: () => ok(session),
  sendEmailCode: (email: string) => ok({ id: 'code-1', email, expires_at: '2030-01-01T00:00:00Z', resend_after_seconds: 60 }),
  registerWithEmail: () => ok({ done: true }),
  resetPasswordWithEmail: () => ok({ done: true }),
  walletNonce: () => ok({ nonce: 'n-1', message: 'Sign in: n-1' }),
  walletLogin: () => ok(session),
} as unknown as SignInCloudPort;

const controller = new SignInDialogController({
  cloud,
  wallet: { connectZELWallet: async () => `0x${'ab'.repeat(20)}`, signZELChallenge: async () => `0x${'1'.repeat(130)}`, releaseZELWallet: async () => undefined },
  account: { applyCloudSession: () => undefined, loginWithVeskar: async () => undefined },
  toast: () => undefined,
  t,
  clock: systemTimerClock,
});
/**
 * Both Veskar forms share these options: the challenge must be ticked before a code is sent, and
 * since SMS is the sole kind offered, registration's chooseKind ignores e-mail.
 */
const options = { turnstile_check: true, verificationKinds: [RegistrationVerificationKind.Sms] };
/**
 * The answered 60 is what requestCode passes to the countdown as its starting seconds.
 */
const registration = { loadRegistrationOptions: async () => options, sendRegistrationCode: async () => 60, registerVeskar: async () => null };
const passwordReset = { loadRegistrationOptions: async () => options, sendPasswordResetCode: async () => 60, resetVeskarPassword: async () => undefined };

/**
 * Two stores, because each holds a single auth state and the menu view shows both states at once.
 */
const signedOut = configureStore({ reducer: { auth: authSlice.reducer } });
const signedIn = configureStore({ reducer: { auth: authSlice.reducer } });
signedIn.dispatch(authSlice.actions.setLoggedIn({ ownerAccountKey: 'tavimo2:7', user: { yid: '7', nickname: 'Ada Lovelace', avatarUrl: null } }));

function Page() {
  useTestViewTheme();
  if (search.get('view') === 'menu') {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24, width: 240, minHeight: '100vh', background: 'var(--tavimo-surface)', color: 'var(--tavimo-text-primary)' }}>
        <Provider store={signedOut}><AccountMenu onSignIn={() => undefined} onSignOut={async () => undefined} t={t} /></Provider>
        <Provider store={signedIn}><AccountMenu onSignIn={() => undefined} onSignOut={async () => undefined} t={t} /></Provider>
      </div>
    );
  }
  return (
    <div style={{ minHeight: '100vh', background: 'var(--tavimo-canvas)' }}>
      <UnifiedLoginDialog controller={controller} registration={registration} passwordReset={passwordReset} t={t} clock={systemTimerClock} />
    </div>
  );
}

// Runs in the menu view too, where the dialog is not rendered.
controller.open();
createRoot(document.getElementById('root')!).render(<Page />);
