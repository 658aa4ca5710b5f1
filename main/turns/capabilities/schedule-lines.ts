/** The one-line texts by which scheduled tasks are listed to the model. */

export const ScheduleKind = {
  Cron: 'cron',
  Every: 'every',
  At: 'at',
} as const;
export type ScheduleKind = (typeof ScheduleKind)[keyof typeof ScheduleKind];

export type ScheduledTaskSchedule =
  | { kind: typeof ScheduleKind.Cron; expr: string; tz?: string | null }
  | { kind: typeof ScheduleKind.Every; everyMs: number }
  | { kind: typeof ScheduleKind.At; at: string };

export const ScheduledPayloadKind = {
  AgentTurn: 'agentTurn',
  Text: 'text',
} as const;
export type ScheduledPayloadKind = (typeof ScheduledPayloadKind)[keyof typeof ScheduledPayloadKind];

export type ScheduledTaskPayload =
  | { kind: typeof ScheduledPayloadKind.AgentTurn; message: string; workingDirectory?: string | null }
  | { kind: typeof ScheduledPayloadKind.Text; text: string };

/** What the task line reads of a scheduled task. */
export interface ScheduledTask {
  id: string;
  name: string;
  enabled: boolean;
  state?: { nextRunAtMs?: number | null } | null;
  payload: ScheduledTaskPayload;
  schedule: ScheduledTaskSchedule;
}

export const TASK_PROMPT_PREVIEW_CHARS = 80;
const MINUTE_MS = 60_000;

/** "cron \"<expr>\" (<tz>)", "every <n>m" (whole minutes, at least 1) or "at <time as stored>". */
export function formatScheduleSummary(schedule: ScheduledTaskSchedule): string {
  switch (schedule.kind) {
    case ScheduleKind.Cron: {
      const zone = typeof schedule.tz === 'string' && schedule.tz.trim() !== '' ? ` (${schedule.tz})` : '';
      return `cron "${schedule.expr}"${zone}`;
    }
    case ScheduleKind.Every: {
      const minutes = Number.isFinite(schedule.everyMs) ? Math.round(schedule.everyMs / MINUTE_MS) : 1;
      return `every ${Math.max(1, minutes)}m`;
    }
    case ScheduleKind.At:
      return `at ${schedule.at}`;
    default:
      throw new TypeError(`Unknown schedule kind: ${String((schedule as { kind?: unknown }).kind)}`);
  }
}

function nextRunText(nextRunAtMs: number | null | undefined): string {
  if (typeof nextRunAtMs !== 'number' || !Number.isFinite(nextRunAtMs)) return '无';
  const time = new Date(nextRunAtMs);
  return Number.isNaN(time.getTime()) ? '无' : time.toISOString();
}

/** The prompt with every run of white space made one blank, trimmed, cut to its first characters. */
function promptPreview(payload: ScheduledTaskPayload): string {
  const prompt = payload.kind === ScheduledPayloadKind.AgentTurn ? payload.message : payload.text;
  const flat = (typeof prompt === 'string' ? prompt : '').replace(/\s+/g, ' ').trim();
  return Array.from(flat).slice(0, TASK_PROMPT_PREVIEW_CHARS).join('');
}

/** One line for the model: id, name, status, schedule, next run, working directory and prompt preview. */
export function formatScheduledTaskLine(task: ScheduledTask): string {
  const status = task.enabled ? '启用' : '暂停';
  let line = `- [${task.id}] ${task.name}（${status}）| ${formatScheduleSummary(task.schedule)} | 下次执行: ${nextRunText(task.state?.nextRunAtMs)}`;
  const payload = task.payload;
  if (payload.kind === ScheduledPayloadKind.AgentTurn && typeof payload.workingDirectory === 'string' && payload.workingDirectory.trim() !== '') {
    line += ` | 目录: ${payload.workingDirectory}`;
  }
  return `${line} | 指令: ${promptPreview(payload)}`;
}
