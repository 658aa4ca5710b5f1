import { LogReporterAction, reportAnalytics } from '../../base/analytics/usage-analytics';

/** Fields of one screen event: texts, counts and flags only. */
export type ExtensionActionFields = Readonly<Record<string, string | number | boolean | undefined>>;

/** A reporter of one screen's events: the event's name and its fields. */
export type ExtensionActionReporter = (name: string, fields: ExtensionActionFields) => void;

/** Joins the ids or names of an analytics list into one field. */
export function serializeAnalyticsList(values: readonly string[]): string {
  return values.join(',');
}

/** Sends one event of the skills screens; fire and forget. */
export const reportSkillAction: ExtensionActionReporter = (name, fields) => reportAnalytics({ action: LogReporterAction.SkillAction, skillAction: name, ...fields });

/** Sends one event of the kits screens; fire and forget. */
export const reportKitAction: ExtensionActionReporter = (name, fields) => reportAnalytics({ action: LogReporterAction.KitAction, kitAction: name, ...fields });
