import { useMemo, type ReactNode } from 'react';
import { ConfigService } from '../../../base/config/config-service';
import { getBridge } from '../../../base/bridge';
import { ApiService } from '../api-service';
import { ProviderSettings } from '../ProviderSettings';
import { useTestViewTheme } from '../../test-view-theme';

/**
 * The provider settings on the real store and relay, for end-to-end tests in the real window: the
 * settings read and written through the store group, connection tests sent by the main process.
 */
export function ProviderSettingsTestView(): ReactNode {
  const services = useMemo(() => {
    const bridge = getBridge();
    return { bridge, configService: new ConfigService(bridge.store), apiService: new ApiService({ relay: bridge.providerRelay }) };
  }, []);
  useTestViewTheme();
  return (
    <main data-testid="provider-settings-test-view" style={{ padding: 16, minHeight: '100vh', boxSizing: 'border-box', background: 'var(--tavimo-canvas)', color: 'var(--tavimo-text-primary)', display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ fontSize: 16 }}>Providers</h1>
      <ProviderSettings configService={services.configService} apiService={services.apiService} signIns={services.bridge} />
    </main>
  );
}
