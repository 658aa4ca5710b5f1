import { createHash } from 'node:crypto';
import { canonicalBusinessJson } from '../business';
import type { ScheduledTask } from '../scheduler';

export const MAIN_AGENT_ID = 'main';

export function agentOf(task: Pick<ScheduledTask, 'agentId'>): string {
  return task.agentId?.trim() || MAIN_AGENT_ID;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The fields of a task whose change makes an employee task's grant void; the enabled flag and state are not among them. */
export function employeeTaskFingerprintSource(task: ScheduledTask): Record<string, unknown> {
  return {
    name: task.name,
    schedule: task.schedule,
    payload: task.payload,
    delivery: task.delivery ?? { mode: 'none' },
    agentId: agentOf(task),
    sessionTarget: task.sessionTarget,
    sessionKey: task.sessionKey?.trim() ? task.sessionKey : null,
    wakeMode: task.wakeMode,
    ...(task.skillIds && task.skillIds.length > 0 ? { skillIds: task.skillIds } : {}),
    ...(task.agentSelectionExplicit === true ? { agentSelectionExplicit: true } : {}),
  };
}

/** The lower-case hexadecimal SHA-256 of the canonical JSON of the task's guarded fields. */
export function employeeTaskFingerprint(task: ScheduledTask): string {
  return sha256Hex(canonicalBusinessJson(employeeTaskFingerprintSource(task)));
}
