import { LogReporterAction, reportAnalytics, type AnalyticsEvent } from '../../base/analytics/usage-analytics';
import { PageLogLevel } from '../../../common/bridge-contract/shell-groups';

/** The fields a sidebar usage report carries, each as the caller gives it. */
export interface SidebarActionFields {
  source?: string;
  activeView?: string;
  agentType?: string;
  hasActiveSubagent?: boolean;
  isCollapsed?: boolean;
  isCurrentSession?: boolean;
  isCurrentSubagent?: boolean;
  isExpanded?: boolean;
  isPinned?: boolean;
  isSelectAllChecked?: boolean;
  result?: string;
  selectedCount?: number;
  selectedSessionCount?: number;
  selectedSubagentCount?: number;
  selectableCount?: number;
  subagentStatus?: string;
  targetPinned?: boolean;
  targetSelected?: boolean;
  taskStatus?: string;
  visibleTaskCount?: number;
}

export interface TaskSearchActionFields {
  hasQuery?: boolean;
  resultCount?: number;
  isCurrentSession?: boolean;
  sessionStatus?: string;
  agentType?: string;
}

const SIDEBAR_FIELDS: readonly (keyof SidebarActionFields)[] = [
  'source', 'activeView', 'agentType', 'hasActiveSubagent', 'isCollapsed', 'isCurrentSession', 'isCurrentSubagent', 'isExpanded', 'isPinned',
  'isSelectAllChecked', 'result', 'selectedCount', 'selectedSessionCount', 'selectedSubagentCount', 'selectableCount', 'subagentStatus',
  'targetPinned', 'targetSelected', 'taskStatus', 'visibleTaskCount',
];
const TASK_SEARCH_FIELDS: readonly (keyof TaskSearchActionFields)[] = ['hasQuery', 'resultCount', 'isCurrentSession', 'sessionStatus', 'agentType'];

export const DEFAULT_SIDEBAR_SOURCE = 'home_sidebar';

/** Where the reports and diagnostic lines go; the page's analytics and console by default. */
export interface SidebarReportSink {
  report(event: AnalyticsEvent): void;
  debug(...args: unknown[]): void;
}

export const pageSidebarReportSink: SidebarReportSink = {
  report: (event) => reportAnalytics(event),
  debug: (...args) => console.debug(...args),
};

function givenFields<T extends object>(fields: T, names: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const name of names) if (fields[name] !== undefined) out[name] = fields[name];
  return out;
}

/** One usage report of the sidebar, named by its action ("batch_delete_submit"); never waited for. */
export function reportSidebarAction(name: string, fields: SidebarActionFields = {}, sink: SidebarReportSink = pageSidebarReportSink): void {
  sink.debug('[Sidebar] reporting sidebar action analytics', name);
  sink.report({ action: LogReporterAction.SidebarAction, sidebarAction: name, source: DEFAULT_SIDEBAR_SOURCE, ...givenFields(fields, SIDEBAR_FIELDS) });
}

/** One usage report of the task search; never waited for. */
export function reportTaskSearchAction(name: string, fields: TaskSearchActionFields = {}, sink: SidebarReportSink = pageSidebarReportSink): void {
  sink.debug('[CoworkSearch] reporting task search analytics', name);
  sink.report({ action: LogReporterAction.TaskSearchAction, taskSearchAction: name, ...givenFields(fields, TASK_SEARCH_FIELDS) });
}

/** The main log's line writer and the platform the bridge reports; absent on a page without a bridge. */
export interface SidebarLogPort {
  platform(): string | null | undefined;
  write(level: typeof PageLogLevel.Debug, component: string, message: string): void;
}

/** The diagnostic line of a task search request, to the console and the main log. */
export function logTaskSearchRequest(source: string, activeView: string, port: SidebarLogPort | null, console: Pick<Console, 'debug'> = globalThis.console): void {
  let platform = 'unknown';
  try {
    platform = port?.platform() || 'unknown';
  } catch {
    // The platform stays unknown.
  }
  const line = `task search requested source=${source} activeView=${activeView} platform=${platform}`;
  console.debug(`[Sidebar] ${line}`);
  try {
    if (port === null) throw new Error('The log bridge is unavailable');
    port.write(PageLogLevel.Debug, 'Sidebar', line);
  } catch (error) {
    console.debug('[Sidebar] task search diagnostic logging unavailable:', error);
  }
}
