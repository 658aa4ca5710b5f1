import { useState } from 'react';
import type { TextKey } from '../../../resources/i18n';

export type PageText = (key: TextKey) => string;

/** The starting screen as components draw it: the same classes as the page document's static frame. */
export function StartingScreen({ text }: { text: PageText }) {
  return (
    <div className="tavimo-splash" role="status" aria-live="polite" data-testid="startup-splash">
      <div className="tavimo-splash-drag" />
      <div className="tavimo-splash-column">
        <img className="tavimo-splash-logo" src="/logo.png" width={64} height={64} alt="Tavimo" draggable={false} />
        <p className="tavimo-splash-title" id="splash-title">{text('engineStartingTitle')}</p>
        <div className="tavimo-splash-progress" aria-hidden="true" />
      </div>
    </div>
  );
}

/** The privacy notice: shown once, until the user accepts it with its one button. */
export function PrivacyNotice({ text, onAccept }: { text: PageText; onAccept: () => Promise<void> }) {
  const [accepting, setAccepting] = useState(false);
  return (
    <div className="tavimo-splash" data-testid="privacy-notice">
      <div className="tavimo-splash-drag" />
      <section className="tavimo-notice" role="dialog" aria-modal="true" aria-labelledby="privacy-notice-title">
        <h1 id="privacy-notice-title">{text('privacyNoticeTitle')}</h1>
        <p>{text('privacyNoticeBody')}</p>
        <button
          type="button"
          data-testid="privacy-accept"
          disabled={accepting}
          autoFocus
          onClick={() => {
            setAccepting(true);
            void onAccept().finally(() => setAccepting(false));
          }}
        >
          {text('privacyNoticeAccept')}
        </button>
      </section>
    </div>
  );
}

/** A required start-up step failed all its attempts: its error and a control to run start-up again. */
export function StartupFailure({ text, error, onRetry }: { text: PageText; error: string; onRetry: () => void }) {
  return (
    <div className="tavimo-splash" data-testid="startup-failure">
      <div className="tavimo-splash-drag" />
      <section className="tavimo-notice" role="alert">
        <h1>{text('startupFailedTitle')}</h1>
        <p data-testid="startup-error">{error}</p>
        <button type="button" data-testid="startup-retry" onClick={onRetry}>{text('startupRetry')}</button>
      </section>
    </div>
  );
}
