import { isRecord } from './values';

/**
 * What of WeChat data may reach a window: the configuration without secrets and local paths,
 * and a public projection of a WeChat task's state.
 */

/** Items of a list kept at most. */
export const PUBLIC_LIST_ITEMS = 10_000;
/** Levels of a WeChat configuration copied at most; deeper values are dropped. */
export const CONFIGURATION_MAX_DEPTH = 64;
/** Levels of a task projected at most; deeper values become an empty object. */
export const TASK_MAX_DEPTH = 6;
const TASK_TEXT_CHARS = 1000;
const TASK_LIST_TEXT_CHARS = 200;

const SECRET_OR_LOCAL_KEY = /token|password|cookie|api.?base|(?:runtime|local|file|media).?path|attachments|cache.?dir|data.?root/iu;

/** Keys of a task whose object or list values are projected. */
const PUBLIC_OBJECT_KEYS = new Set(['result', 'summary', 'stats', 'progress_detail', 'items', 'contacts', 'conversations', 'messages', 'steps', 'tags', 'groups', 'account', 'errors']);
/** Keys of a task whose plain values are kept. */
const PUBLIC_FIELD_KEYS = new Set([
  'id',
  'taskId',
  'type',
  'state',
  'status',
  'progress',
  'total',
  'count',
  'done',
  'failed',
  'skipped',
  'succeeded',
  'name',
  'nickname',
  'remark',
  'title',
  'message',
  'reason',
  'error_code',
  'account_id',
  'agent_id',
  'conversation_id',
  'plan_id',
  'engagement_id',
  'publish_task_id',
  'started_at',
  'finished_at',
  'updated_at',
  'running',
  'online',
  'logged_in',
  'version',
]);


function copyConfiguration(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) {
    if (depth >= CONFIGURATION_MAX_DEPTH) return [];
    return value.slice(0, PUBLIC_LIST_ITEMS).map((item) => copyConfiguration(item, depth + 1));
  }
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    if (depth >= CONFIGURATION_MAX_DEPTH) return copy;
    for (const [key, item] of Object.entries(value)) {
      if (!SECRET_OR_LOCAL_KEY.test(key)) copy[key] = copyConfiguration(item, depth + 1);
    }
    return copy;
  }
  return value;
}

/** The WeChat configuration for the window: a copy without secret keys and local paths. */
export function wechatConfiguration(value: unknown): unknown {
  return copyConfiguration(value, 0);
}

function publicText(value: string): boolean {
  return value.length <= TASK_TEXT_CHARS && !/https?:|[/\\]|token|cookie|sessionid/iu.test(value);
}

/** The public projection of a WeChat task's state: known keys, plain values, texts without addresses, paths or secrets. */
export function publicWechatTask(value: unknown, depth = 0): Record<string, unknown> {
  const projection: Record<string, unknown> = {};
  if (depth > TASK_MAX_DEPTH || !isRecord(value)) return projection;
  for (const [key, item] of Object.entries(value)) {
    if (PUBLIC_OBJECT_KEYS.has(key) && (Array.isArray(item) || isRecord(item))) {
      projection[key] = Array.isArray(item)
        ? item.slice(0, PUBLIC_LIST_ITEMS).map((entry) => (typeof entry === 'string' ? entry.slice(0, TASK_LIST_TEXT_CHARS) : publicWechatTask(entry, depth + 1)))
        : publicWechatTask(item, depth + 1);
      continue;
    }
    if (!PUBLIC_FIELD_KEYS.has(key)) continue;
    if (typeof item === 'boolean' || (typeof item === 'number' && Number.isFinite(item))) projection[key] = item;
    else if (typeof item === 'string' && publicText(item)) projection[key] = item;
  }
  return projection;
}
