import { useState } from 'react';
import { getOnboardingErrorCode, reportOnboardingAction } from '../../base/analytics/onboarding';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import { createChatLogin } from './composer-actions';
import { authService, type AuthService } from './composer-services';

/**
 * The sign-in that voice input asks for when nobody is signed in: whether its prompt shows, whether
 * a sign-in is under way, and the sign-in itself (the given one, else the page's).
 */
export function useVoiceSignIn(auth: AuthService | undefined) {
  const [prompted, setPrompted] = useState(false);
  const [pending, setPending] = useState(false);
  const [signIn] = useState(() =>
    createChatLogin({
      login: () => (auth ?? authService).login(),
      reportOnboardingAction: (name, fields) => reportOnboardingAction(name, fields),
      errorCode: getOnboardingErrorCode,
      setPending,
      hidePrompt: () => setPrompted(false),
      toast: (key) => showToast(i18nService.t(key)),
      log: (level, message) => (level === 'warn' ? console.warn : console.debug)(`[CoworkPromptInput] ${message}`),
    }),
  );
  return { prompted, pending, signIn, prompt: () => setPrompted(true), dismiss: () => setPrompted(false) };
}

export interface VoiceSignInPromptProps {
  pending: boolean;
  onSignIn(): void;
  onDismiss(): void;
  t(key: string): string;
}

/** The composer's note that voice input needs a signed-in account, with its sign-in button. */
export function VoiceSignInPrompt({ pending, onSignIn, onDismiss, t }: VoiceSignInPromptProps) {
  return (
    <div className="composer-login-prompt" role="status" data-composer-login-prompt="true">
      <span>{t('voiceInputLoginRequired')}</span>
      <button type="button" disabled={pending} onClick={onSignIn}>{t('coworkComposerSignIn')}</button>
      <button type="button" aria-label={t('coworkComposerDismiss')} onClick={onDismiss}>×</button>
    </div>
  );
}
