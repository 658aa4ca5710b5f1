import {
  MessageAppPage,
  MessageDefaultSettingsTab,
  MessageSettingsTabs,
  employeePaths,
  parseMessageAppTarget,
  type MessageAppRoute,
} from '../../../common/cloud/message-app-target';

/**
 * Opening a message application target: which handler a route calls, and which routes are refused.
 * A refused or malformed target calls no handler and answers false.
 */

/** The main views of the page that message targets may open. */
export const MessageMainView = {
  Cowork: 'cowork',
  ScheduledTasks: 'scheduledTasks',
  Experts: 'experts',
  Employee: 'employee',
} as const;
export type MessageMainView = (typeof MessageMainView)[keyof typeof MessageMainView];

/** The main view each page stands for. */
export const MESSAGE_PAGE_MAIN_VIEWS: Readonly<Record<MessageAppPage, MessageMainView | null>> = {
  [MessageAppPage.Settings]: null,
  [MessageAppPage.Employee]: MessageMainView.Employee,
  [MessageAppPage.Tasks]: MessageMainView.ScheduledTasks,
  [MessageAppPage.Experts]: MessageMainView.Experts,
  [MessageAppPage.Cowork]: MessageMainView.Cowork,
};

export interface MessageNavigationHandlers {
  settings(tab: string): void;
  /** "" for the area's start, else "/" and the first-level path. */
  employee(path: string): void;
  /** Opens a task; its failure is the navigation's failure. */
  task(id: string): Promise<void>;
  expert(id: string): void;
  view(view: MessageMainView): void;
}

/** The settings tab a settings route names (the default tab when it names none), or null when it is refused. */
export function messageSettingsTab(route: MessageAppRoute): string | null {
  if (route.page !== MessageAppPage.Settings || route.path.length > 1) return null;
  const tab = route.path[0] ?? MessageDefaultSettingsTab;
  return MessageSettingsTabs.includes(tab) ? tab : null;
}

export async function navigateMessageTarget(target: unknown, handlers: MessageNavigationHandlers): Promise<boolean> {
  const route = parseMessageAppTarget(target);
  if (route === null) return false;
  const { page, path } = route;
  const id = path[0];
  const single = path.length === 1 && id !== undefined && id.length > 0;

  switch (page) {
    case MessageAppPage.Settings: {
      const tab = messageSettingsTab(route);
      if (tab === null) return false;
      handlers.settings(tab);
      return true;
    }
    case MessageAppPage.Employee:
      if (path.length > 1 || (id !== undefined && !employeePaths.has(id))) return false;
      handlers.employee(id === undefined ? '' : `/${id}`);
      return true;
    case MessageAppPage.Tasks:
      if (single) {
        await handlers.task(id);
        return true;
      }
      break;
    case MessageAppPage.Experts:
      if (single) {
        handlers.expert(id);
        return true;
      }
      break;
    default:
      break;
  }
  const view = MESSAGE_PAGE_MAIN_VIEWS[page];
  if (path.length > 0 || view === null) return false;
  handlers.view(view);
  return true;
}
