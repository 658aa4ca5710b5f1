import { followNotificationSessions, type NotificationSessionDeps } from '../conversation/service/notification-sessions';
import type { AppViewControls } from './App';
import { MainView } from './startup/plugin-panels';

export interface ShellNotificationSessionsDeps {
  transport: NotificationSessionDeps['transport'];
  /** Loads a session into the conversation view. */
  loadSession(sessionId: string): unknown;
  /** The session the conversation view holds, or null. */
  currentSessionId(): string | null;
  /** Calls the listener after every change of the page's state. */
  subscribe(listener: () => void): () => void;
}

export interface ShellNotificationSessions {
  /** Follows the main process's requests from now on; once only. */
  start(controls: AppViewControls): void;
  /** Whether the conversation view is the main view shown. */
  setConversationShown(shown: boolean): void;
}

/**
 * Desktop notifications as the shell takes them: a session asked for is opened in the conversation
 * view, brought in place of whichever main view shows, and the session counts as viewed only while
 * the conversation view shows it, so a session behind the library or another view still notifies.
 */
export function createShellNotificationSessions(deps: ShellNotificationSessionsDeps): ShellNotificationSessions {
  let conversationShown = false;
  let started = false;
  const listeners = new Set<() => void>();
  return {
    start: (controls) => {
      if (started) return;
      started = true;
      followNotificationSessions({
        transport: deps.transport,
        openSession: (sessionId) => {
          controls.showMainView(MainView.Cowork);
          return deps.loadSession(sessionId);
        },
        getViewedSession: () => (conversationShown ? deps.currentSessionId() : null),
        subscribe: (listener) => {
          const stop = deps.subscribe(listener);
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
            stop();
          };
        },
      });
    },
    setConversationShown: (shown) => {
      if (shown === conversationShown) return;
      conversationShown = shown;
      for (const listener of [...listeners]) listener();
    },
  };
}
