/** The `notificationSettings` record of the application settings, complete for any stored value. */

export const TaskCompletionNotificationMode = {
  Off: 'off',
  /** Only while the main window is not focused. */
  Unfocused: 'unfocused',
  Always: 'always',
} as const;
export type TaskCompletionNotificationMode = (typeof TaskCompletionNotificationMode)[keyof typeof TaskCompletionNotificationMode];

export interface NotificationSettings {
  taskCompletionNotificationMode: TaskCompletionNotificationMode;
  permissionNotificationsEnabled: boolean;
  questionNotificationsEnabled: boolean;
  /** Always true exactly when the mode is not Off; kept for readers of the earlier form. */
  taskCompletionNotificationsEnabled: boolean;
}

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  taskCompletionNotificationMode: TaskCompletionNotificationMode.Unfocused,
  permissionNotificationsEnabled: true,
  questionNotificationsEnabled: true,
  taskCompletionNotificationsEnabled: true,
});

const MODES: ReadonlySet<unknown> = new Set(Object.values(TaskCompletionNotificationMode));

/**
 * Complete settings from a stored value of any form (also none). The earlier form had only the
 * boolean `taskCompletionNotificationsEnabled`, which meant "notify while unfocused" when true.
 */
export function normalizeNotificationSettings(value: unknown): NotificationSettings {
  const stored: Record<string, unknown> = typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
  const mode = readMode(stored);
  return {
    taskCompletionNotificationMode: mode,
    permissionNotificationsEnabled: readBoolean(stored.permissionNotificationsEnabled, DEFAULT_NOTIFICATION_SETTINGS.permissionNotificationsEnabled),
    questionNotificationsEnabled: readBoolean(stored.questionNotificationsEnabled, DEFAULT_NOTIFICATION_SETTINGS.questionNotificationsEnabled),
    taskCompletionNotificationsEnabled: mode !== TaskCompletionNotificationMode.Off,
  };
}

function readMode(stored: Record<string, unknown>): TaskCompletionNotificationMode {
  if (MODES.has(stored.taskCompletionNotificationMode)) return stored.taskCompletionNotificationMode as TaskCompletionNotificationMode;
  if (typeof stored.taskCompletionNotificationsEnabled === 'boolean') {
    return stored.taskCompletionNotificationsEnabled ? TaskCompletionNotificationMode.Unfocused : TaskCompletionNotificationMode.Off;
  }
  return DEFAULT_NOTIFICATION_SETTINGS.taskCompletionNotificationMode;
}

function readBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}
