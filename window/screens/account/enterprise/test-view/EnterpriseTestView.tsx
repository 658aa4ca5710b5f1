// The enterprise screens on the real store and bridge: a sign-in by account and password as the
// sign-in dialog makes it, then the edition badge and the enterprise part of the account page (the
// entry button, the membership screen, and the administration screen once the signed-in account
// may administer its enterprise).
import { useState } from 'react';
import { getBridge } from '../../../../base/bridge';
import { Button, TextField } from '../../../../ui';
import { useTestViewTheme } from '../../../test-view-theme';
import { authService } from '../../auth/page-auth-service';
import { unwrapCloudResult } from '../../unwrap-cloud-result';
import { EnterpriseAccountSection } from '../EnterpriseAccountSection';
import { EnterpriseEditionBadge } from '../EnterpriseEditionBadge';

export function EnterpriseTestView() {
  useTestViewTheme();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [signedIn, setSignedIn] = useState(false);
  const [outcome, setOutcome] = useState('');
  const signIn = async () => {
    try {
      authService.applyCloudSession(unwrapCloudResult(await getBridge().tavimo2.login({ account, password })));
      setSignedIn(true);
    } catch (error) {
      setOutcome(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <main data-testid="enterprise-test-view" style={{ display: 'grid', gap: 16, padding: 24, minHeight: '100vh', boxSizing: 'border-box', background: 'var(--tavimo-canvas)', color: 'var(--tavimo-text-primary)' }}>
      {signedIn ? (
        <Screens />
      ) : (
        <div style={{ display: 'flex', gap: 8, maxWidth: 640 }}>
          <TextField aria-label="Account" value={account} onChange={(event) => setAccount(event.target.value)} />
          <TextField aria-label="Password" type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
          <Button variant="primary" onClick={() => void signIn()}>Sign in</Button>
          <output>{outcome}</output>
        </div>
      )}
    </main>
  );
}

function Screens() {
  return (
    <div style={{ display: 'grid', gap: 8, maxWidth: 960, alignContent: 'start' }}>
      <div>
        <EnterpriseEditionBadge />
      </div>
      <EnterpriseAccountSection cloud={getBridge().tavimo2} auth={authService} />
    </div>
  );
}
