import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ProviderName } from '../../../common/models/model-providers';
import type { BridgeObject } from '../../base/bridge';
import { i18nService } from '../../base/validators/i18n-service';
import { LogIn, LogOut } from 'lucide-react';
import { Badge, Button, Callout, Card, Spinner } from '../../ui';

/** The sign-in operations of the bridge that the provider settings use. */
export type ProviderSignInBridge = Pick<BridgeObject, 'githubCopilot' | 'xaiOAuth' | 'openaiCodexOAuth'>;

/** The providers that offer an account sign-in, each by its key in the provider settings. */
export const SignInProvider = {
  Copilot: ProviderName.Copilot,
  Xai: ProviderName.Xai,
  OpenAI: ProviderName.OpenAI,
} as const;
export type SignInProvider = (typeof SignInProvider)[keyof typeof SignInProvider];

const SIGN_IN_PROVIDERS: readonly string[] = Object.values(SignInProvider);

export function isSignInProvider(provider: string): provider is SignInProvider {
  return SIGN_IN_PROVIDERS.includes(provider);
}

/** Text keys per provider: the hint under the heading and the start button's label. */
const TEXT_KEYS: Readonly<Record<SignInProvider, { hint: string; start: string }>> = {
  [SignInProvider.Copilot]: { hint: 'providerSignInCopilotHint', start: 'providerSignInCopilotStart' },
  [SignInProvider.Xai]: { hint: 'providerSignInXaiHint', start: 'providerSignInXaiStart' },
  [SignInProvider.OpenAI]: { hint: 'providerSignInOpenAIHint', start: 'providerSignInOpenAIStart' },
};

/** What the user is shown to confirm a sign-in elsewhere. */
export interface ShownDeviceCode {
  userCode: string;
  verificationUri: string;
}

export type SignInView =
  | { phase: 'checking' }
  | { phase: 'signedOut' }
  | { phase: 'starting' }
  | { phase: 'browser' }
  | { phase: 'deviceCode'; code: ShownDeviceCode }
  | { phase: 'saving' }
  | { phase: 'signedIn'; account: string | null };

export interface ProviderSignInProps {
  provider: SignInProvider;
  signIns: ProviderSignInBridge;
  /** Makes the provider use the sign-in (stored); a failure is shown as the sign-in's error. */
  onSignedIn(): Promise<void>;
  /** The sign-in was removed: the provider goes back to its key. */
  onSignedOut(): Promise<void>;
}

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : String(failure);
}

function nonEmpty(...values: (string | null | undefined)[]): string | null {
  return values.find((value): value is string => typeof value === 'string' && value.trim() !== '') ?? null;
}

/** The account a sign-in's status names, or whether there is none. */
async function readStatus(provider: SignInProvider, signIns: ProviderSignInBridge): Promise<SignInView> {
  if (provider === SignInProvider.Copilot) {
    const status = await signIns.githubCopilot.status();
    return status.signedIn ? { phase: 'signedIn', account: null } : { phase: 'signedOut' };
  }
  if (provider === SignInProvider.Xai) {
    const status = await signIns.xaiOAuth.status();
    return status.loggedIn ? { phase: 'signedIn', account: nonEmpty(status.email, status.displayName) } : { phase: 'signedOut' };
  }
  const status = await signIns.openaiCodexOAuth.status();
  return status.loggedIn ? { phase: 'signedIn', account: nonEmpty(status.email) } : { phase: 'signedOut' };
}

/** Ends the provider's sign-in that waits in the main process; a failure to reach it is of no use to the user. */
function cancelInMain(provider: SignInProvider, signIns: ProviderSignInBridge): void {
  const cancel = provider === SignInProvider.Copilot
    ? signIns.githubCopilot.cancel()
    : provider === SignInProvider.Xai
      ? signIns.xaiOAuth.cancel()
      : signIns.openaiCodexOAuth.cancel();
  cancel.catch(() => undefined);
}

/**
 * The account sign-in of a provider's settings page: GitHub Copilot by GitHub's device code, xAI
 * and ChatGPT through the browser (xAI falls back to a device code when its local callback cannot
 * listen). It shows the step the user is at, lets them cancel while it waits, and says in words
 * why a sign-in failed. A successful sign-in is handed to `onSignedIn`, which makes the provider use it.
 */
export function ProviderSignIn({ provider, signIns, onSignedIn, onSignedOut }: ProviderSignInProps): ReactNode {
  const [view, setView] = useState<SignInView>({ phase: 'checking' });
  const [error, setError] = useState<string | null>(null);
  /** Bumped by every start, cancel, sign-out and provider change: an answer of an older run is dropped. */
  const run = useRef(0);
  const mounted = useRef(true);
  /** A sign-in of this page waits in the main process: leaving the page ends it. */
  const waiting = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const mine = ++run.current;
    setView({ phase: 'checking' });
    setError(null);
    readStatus(provider, signIns).then(
      (next) => {
        if (mounted.current && run.current === mine) setView(next);
      },
      () => {
        if (mounted.current && run.current === mine) setView({ phase: 'signedOut' });
      },
    );
    return () => {
      mounted.current = false;
      run.current += 1;
      if (waiting.current) cancelInMain(provider, signIns);
      waiting.current = false;
    };
  }, [provider, signIns]);

  const current = (mine: number): boolean => mounted.current && run.current === mine;

  const finish = async (mine: number, account: string | null): Promise<void> => {
    setView({ phase: 'saving' });
    try {
      await onSignedIn();
      if (current(mine)) setView({ phase: 'signedIn', account });
    } catch (failure) {
      if (!current(mine)) return;
      setView({ phase: 'signedIn', account });
      setError(i18nService.t('providerSignInSaveFailed', { error: failureText(failure) }));
    }
  };

  const fail = (mine: number, message: string): void => {
    if (!current(mine)) return;
    setView({ phase: 'signedOut' });
    setError(i18nService.t('providerSignInFailed', { error: message }));
  };

  const startCopilot = async (mine: number): Promise<void> => {
    let code;
    try {
      code = await signIns.githubCopilot.requestDeviceCode();
    } catch (failure) {
      fail(mine, failureText(failure));
      return;
    }
    if (!current(mine)) return;
    setView({ phase: 'deviceCode', code: { userCode: code.userCode, verificationUri: code.verificationUri } });
    const answer = await signIns.githubCopilot.pollForToken({ deviceCode: code.deviceCode, interval: code.interval, expiresIn: code.expiresIn });
    if (!current(mine)) return;
    if (!answer.success) return fail(mine, answer.error);
    await finish(mine, nonEmpty(answer.githubUser.name, answer.githubUser.login));
  };

  const startXai = async (mine: number): Promise<void> => {
    setView({ phase: 'browser' });
    // The codes arrive only when the browser sign-in cannot listen for its callback.
    const stop = signIns.xaiOAuth.onDeviceCode((code) => {
      if (current(mine)) setView({ phase: 'deviceCode', code: { userCode: code.userCode, verificationUri: code.verificationUriComplete ?? code.verificationUri } });
    });
    try {
      const answer = await signIns.xaiOAuth.start();
      if (!current(mine)) return;
      if (!answer.success) return fail(mine, answer.error);
      await finish(mine, answer.email);
    } finally {
      stop();
    }
  };

  const startOpenAI = async (mine: number): Promise<void> => {
    setView({ phase: 'browser' });
    const answer = await signIns.openaiCodexOAuth.start();
    if (!current(mine)) return;
    if (!answer.success) return fail(mine, answer.error);
    await finish(mine, answer.email);
  };

  const onStart = (): void => {
    const mine = ++run.current;
    setError(null);
    setView({ phase: 'starting' });
    const flow = provider === SignInProvider.Copilot ? startCopilot : provider === SignInProvider.Xai ? startXai : startOpenAI;
    waiting.current = true;
    flow(mine)
      .catch((failure: unknown) => fail(mine, failureText(failure)))
      .finally(() => {
        if (run.current === mine) waiting.current = false;
      });
  };

  const onCancel = (): void => {
    run.current += 1;
    waiting.current = false;
    setView({ phase: 'signedOut' });
    setError(null);
    cancelInMain(provider, signIns);
  };

  const onSignOut = (): void => {
    const mine = ++run.current;
    setError(null);
    setView({ phase: 'saving' });
    void (async () => {
      try {
        const answer: unknown = provider === SignInProvider.Xai ? await signIns.xaiOAuth.logout() : await signIns.openaiCodexOAuth.logout();
        const refused = typeof answer === 'object' && answer !== null && 'success' in answer && answer.success === false;
        if (refused) throw new Error('error' in answer && typeof answer.error === 'string' ? answer.error : 'Sign-out failed');
        await onSignedOut();
        if (current(mine)) setView({ phase: 'signedOut' });
      } catch (failure) {
        if (!current(mine)) return;
        setView(await readStatus(provider, signIns).catch((): SignInView => ({ phase: 'signedOut' })));
        setError(i18nService.t('providerSignOutFailed', { error: failureText(failure) }));
      }
    })();
  };

  const texts = TEXT_KEYS[provider];
  const inProgress = view.phase === 'starting' || view.phase === 'browser' || view.phase === 'deviceCode';
  return (
    <Card className="provider-sign-in" data-testid="provider-sign-in" data-phase={view.phase} aria-labelledby="provider-sign-in-title" role="region">
      <h4 id="provider-sign-in-title">{i18nService.t('providerSignInTitle')}</h4>
      {view.phase === 'signedIn' ? (
        <div className="provider-sign-in-row">
          <Badge tone="success" className="provider-sign-in-badge" data-testid="provider-sign-in-account">
            {view.account !== null ? i18nService.t('providerSignInSignedInAs', { account: view.account }) : i18nService.t('providerSignInSignedIn')}
          </Badge>
          {provider !== SignInProvider.Copilot && (
            <Button variant="ghost" size="small" icon={<LogOut size={14} />} data-testid="provider-sign-out" onClick={onSignOut}>
              {i18nService.t('providerSignOut')}
            </Button>
          )}
        </div>
      ) : (
        <p className="provider-sign-in-hint">{i18nService.t(texts.hint)}</p>
      )}

      {view.phase === 'deviceCode' && (
        <div className="provider-sign-in-code" data-testid="provider-sign-in-device-code">
          <p>{i18nService.t('providerSignInDeviceCodeStep')}</p>
          <a href={view.code.verificationUri} target="_blank" rel="noreferrer" data-testid="provider-sign-in-verification-uri">{view.code.verificationUri}</a>
          <code className="provider-sign-in-user-code" data-testid="provider-sign-in-user-code">{view.code.userCode}</code>
        </div>
      )}

      {(inProgress || view.phase === 'saving' || view.phase === 'checking') && (
        <p className="provider-sign-in-progress" role="status" data-testid="provider-sign-in-progress">
          <Spinner size={14} />
          {i18nService.t(progressKey(view.phase))}
        </p>
      )}

      <div className="provider-sign-in-row">
        {(view.phase === 'signedOut' || view.phase === 'checking') && (
          <Button variant="primary" icon={<LogIn size={16} />} data-testid="provider-sign-in-start" disabled={view.phase === 'checking'} onClick={onStart}>
            {i18nService.t(texts.start)}
          </Button>
        )}
        {inProgress && (
          <Button data-testid="provider-sign-in-cancel" onClick={onCancel}>
            {i18nService.t('providerSignInCancel')}
          </Button>
        )}
      </div>
      {error !== null && <Callout tone="danger" className="provider-sign-in-error" role="alert" data-testid="provider-sign-in-error">{error}</Callout>}
    </Card>
  );
}

function progressKey(phase: SignInView['phase']): string {
  switch (phase) {
    case 'browser':
      return 'providerSignInWaitingBrowser';
    case 'deviceCode':
      return 'providerSignInWaitingCode';
    case 'saving':
      return 'providerSignInSaving';
    case 'checking':
      return 'providerSignInChecking';
    default:
      return 'providerSignInStarting';
  }
}
