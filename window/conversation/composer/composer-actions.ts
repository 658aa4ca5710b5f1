import type { DialogPathAnswer } from '../../../common/bridge-contract/shell-groups';
import { isWindowsDriveRoot } from './composer-controls';

/** The composer's actions that go out to a dialog or a sign-in and come back. */

export interface AddFolderDeps {
  closePopover: () => void;
  selectDirectory: () => Promise<DialogPathAnswer>;
  onSelectFolder: (path: string) => void;
  toast: (key: 'folderDriveRootNotAllowed') => void;
  logError: (message: string, error: unknown) => void;
}

/** Add folder in the working-folder picker: the popover closes first; a whole drive is refused with a toast. */
export async function addWorkingFolder(deps: AddFolderDeps): Promise<void> {
  deps.closePopover();
  let answer: DialogPathAnswer;
  try {
    answer = await deps.selectDirectory();
  } catch (error) {
    deps.logError('Failed to select directory:', error);
    return;
  }
  if (!answer?.success || typeof answer.path !== 'string' || answer.path === '') return;
  if (isWindowsDriveRoot(answer.path)) {
    deps.toast('folderDriveRootNotAllowed');
    return;
  }
  deps.onSelectFolder(answer.path);
}

export const ChatLoginSource = {
  ChatLoginPrompt: 'chat_login_experience_prompt',
  WelcomeTask: 'new_user_welcome_task',
} as const;
export type ChatLoginSource = (typeof ChatLoginSource)[keyof typeof ChatLoginSource];

export interface ChatLoginDeps {
  login: () => Promise<{ success: boolean; error?: string } | undefined>;
  reportOnboardingAction: (name: string, fields: Record<string, string>) => void;
  errorCode: (failure: unknown) => string;
  setPending: (pending: boolean) => void;
  hidePrompt: () => void;
  toast: (key: 'welcomeLoginFailed') => void;
  log: (level: 'debug' | 'warn', message: string) => void;
}

/**
 * The sign-in of the chat login prompt. One at a time: a press while one is pending is ignored.
 * A failure leaves the prompt in place to be used again.
 */
export function createChatLogin(deps: ChatLoginDeps): (source?: ChatLoginSource) => Promise<void> {
  let pending = false;
  return async (source = ChatLoginSource.ChatLoginPrompt) => {
    if (pending) return;
    const welcome = source === ChatLoginSource.WelcomeTask;
    deps.reportOnboardingAction(welcome ? 'welcome_task_start_experience_click' : 'chat_login_experience_start_click', { source });
    pending = true;
    deps.setPending(true);
    let failure: unknown;
    try {
      const result = await deps.login();
      if (result?.success === true) {
        deps.hidePrompt();
        if (welcome) deps.reportOnboardingAction('welcome_task_login_redirect_result', { source, result: 'success' });
        deps.log('debug', `sign-in from ${source} succeeded`);
        return;
      }
      failure = result?.error ?? 'welcomeLoginFailed';
    } catch (error) {
      failure = error;
    } finally {
      pending = false;
      deps.setPending(false);
    }
    deps.log('warn', `sign-in from ${source} failed`);
    if (welcome) deps.reportOnboardingAction('welcome_task_login_redirect_result', { source, result: 'failed', errorCode: deps.errorCode(failure) });
    deps.toast('welcomeLoginFailed');
  };
}
