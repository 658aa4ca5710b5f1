/*
 * Draws the sign-in prompt as a modal dialog without state of its own: texts come from `t` by key,
 * and a button click is reported through `onLogin`.
 */
import { LogIn } from 'lucide-react';
import { AppBrand } from '../../base/analytics/agent-constants';
import { Button } from '../../ui';
import './welcome-dialog.css';

/** The welcome shown to a user who is not signed in: the product, a greeting and one sign-in button. */
export function WelcomeDialog({ onLogin, t }: { onLogin: () => void; t: (key: string) => string }) {
  // `aria-labelledby` refers to the heading's id, so change both together or the dialog loses its
  // accessible name. The icon is hidden from assistive technology, leaving the translated text as
  // the button's name.
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="welcome-dialog-title" data-testid="welcome-dialog" className="welcome-dialog">
      <div className="welcome-dialog-column">
        <img className="welcome-dialog-logo" src="/logo.png" width={72} height={72} alt={AppBrand.name} draggable={false} />
        <h1 id="welcome-dialog-title" className="welcome-dialog-title">
          {t('welcomeTitle')}
        </h1>
        <p className="welcome-dialog-subtitle">{t('welcomeSubtitle')}</p>
        <Button variant="primary" icon={<LogIn size={16} aria-hidden="true" />} className="welcome-dialog-login" data-testid="welcome-login" onClick={onLogin}>
          {t('welcomeLogin')}
        </Button>
      </div>
    </div>
  );
}
