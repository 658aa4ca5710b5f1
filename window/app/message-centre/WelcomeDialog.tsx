import type { CSSProperties } from 'react';
import { AppBrand } from '../../base/analytics/agent-constants';

const LAYER_STYLE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 90,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: 'var(--tavimo-surface, #ffffff)',
  backgroundImage: 'linear-gradient(rgba(15, 17, 23, 0.04), rgba(15, 17, 23, 0.04))',
};

const COLUMN_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  maxWidth: 420,
  padding: 24,
  textAlign: 'center',
  color: 'var(--tavimo-text-primary, #0f1117)',
};

/** The welcome shown to a user who is not signed in: the product, a greeting and one sign-in button. */
export function WelcomeDialog({ onLogin, t }: { onLogin: () => void; t: (key: string) => string }) {
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="welcome-dialog-title" data-testid="welcome-dialog" style={LAYER_STYLE}>
      <div style={COLUMN_STYLE}>
        <img src="/logo.png" width={72} height={72} alt={AppBrand.name} draggable={false} />
        <h1 id="welcome-dialog-title" style={{ margin: 0, fontSize: 22 }}>
          {t('welcomeTitle')}
        </h1>
        <p style={{ margin: 0, opacity: 0.72 }}>{t('welcomeSubtitle')}</p>
        <button type="button" data-testid="welcome-login" onClick={onLogin}>
          {t('welcomeLogin')}
        </button>
      </div>
    </div>
  );
}
