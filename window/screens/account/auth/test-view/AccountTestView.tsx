// The page's account service on the real store and bridge: a sign-in by account and password as
// the sign-in dialog makes it (the cloud's answer handed to `applyCloudSession`), a sign-out, and
// what the store then holds.
import { useState } from 'react';
import { useSelector } from 'react-redux';
import type { WindowState } from '../../../../base/store/window-state';
import { getBridge } from '../../../../base/bridge';
import { Button, TextField } from '../../../../ui';
import { useTestViewTheme } from '../../../test-view-theme';
import { unwrapCloudResult } from '../../unwrap-cloud-result';
import { authService } from '../page-auth-service';

/**
 * A `catch` may receive any thrown value, so one that is no `Error` is turned into text: a
 * rejection with 'offline' shows as "offline", where reading `.message` would give undefined.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Needs the store's Provider above it and `authService` already bound, because it does neither
 * itself. The service and the view meet only in the store.
 */
export function AccountTestView() {
  useTestViewTheme();
  // Both slices are read through selectors, so the list below follows each store change, including
  // those made outside the two buttons.
  const auth = useSelector((state: WindowState) => state.auth);
  const model = useSelector((state: WindowState) => state.model);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [outcome, setOutcome] = useState('');

  // The three steps run in order inside one `try`: if the login or the unwrapping throws, no
  // session is applied and the error's text becomes the outcome.
  const signIn = async () => {
    try {
      const session = unwrapCloudResult(await getBridge().tavimo2.login({ account, password }));
      // Not awaited, so "signed in" means that this call returned. Whether the models have arrived
      // is read from their own status below.
      authService.applyCloudSession(session);
      setOutcome('signed in');
    } catch (error) {
      setOutcome(errorText(error));
    }
  };
  const signOut = async () => {
    // Set before the await, so a sign-out still in progress can be told from a finished one.
    setOutcome('signing out');
    try {
      await authService.logout();
      setOutcome('signed out');
    } catch (error) {
      setOutcome(errorText(error));
    }
  };

  // Missing values are drawn as empty text, so every test id stays in the page while signed out. A
  // quota with limit 100 and remaining 40 reads "100 / 40".
  return (
    <main data-testid="account-test-view" style={{ padding: 16, display: 'grid', gap: 8, maxWidth: 420, color: 'var(--tv-text, inherit)' }}>
      <TextField aria-label="Account" value={account} onChange={(event) => setAccount(event.target.value)} />
      <TextField aria-label="Password" type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Button variant="primary" onClick={() => void signIn()}>Sign in</Button>
        <Button onClick={() => void signOut()}>Sign out</Button>
      </div>
      <dl data-testid="account-state">
        <dt>Signed in</dt>
        <dd data-testid="account-signed-in">{auth.isLoggedIn ? 'yes' : 'no'}</dd>
        <dt>Restoring</dt>
        <dd data-testid="account-loading">{auth.isLoading ? 'yes' : 'no'}</dd>
        <dt>Session</dt>
        <dd data-testid="account-session-status">{auth.sessionStatus}</dd>
        <dt>Name</dt>
        <dd data-testid="account-nickname">{typeof auth.user?.nickname === 'string' ? auth.user.nickname : ''}</dd>
        <dt>Owner</dt>
        <dd data-testid="account-owner-key">{auth.ownerAccountKey ?? ''}</dd>
        <dt>Quota (limit / remaining)</dt>
        <dd data-testid="account-quota">{auth.quota ? `${String(auth.quota.creditsLimit)} / ${String(auth.quota.creditsRemaining)}` : ''}</dd>
        <dt>Models</dt>
        <dd data-testid="account-model-status">{model.serverModelLoadStatus}</dd>
        <dd data-testid="account-models">{model.serverModels.map((entry) => entry.name).join(', ')}</dd>
        <dt>Outcome</dt>
        <dd data-testid="account-outcome">{outcome}</dd>
      </dl>
    </main>
  );
}
