import { useState } from 'react';
import { LogIn, X } from 'lucide-react';
import { Button, IconButton } from '../../ui';
import { getOnboardingErrorCode, reportOnboardingAction } from '../../base/analytics/onboarding';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import { createChatLogin } from './composer-actions';
import { authService } from '../../screens/account';
import type { AuthService } from './composer-services';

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
    <div className="composer-notice composer-login-prompt" role="status" data-composer-login-prompt="true">
      <LogIn className="composer-notice-icon" size={16} aria-hidden="true" />
      <span className="composer-notice-text">{t('voiceInputLoginRequired')}</span>
      <Button variant="primary" size="small" busy={pending} onClick={onSignIn}>{t('coworkComposerSignIn')}</Button>
      <IconButton size="small" label={t('coworkComposerDismiss')} icon={<X size={16} aria-hidden="true" />} onClick={onDismiss} />
    </div>
  );
}
