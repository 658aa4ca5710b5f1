import { serviceId } from './services';

/**
 * What the subsystems below the shell report to the desktop notifications: finished and stopped
 * tasks, requests that wait for the user and their resolution, sessions looked at or deleted.
 */
export interface DesktopNotificationReports {
  handleComplete(sessionId: string): void;
  handlePermissionRequest(sessionId: string, request: { requestId: string; toolName: string }): void;
  handlePermissionResolved(requestId: string): void;
  handleSessionStopped(sessionId: string): void;
  handleSessionDeleted(sessionId: string): void;
  markSessionViewed(sessionId: string): void;
}

/** Served by the shell's notifications; a subsystem below the shell reports through it when it is there. */
export const DESKTOP_NOTIFICATION_MANAGER = serviceId<DesktopNotificationReports>('DesktopNotificationManager');

/**
 * Reports that reach the desktop notifications there are at the time of each report, and go
 * nowhere while there are none: a subsystem that starts before the shell binds these.
 */
export function deferredNotificationReports(current: () => DesktopNotificationReports | undefined): DesktopNotificationReports {
  return {
    handleComplete: (sessionId) => current()?.handleComplete(sessionId),
    handlePermissionRequest: (sessionId, request) => current()?.handlePermissionRequest(sessionId, request),
    handlePermissionResolved: (requestId) => current()?.handlePermissionResolved(requestId),
    handleSessionStopped: (sessionId) => current()?.handleSessionStopped(sessionId),
    handleSessionDeleted: (sessionId) => current()?.handleSessionDeleted(sessionId),
    markSessionViewed: (sessionId) => current()?.markSessionViewed(sessionId),
  };
}
