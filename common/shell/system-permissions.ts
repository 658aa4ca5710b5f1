/** The status of one right the operating system grants per application. */
export const SystemPermissionStatus = {
  Authorized: 'authorized',
  Denied: 'denied',
  NotDetermined: 'not-determined',
  NotSupported: 'not-supported',
  Unknown: 'unknown',
} as const;
export type SystemPermissionStatus = (typeof SystemPermissionStatus)[keyof typeof SystemPermissionStatus];

/** The macOS privacy rights the window can ask about. */
export const DesktopPermission = {
  Accessibility: 'accessibility',
  ScreenRecording: 'screen-recording',
} as const;
export type DesktopPermission = (typeof DesktopPermission)[keyof typeof DesktopPermission];

export interface DesktopAccessContext {
  /** On macOS the bundle's name without ".app"; elsewhere the application's own name. */
  appName: string;
  isPackaged: boolean;
  /** Whether an application bundle was found to reveal. */
  canRevealApp: boolean;
  /** macOS only: both rights; empty elsewhere. */
  statuses: Partial<Record<DesktopPermission, SystemPermissionStatus>>;
}

export const DesktopAccessFailure = {
  OnlyMacOS: 'Desktop privacy settings are only available on macOS',
  InvalidPermission: 'Invalid desktop permission',
  NoBundle: 'No application bundle to reveal',
} as const;

export type CalendarPermissionAnswer = { success: true; status: SystemPermissionStatus };
export type CalendarRequestAnswer = { success: true; granted: boolean };
export type DesktopAccessContextAnswer = { success: true; context: DesktopAccessContext } | { success: false; error: string };
export type RevealAppAnswer = { success: true } | { success: false; error: string };
export type DesktopAccessRequestAnswer = { success: true; context: DesktopAccessContext } | { success: false; error: string; context?: DesktopAccessContext };
