import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { OPEN_SESSION_FROM_NOTIFICATION_EVENT } from '../../../common/shell/main-window-events';
import { OPEN_SESSION_LISTENER_READY_OP, VIEWED_SESSION_OP } from '../../../common/shell/notification-session-events';

export interface NotificationSessionDeps {
  transport: Pick<BridgeTransport, 'on' | 'send'>;
  /** Opens the session a desktop notification or the tray reminder asked for. */
  openSession(sessionId: string): unknown;
  /** The session the page shows now, or null. */
  getViewedSession(): string | null;
  /** Calls the listener after every change of the page's state. */
  subscribe(listener: () => void): () => void;
}

/**
 * The page's half of desktop notifications: it opens the sessions the main process asks for, says
 * once that it listens (a request that waited for the page is delivered then), and reports the
 * session it shows whenever that changes, so no notification is raised for it. Returns the stop.
 */
export function followNotificationSessions(deps: NotificationSessionDeps): () => void {
  const stopOpening = deps.transport.on(OPEN_SESSION_FROM_NOTIFICATION_EVENT, (payload) => {
    const sessionId = (payload as { sessionId?: unknown } | null)?.sessionId;
    if (typeof sessionId === 'string' && sessionId !== '') deps.openSession(sessionId);
  });
  deps.transport.send(OPEN_SESSION_LISTENER_READY_OP);
  let viewed = deps.getViewedSession();
  deps.transport.send(VIEWED_SESSION_OP, viewed);
  const stopWatching = deps.subscribe(() => {
    const next = deps.getViewedSession();
    if (next === viewed) return;
    viewed = next;
    deps.transport.send(VIEWED_SESSION_OP, next);
  });
  return () => {
    stopOpening();
    stopWatching();
  };
}
