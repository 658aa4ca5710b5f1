// The enterprise screens on the real store and bridge: a sign-in by account and password as the
// sign-in dialog makes it, then the membership screen, the edition badge, and the administration
// screen once the signed-in account may administer its enterprise.
import { useState } from 'react';
import { getBridge } from '../../../../base/bridge';
import { Button, TextField } from '../../../../ui';
import { useTestViewTheme } from '../../../test-view-theme';
import { authService } from '../../auth/page-auth-service';
import { unwrapCloudResult } from '../../unwrap-cloud-result';
import { EnterpriseEditionBadge } from '../EnterpriseEditionBadge';
import { EnterpriseManagement } from '../EnterpriseManagement';
import { EnterpriseMembership } from '../EnterpriseMembership';
import { useEnterpriseManager } from '../use-enterprise-manager';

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
  const canManage = useEnterpriseManager();
  const cloud = getBridge().tavimo2;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 24, alignItems: 'start' }}>
      <div style={{ display: 'grid', gap: 8 }}>
        <div>
          <EnterpriseEditionBadge />
        </div>
        {canManage && <EnterpriseManagement cloud={cloud} />}
      </div>
      <EnterpriseMembership cloud={cloud} auth={authService} />
    </div>
  );
}
