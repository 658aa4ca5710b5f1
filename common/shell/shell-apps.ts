/** One application the window may offer for opening a file or an address. */
export interface ShellAppInfo {
  /** Display name. */
  name: string;
  /**
   * What opens it: the bundle folder on macOS, the executable on Windows, the executable or a
   * desktop entry file (ending ".desktop") on Linux. Opening accepts only a path a listing offered.
   */
  path: string;
  /** The macOS bundle identifier. */
  bundleId?: string;
  /** The system's default application for the item. */
  isDefault: boolean;
  /** The icon as a PNG data address, when one was found. */
  icon?: string;
}

export interface GetBrowserAppsInput {
  /** The folder of a web project whose pages are to be opened. */
  projectDirectory?: string;
}

export type ShellAppsAnswer = { success: true; apps: ShellAppInfo[] } | { success: false; error: string };
export type OpenWithAppAnswer = { success: true } | { success: false; error: string };
export type ConsumeOpenWithPathsAnswer = { success: true; paths: string[] } | { success: false; error: string };

export const OpenWithFailure = {
  MissingPath: 'File path must be an absolute path',
  NotOffered: 'Application was not offered for opening',
  BadUrl: 'Only http and https addresses can be opened with an application',
  OpenFailed: 'Failed to open with the application',
  ListFailed: 'Failed to list applications',
} as const;
