import { useState } from 'react';
import { RotateCw } from 'lucide-react';
import type { TextKey } from '../../../resources/i18n';
import { Button, Card } from '../../ui';

export type PageText = (key: TextKey) => string;

/** The starting screen as components draw it: the same classes as the page document's static frame. */
export function StartingScreen({ text }: { text: PageText }) {
  return (
    <div className="tavimo-splash" role="status" aria-live="polite" data-testid="startup-splash">
      <div className="tavimo-splash-drag" />
      <div className="tavimo-splash-column">
        <span className="tavimo-splash-mark">
          <img className="tavimo-splash-logo" src="/logo.png" width={64} height={64} alt="Tavimo" draggable={false} />
        </span>
        <p className="tavimo-splash-title" id="splash-title">{text('engineStartingTitle')}</p>
        <div className="tavimo-splash-progress" aria-hidden="true" />
      </div>
    </div>
  );
}

/** The product's logo at the head of a start-up card; the card's heading says what it is about. */
function NoticeLogo() {
  return <img className="tavimo-notice-logo" src="/logo.png" width={48} height={48} alt="" aria-hidden="true" draggable={false} />;
}

/** The privacy notice: shown once, until the user accepts it with its one button. */
export function PrivacyNotice({ text, onAccept }: { text: PageText; onAccept: () => Promise<void> }) {
  const [accepting, setAccepting] = useState(false);
  return (
    <div className="tavimo-splash" data-testid="privacy-notice">
      <div className="tavimo-splash-drag" />
      <Card className="tavimo-notice" padding="none" role="dialog" aria-modal="true" aria-labelledby="privacy-notice-title">
        <NoticeLogo />
        <h1 id="privacy-notice-title" className="tavimo-notice-title">{text('privacyNoticeTitle')}</h1>
        <p className="tavimo-notice-body">{text('privacyNoticeBody')}</p>
        <div className="tavimo-notice-actions">
          <Button
            variant="primary"
            data-testid="privacy-accept"
            busy={accepting}
            autoFocus
            onClick={() => {
              setAccepting(true);
              void onAccept().finally(() => setAccepting(false));
            }}
          >
            {text('privacyNoticeAccept')}
          </Button>
        </div>
      </Card>
    </div>
  );
}

/** A required start-up step failed all its attempts: its error and a control to run start-up again. */
export function StartupFailure({ text, error, onRetry }: { text: PageText; error: string; onRetry: () => void }) {
  return (
    <div className="tavimo-splash" data-testid="startup-failure">
      <div className="tavimo-splash-drag" />
      <Card className="tavimo-notice" padding="none" role="alert">
        <NoticeLogo />
        <h1 className="tavimo-notice-title">{text('startupFailedTitle')}</h1>
        <p className="tavimo-notice-body tavimo-notice-error" data-testid="startup-error">{error}</p>
        <div className="tavimo-notice-actions">
          <Button variant="primary" icon={<RotateCw size={16} aria-hidden="true" />} data-testid="startup-retry" onClick={onRetry}>
            {text('startupRetry')}
          </Button>
        </div>
      </Card>
    </div>
  );
}
