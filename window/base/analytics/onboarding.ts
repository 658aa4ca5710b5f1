import { LogReporterAction, reportAnalytics, usageFailureCode } from './usage-analytics';

/** Reports of the new-user guide: one per action the user took and per result of a hand-off. */

export const ONBOARDING_REPORT_ACTION = LogReporterAction.Onboarding;

export type OnboardingReportFields = Readonly<Record<string, string | number | boolean | undefined>>;

/** Sends one onboarding report through the page's analytics (nothing while analytics is off). */
export function reportOnboardingAction(name: string, fields: OnboardingReportFields = {}): void {
  reportAnalytics({ action: ONBOARDING_REPORT_ACTION, onboardingAction: name, ...fields });
}

/** The code an onboarding failure is reported with: the failure class of the error. */
export function getOnboardingErrorCode(error: unknown): string {
  return usageFailureCode(error);
}
