import { isPlainObject } from '../../base/common/records';
import { isCloudRecordId } from '../cloud/creation-records';
import { isCustomerTask, isEmployeeTaskType, isSocialTask, isWechatTask, wechatResourceField, WechatTaskType } from './task-types';

/** What a window request about employee tasks asks for. */
export const EmployeeTaskAction = {
  Capabilities: 'capabilities',
  Consume: 'consume',
  Cancel: 'cancel',
  Run: 'run',
} as const;
export type EmployeeTaskAction = (typeof EmployeeTaskAction)[keyof typeof EmployeeTaskAction];
const ACTIONS: readonly unknown[] = Object.values(EmployeeTaskAction);

/** A local task id: up to 128 letters, digits, "_", "-", "." and ":", starting with a letter or digit. */
const LOCAL_TASK_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/u;

export function isLocalTaskId(value: unknown): value is string {
  return typeof value === 'string' && LOCAL_TASK_ID.test(value);
}

export { isPlainObject };

const isIdNumber = (value: unknown, least: number): boolean => Number.isSafeInteger(value) && (value as number) >= least;

/** Resource fields of WeChat tasks that hold cloud record ids rather than plain numbers. */
const WECHAT_RECORD_FIELDS: readonly string[] = ['plan_id', 'engagement_id', 'publish_task_id'];
/** WeChat tasks whose resource number may be 0 (no account chosen yet). */
const WECHAT_ZERO_ALLOWED: readonly string[] = [WechatTaskType.Check, WechatTaskType.Environment, WechatTaskType.Open];

function isRunnableTask(task: unknown): boolean {
  if (!isPlainObject(task) || !isLocalTaskId(task.id) || !isEmployeeTaskType(task.type) || !isPlainObject(task.payload)) return false;
  const { type, payload } = task;
  if (isCustomerTask(type)) return isIdNumber(payload.agent_id, 1) && (payload.account_id === undefined || isIdNumber(payload.account_id, 1));
  if (isWechatTask(type)) {
    const field = wechatResourceField(type);
    if (WECHAT_RECORD_FIELDS.includes(field)) return isCloudRecordId(payload[field]);
    return isIdNumber(payload[field], WECHAT_ZERO_ALLOWED.includes(type) ? 0 : 1);
  }
  if (isSocialTask(type)) return isIdNumber(payload.account_id, 1);
  return isCloudRecordId(payload.plan_id);
}

/** Whether a window's employee task request is well formed. */
export function isEmployeeTaskRequest(value: unknown): boolean {
  if (!isPlainObject(value) || !ACTIONS.includes(value.action)) return false;
  switch (value.action) {
    case EmployeeTaskAction.Capabilities:
      return true;
    case EmployeeTaskAction.Consume:
      return isCloudRecordId(value.taskId);
    case EmployeeTaskAction.Run:
      return isRunnableTask(value.task);
    default:
      // A cancel names a queued cloud task by `taskId`, or else a local task by `id`.
      return value.taskId !== undefined ? isCloudRecordId(value.taskId) : isLocalTaskId(value.id);
  }
}
