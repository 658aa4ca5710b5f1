import { parseMessageAppTarget } from '../../../common/cloud/message-app-target';
import { MessageMainView, messageSettingsTab, navigateMessageTarget, type MessageNavigationHandlers } from './navigate-message-target';

/** The failure of a task target whose session cannot be loaded; the message centre shows its own text. */
export const MESSAGE_TASK_UNAVAILABLE_ERROR = 'Message task unavailable';

/** A settings tab that no message may open, whatever the enterprise allows. */
const EXPERIMENTAL_SETTINGS_TAB = 'experimental';
const HIDDEN_DIRECTIVE = 'hide';

/** What the employee view follows: the path to open, and a revision that changes on every request. */
export interface EmployeeNavigationRequest {
  path: string;
  revision: number;
}

export interface MessageNavigationDeps {
  /** The `ui` directives of the enterprise UI configuration in force, if any. */
  getEnterpriseUi(): Readonly<Record<string, unknown>> | null | undefined;
  openSettings(initialTab: string): void;
  closeSettings(): void;
  setMainView(view: MessageMainView): void;
  /** Loads a session into the open session; false when it could not. */
  loadSession(sessionId: string): Promise<boolean>;
  setInitialExpertAgentId(agentId: string): void;
  /** Takes the next request from the previous one (as a state setter's updater does). */
  updateEmployeeNavigation(next: (previous: EmployeeNavigationRequest | null) => EmployeeNavigationRequest): void;
}

/**
 * The root's navigation action that the message centre calls for application targets: true when
 * the target was opened, false when it is malformed or not allowed; it fails with
 * `MESSAGE_TASK_UNAVAILABLE_ERROR` when a task target cannot be loaded.
 */
export function createMessageNavigationAction(deps: MessageNavigationDeps): (target: unknown) => Promise<boolean> {
  const handlers: MessageNavigationHandlers = {
    settings: (tab) => deps.openSettings(tab),
    view: (view) => {
      deps.closeSettings();
      deps.setMainView(view);
    },
    task: async (id) => {
      if (!(await deps.loadSession(id))) throw new Error(MESSAGE_TASK_UNAVAILABLE_ERROR);
      deps.closeSettings();
      deps.setMainView(MessageMainView.Cowork);
    },
    expert: (id) => {
      deps.setInitialExpertAgentId(id);
      deps.closeSettings();
      deps.setMainView(MessageMainView.Experts);
    },
    employee: (path) => {
      deps.updateEmployeeNavigation((previous) => ({ path, revision: (previous?.revision ?? 0) + 1 }));
      deps.closeSettings();
      deps.setMainView(MessageMainView.Employee);
    },
  };

  return async (target) => {
    const route = parseMessageAppTarget(target);
    if (route === null) return false;
    const tab = messageSettingsTab(route);
    if (tab !== null && (tab === EXPERIMENTAL_SETTINGS_TAB || deps.getEnterpriseUi()?.[`settings.${tab}`] === HIDDEN_DIRECTIVE)) return false;
    return navigateMessageTarget(target, handlers);
  };
}
