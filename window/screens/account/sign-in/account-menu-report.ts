import { LogReporterAction, reportAnalytics, type AnalyticsEvent } from '../../../base/analytics/usage-analytics';

/** What the user did in the account menu. */
export const AccountMenuActionType = {
  Open: 'open',
  SignIn: 'sign_in',
  SignOut: 'sign_out',
} as const;
export type AccountMenuActionType = (typeof AccountMenuActionType)[keyof typeof AccountMenuActionType];

export interface AccountMenuReportOptions {
  result?: string;
  isLoggedIn?: boolean;
  hasCredits?: boolean;
  creditItemCount?: number;
}

/** Where the reports and the debug line go; the page's analytics and console by default. */
export interface AccountMenuReportSink {
  report(event: AnalyticsEvent): void;
  debug(...args: unknown[]): void;
}

const PAGE_SINK: AccountMenuReportSink = {
  report: (event) => reportAnalytics(event),
  debug: (...args) => console.debug(...args),
};

/** Reports an account menu action: flags and counts only, nothing of the account itself. */
export function reportAccountMenuAction(actionType: AccountMenuActionType, options: AccountMenuReportOptions = {}, sink: AccountMenuReportSink = PAGE_SINK): void {
  sink.debug('[LoginButton] reporting account menu analytics');
  sink.report({
    action: LogReporterAction.AccountMenuAction,
    actionType,
    ...(options.result === undefined ? {} : { result: options.result }),
    isLoggedIn: options.isLoggedIn ?? true,
    hasCredits: options.hasCredits === true,
    creditItemCount: options.creditItemCount ?? 0,
  });
}
