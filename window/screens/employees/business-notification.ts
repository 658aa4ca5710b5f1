import { BusinessNotificationEvent, isPlainObject, type BusinessNotificationMessage } from '../../../common/business';
import { BusinessNotificationEvent as PushedNotificationSource } from '../../../common/bridge-contract/tavimo2';

/**
 * A business notification as the bridge pushes it, as the application reads it: a local task's
 * progress becomes a `LocalTask` notification; a notification of the cloud's socket is the record
 * it carries. Anything else is null.
 */
export function businessNotificationOf(pushed: unknown): BusinessNotificationMessage | null {
  if (!isPlainObject(pushed)) return null;
  if (pushed.event === PushedNotificationSource.LocalTask) return { event: BusinessNotificationEvent.LocalTask, payload: pushed.payload };
  if (pushed.event === PushedNotificationSource.Cloud && isPlainObject(pushed.payload) && typeof pushed.payload.event === 'string') {
    return { event: pushed.payload.event, payload: pushed.payload.payload };
  }
  return null;
}
