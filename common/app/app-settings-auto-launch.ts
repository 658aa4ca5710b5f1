/**
 * The launch-at-login switch of the settings page: why a change did not take effect, and the
 * answer of the "set launch at login" operation. The page shows "autoLaunchRequiresApproval"
 * or "autoLaunchUpdateFailed" for the two codes.
 */
export const AppSettingsAutoLaunchErrorCode = {
  /** The operating system waits for the user's approval of the login item. */
  RequiresApproval: 'RequiresApproval',
  /** The registration did not change, for any other reason. */
  UpdateFailed: 'UpdateFailed',
} as const;
export type AppSettingsAutoLaunchErrorCode = (typeof AppSettingsAutoLaunchErrorCode)[keyof typeof AppSettingsAutoLaunchErrorCode];

export type SetLaunchAtLoginAnswer =
  | { success: true; enabled: boolean }
  /** The change was refused or failed; nothing is known about the registration. */
  | { success: false; error: string }
  /** The change was made but did not take: `enabled` is the state actually in force. */
  | { success: false; enabled: boolean; errorCode: AppSettingsAutoLaunchErrorCode };

/** The settings key under which the main process keeps the launch-at-login state it last confirmed. */
export const AUTO_LAUNCH_ENABLED_SETTING_KEY = 'auto_launch_enabled';
