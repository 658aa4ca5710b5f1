import { getOnboardingErrorCode as defaultOnboardingErrorCode, reportOnboardingAction as defaultReportOnboardingAction, type OnboardingReportFields } from '../../base/analytics/onboarding';
import { MessageMainView } from './navigate-message-target';

/**
 * The new-user welcome: the mark left when the user starts the experience from the new-user guide
 * (so that a welcome is due once sign-in completes), the hand-off to sign-in, and the opening of the
 * seeded welcome task.
 */

/** Local storage entry holding the instant (ms since the epoch, decimal text) the user started the experience. */
export const NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY = 'tavimo-new-user-welcome-after-login';

export type WelcomeStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): WelcomeStorage {
  return globalThis.localStorage;
}

export function setNewUserWelcomeAfterLoginPending(now: number, storage: WelcomeStorage = pageStorage()): void {
  try {
    storage.setItem(NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY, String(Math.trunc(now)));
  } catch {
    // A page without storage gets no welcome after sign-in; nothing else depends on the mark.
  }
}

export function consumeNewUserWelcomeAfterLoginPending(storage: WelcomeStorage = pageStorage()): void {
  try {
    storage.removeItem(NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY);
  } catch {
    // See above.
  }
}

/**
 * The age of the mark: undefined when there is none (or storage cannot be read), positive infinity
 * when it holds no usable instant, else the milliseconds since it was set (0 for a future mark).
 */
export function getNewUserWelcomeAfterLoginPendingAgeMs(now: number, storage: WelcomeStorage = pageStorage()): number | undefined {
  let stored: string | null;
  try {
    stored = storage.getItem(NEW_USER_WELCOME_AFTER_LOGIN_STORAGE_KEY);
  } catch {
    return undefined;
  }
  if (stored === null || stored === '') return undefined;
  const instant = Number(stored);
  if (!Number.isFinite(instant) || instant <= 0) return Number.POSITIVE_INFINITY;
  return Math.max(0, now - instant);
}

export interface WelcomeLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface OnboardingReporting {
  reportOnboardingAction(name: string, fields: OnboardingReportFields): void;
  getOnboardingErrorCode(error: unknown): string;
}

const DEFAULT_REPORTING: OnboardingReporting = {
  reportOnboardingAction: defaultReportOnboardingAction,
  getOnboardingErrorCode: defaultOnboardingErrorCode,
};

/** What seeding the welcome task answers. */
export interface WelcomeTaskSeedAnswer {
  session?: { id: string } | null;
  created?: boolean;
  error?: string;
}

export interface OpenWelcomeTaskDeps {
  setMainView(view: typeof MessageMainView.Cowork): void;
  seedNewUserWelcomeTask(): Promise<WelcomeTaskSeedAnswer | null | undefined>;
  showToast(text: string): void;
  t(key: string): string;
  logger: WelcomeLogger;
  reporting?: OnboardingReporting;
}

const WELCOME_TASK_RESULT = 'welcome_task_open_result';

/** Shows the cowork view and seeds the welcome task; returns at once and handles the answer when it comes. */
export function openNewUserWelcomeTask(deps: OpenWelcomeTaskDeps, source: string): void {
  const reporting = deps.reporting ?? DEFAULT_REPORTING;
  const failed = (): void => deps.showToast(deps.t('newUserWelcomeTaskCreateFailed'));
  deps.setMainView(MessageMainView.Cowork);
  deps.logger.info(`[Onboarding] opening new user welcome task source=${source}`);
  let seeding: Promise<WelcomeTaskSeedAnswer | null | undefined>;
  try {
    seeding = deps.seedNewUserWelcomeTask();
  } catch (error) {
    seeding = Promise.reject(error);
  }
  seeding.then(
    (answer) => {
      const session = answer?.session;
      if (!session) {
        const reason = answer?.error || 'unknown error';
        deps.logger.warn(`[Onboarding] new user welcome task seed returned no session source=${source}: ${reason}`);
        reporting.reportOnboardingAction(WELCOME_TASK_RESULT, { source, result: 'failed', errorCode: answer?.error ? 'seed_failed' : 'unknown' });
        failed();
        return;
      }
      deps.logger.info(`[Onboarding] new user welcome task opened source=${source} session=${session.id}`);
      reporting.reportOnboardingAction(WELCOME_TASK_RESULT, { source, result: 'success', created: answer?.created === true });
    },
    (error: unknown) => {
      deps.logger.warn(`[Onboarding] failed to open new user welcome task source=${source}:`, error);
      reporting.reportOnboardingAction(WELCOME_TASK_RESULT, { source, result: 'failed', errorCode: reporting.getOnboardingErrorCode(error) });
      failed();
    },
  );
}

export interface StartExperienceDeps {
  /** Wall clock, milliseconds since the epoch. */
  now(): number;
  storage?: WelcomeStorage;
  /** Raises the root's welcome-after-sign-in signal by one. */
  bumpWelcomeSignal(): void;
  login(): Promise<{ success: boolean; error?: string }>;
  finishNewUserOnboarding(reason: string): void;
  getGuideStep(): string | number | undefined;
  showToast(text: string): void;
  t(key: string): string;
  logger: WelcomeLogger;
  reporting?: OnboardingReporting;
}

const ONBOARDING_SOURCE = 'new_user_onboarding';
const LOGIN_RESULT = 'login_redirect_result';

/**
 * The "start experience" action of the new-user guide: leaves the welcome mark and hands over to
 * sign-in; the mark is removed again when the hand-off fails. A second call while one runs does nothing.
 */
export function createStartExperience(deps: StartExperienceDeps): () => Promise<void> {
  let running = false;
  const reporting = deps.reporting ?? DEFAULT_REPORTING;
  const storage = () => deps.storage ?? pageStorage();

  return async () => {
    if (running) return;
    running = true;
    try {
      deps.logger.info('[Onboarding] start experience clicked; starting login handoff');
      reporting.reportOnboardingAction('guide_start_experience_click', { source: ONBOARDING_SOURCE, step: deps.getGuideStep() });
      setNewUserWelcomeAfterLoginPending(deps.now(), storage());
      deps.bumpWelcomeSignal();
      try {
        const answer = await deps.login();
        if (answer?.success !== true) {
          deps.logger.warn(`[Onboarding] login handoff from new user onboarding failed: ${answer?.error || 'unknown error'}`);
          reporting.reportOnboardingAction(LOGIN_RESULT, { source: ONBOARDING_SOURCE, result: 'failed', errorCode: answer?.error ? 'login_redirect_failed' : 'unknown' });
          consumeNewUserWelcomeAfterLoginPending(storage());
          deps.showToast(deps.t('welcomeLoginFailed'));
          return;
        }
        deps.logger.info('[Onboarding] login handoff from new user onboarding succeeded');
        reporting.reportOnboardingAction(LOGIN_RESULT, { source: ONBOARDING_SOURCE, result: 'success' });
        deps.finishNewUserOnboarding('start_experience');
        deps.bumpWelcomeSignal();
      } catch (error) {
        deps.logger.warn('[Onboarding] failed to start login from new user onboarding:', error);
        reporting.reportOnboardingAction(LOGIN_RESULT, { source: ONBOARDING_SOURCE, result: 'failed', errorCode: reporting.getOnboardingErrorCode(error) });
        consumeNewUserWelcomeAfterLoginPending(storage());
        deps.showToast(deps.t('welcomeLoginFailed'));
      }
    } finally {
      running = false;
    }
  };
}
