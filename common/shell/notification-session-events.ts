import { BridgeCaller, defineBridgeGroup, send } from '../bridge-contract/define';

/**
 * The page's half of opening a session from a desktop notification: once it listens for
 * `OPEN_SESSION_FROM_NOTIFICATION_EVENT` (common/shell/main-window-events) it says so, and a request
 * that waited is delivered. The group shares the `mainWindow` path; its member name stays apart
 * from that group's others.
 */
export const NOTIFICATION_SESSION_BRIDGE = defineBridgeGroup('mainWindow', {
  /** One-way message of the main window's page: it now listens for open-session requests. */
  reportOpenSessionListenerReady: send<[]>({ caller: BridgeCaller.MainWindowMainFrame }),
  /**
   * One-way message of the main window's page: the session it now shows, or null when it shows
   * none. Requests of the session shown in the foreground are not notified.
   */
  reportViewedSession: send<[sessionId: string | null]>({ caller: BridgeCaller.MainWindowMainFrame }),
});
export const OPEN_SESSION_LISTENER_READY_OP = NOTIFICATION_SESSION_BRIDGE.reportOpenSessionListenerReady.wireName;
export const VIEWED_SESSION_OP = NOTIFICATION_SESSION_BRIDGE.reportViewedSession.wireName;
