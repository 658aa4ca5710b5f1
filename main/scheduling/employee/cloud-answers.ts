import { isCloudRecordId } from '../../../common/cloud/creation-records';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { CloudApiError } from '../../account';
import { isRecord, pageItems } from './values';

/**
 * Readers of the task service's answers. What the cloud sends is checked here; a task that is not
 * well formed is left out of a page, and a claim answer that does not fit the claim is refused.
 */

/** A task of a queue page. */
export interface QueuedTask {
  id: string;
  type: string;
  state: unknown;
  payload: Record<string, unknown>;
}

/** A task this device claimed, with its lease. */
export interface ClaimedTask {
  id: string;
  type: string;
  lease_token: string;
  lease_version: number;
  task_token: string;
  payload: Record<string, unknown>;
}

/** One task of a page, or nothing when its id or type is not usable. */
export function readQueuedTask(value: unknown): QueuedTask | undefined {
  if (!isRecord(value) || !isCloudRecordId(value.id) || typeof value.type !== 'string' || value.type === '') return undefined;
  return { id: String(value.id), type: value.type, state: value.state, payload: isRecord(value.payload) ? value.payload : {} };
}

/** The well-formed tasks of a queue page. */
export function readQueuePage(page: unknown): QueuedTask[] {
  return pageItems(page).flatMap((item) => readQueuedTask(item) ?? []);
}

/**
 * The task of a claim answer; null when the answer names no task (another device holds it);
 * `InvalidResponse` when it names another task or type, or lacks its lease.
 */
export function readClaimAnswer(answer: unknown, taskId: string, taskTypes: readonly string[]): ClaimedTask | null {
  const claimed = Array.isArray(answer) ? answer[0] : isRecord(answer) && Array.isArray(answer.items) ? answer.items[0] : answer;
  if (!isRecord(claimed) || claimed.id === undefined || claimed.id === null) return null;
  const { id, type, lease_token: leaseToken, lease_version: leaseVersion, task_token: taskToken } = claimed;
  if (
    !isCloudRecordId(id) ||
    String(id) !== taskId ||
    typeof type !== 'string' ||
    !taskTypes.includes(type) ||
    typeof leaseToken !== 'string' ||
    leaseToken === '' ||
    typeof leaseVersion !== 'number' ||
    !Number.isSafeInteger(leaseVersion)
  ) {
    throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
  }
  return { id: taskId, type, lease_token: leaseToken, lease_version: leaseVersion, task_token: typeof taskToken === 'string' ? taskToken : '', payload: isRecord(claimed.payload) ? claimed.payload : {} };
}
