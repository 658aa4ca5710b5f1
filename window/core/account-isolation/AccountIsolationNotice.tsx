import { useEffect, useState } from 'react';
import type { BrowserSignInAnswer } from '../../../common/bridge-contract/auth';
import type { AccountIsolationState } from '../../../common/bridge-contract/local-account';
import { getBridge } from '../bridge';
import { getBridgeTransport } from '../bridge-access';
import { onPageAccountChanged } from './account-changes';

/** What the notice asks of the main process. */
export interface AccountIsolationNoticePorts {
  /** Whether tasks are kept per account and whether someone is signed in. */
  getState(): Promise<AccountIsolationState>;
  /** Calls back when the signed-in account may have changed; answers the unsubscribe. */
  onAccountChanged(callback: () => void): () => void;
  /** Opens the browser sign-in. */
  startSignIn(): Promise<BrowserSignInAnswer>;
}

/** The ports over the page's bridge, or none on a page without one. */
export function pageAccountIsolationPorts(): AccountIsolationNoticePorts | null {
  if (getBridgeTransport() === null) return null;
  const bridge = getBridge();
  return {
    getState: () => bridge.localAccount.getIsolationState(),
    onAccountChanged: onPageAccountChanged,
    startSignIn: () => bridge.auth.loginWithBrowser(),
  };
}

const SignIn = { Idle: 'idle', Starting: 'starting', Failed: 'failed' } as const;
type SignIn = (typeof SignIn)[keyof typeof SignIn];

/**
 * While tasks are kept per account and nobody is signed in, the notice says so and offers the
 * browser sign-in; otherwise, and while the state is not known (or cannot be read), it shows
 * nothing. The state is read when the notice mounts and again whenever the account changes.
 */
export function AccountIsolationNotice({ ports, t }: { ports: AccountIsolationNoticePorts | null; t: (key: string) => string }) {
  const [state, setState] = useState<AccountIsolationState | null>(null);
  const [signIn, setSignIn] = useState<SignIn>(SignIn.Idle);

  useEffect(() => {
    if (ports === null) return undefined;
    let current = true;
    let asked = 0;
    const read = () => {
      const ask = ++asked;
      ports.getState().then(
        (next) => {
          if (current && ask === asked) setState(next);
        },
        () => {
          if (current && ask === asked) setState(null);
        },
      );
    };
    read();
    const unsubscribe = ports.onAccountChanged(read);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [ports]);

  if (ports === null || state === null || !state.isolationEnabled || state.signedIn) return null;

  const start = () => {
    setSignIn(SignIn.Starting);
    ports.startSignIn().then(
      (answer) => setSignIn(answer.success ? SignIn.Idle : SignIn.Failed),
      () => setSignIn(SignIn.Failed),
    );
  };

  return (
    <section
      data-testid="account-isolation-notice"
      role="status"
      className="account-isolation-notice"
      style={{ flex: 'none', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: '8px 16px', borderBottom: '1px solid rgba(127,127,127,0.3)' }}
    >
      <p>{t('accountIsolationNotice')}</p>
      <button type="button" data-testid="account-isolation-sign-in" disabled={signIn === SignIn.Starting} onClick={start}>
        {t(signIn === SignIn.Starting ? 'accountIsolationSignInStarting' : 'accountIsolationSignIn')}
      </button>
      {signIn === SignIn.Failed && <p role="alert">{t('accountIsolationSignInFailed')}</p>}
    </section>
  );
}
