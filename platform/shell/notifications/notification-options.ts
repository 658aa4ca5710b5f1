/*
 * Checks notification options at run time, beyond what the types promise, and throws on the first
 * rule broken. The backends call it at the start of show, before they change any state.
 */
import path from 'node:path';
import { NotificationTimeout, NotificationUrgency } from './notification-types';
import type { ShowNotificationOptions } from './notification-types';

/**
 * Typed as sets of plain strings so that has() accepts values outside the union.
 */
const URGENCIES = new Set<string>(Object.values(NotificationUrgency));
const TIMEOUTS = new Set<string>(Object.values(NotificationTimeout));
export const MAX_NOTIFICATION_ID_CHARS = 256;

/** Throws a clear error for options no backend could show. */
export function checkShowNotificationOptions(options: ShowNotificationOptions): void {
  // The optional chaining makes null or undefined options fail with this id error. Length counts
  // UTF-16 units, so 256 passes and 257 throws.
  if (typeof options?.id !== 'string' || options.id === '' || options.id.length > MAX_NOTIFICATION_ID_CHARS) {
    throw new Error(`A notification needs an id of 1 to ${MAX_NOTIFICATION_ID_CHARS} characters`);
  }
  if (typeof options.title !== 'string') throw new Error('A notification needs a title');
  if (typeof options.body !== 'string') throw new Error('A notification body must be a string');
  if (options.iconPath !== undefined && (typeof options.iconPath !== 'string' || !path.isAbsolute(options.iconPath))) {
    throw new Error('A notification iconPath must be an absolute path');
  }
  if (options.urgency !== undefined && !URGENCIES.has(options.urgency)) throw new Error(`Unknown notification urgency: ${String(options.urgency)}`);
  // Unlike urgency, timeout has no default: leaving it out throws.
  if (!TIMEOUTS.has(options.timeout)) throw new Error(`Unknown notification timeout: ${String(options.timeout)}`);
  for (const name of ['onClick', 'onClose'] as const) {
    if (options[name] !== undefined && typeof options[name] !== 'function') throw new Error(`Notification ${name} must be a function`);
  }
}
