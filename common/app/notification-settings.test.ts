/*
 * Checks how stored notification settings of the current form, the earlier boolean form or a
 * damaged form are completed. One table follows the choice of the mode and the boolean derived
 * from it; a second case covers the remaining switches.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NOTIFICATION_SETTINGS, TaskCompletionNotificationMode, normalizeNotificationSettings } from './notification-settings';

const { Off, Unfocused, Always } = TaskCompletionNotificationMode;

describe('normalizeNotificationSettings', () => {
  // The rows fix the order of precedence: a known mode, then the earlier boolean, then the
  // default. So 'loud' with a stored false gives Off, but 'loud' alone gives Unfocused.
  it.each([
    ['nothing stored', undefined, Unfocused],
    ['a stored text', 'always', Unfocused],
    ['a stored mode', { taskCompletionNotificationMode: Always }, Always],
    ['the earlier boolean false', { taskCompletionNotificationsEnabled: false }, Off],
    ['the earlier boolean true', { taskCompletionNotificationsEnabled: true }, Unfocused],
    ['an unknown mode with the earlier boolean', { taskCompletionNotificationMode: 'loud', taskCompletionNotificationsEnabled: false }, Off],
    ['an unknown mode alone', { taskCompletionNotificationMode: 'loud' }, Unfocused],
    ['a mode that outranks a contradicting boolean', { taskCompletionNotificationMode: Off, taskCompletionNotificationsEnabled: true }, Off],
  ])('reads the mode of %s', (_case, value, mode) => {
    const settings = normalizeNotificationSettings(value);
    expect(settings.taskCompletionNotificationMode).toBe(mode);
    // The boolean is worked out from the resulting mode, not copied: a stored true beside Off
    // comes back false.
    expect(settings.taskCompletionNotificationsEnabled).toBe(mode !== Off);
  });

  it('keeps stored booleans and defaults the rest', () => {
    // The text 'no' is not a boolean, so that switch takes its default.
    expect(normalizeNotificationSettings({ permissionNotificationsEnabled: false, questionNotificationsEnabled: 'no' })).toEqual({
      taskCompletionNotificationMode: DEFAULT_NOTIFICATION_SETTINGS.taskCompletionNotificationMode,
      permissionNotificationsEnabled: false,
      questionNotificationsEnabled: DEFAULT_NOTIFICATION_SETTINGS.questionNotificationsEnabled,
      taskCompletionNotificationsEnabled: true,
    });
  });
});
