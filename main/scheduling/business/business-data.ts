import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { sliceBeforeSplitPair } from '../../../base/common/text-cut';
import { BusinessOperation, BusinessScope, isPlainObject } from '../../../common/business';
import { CloudArtifactRemoteStatus, CloudArtifactType, CreationStage, isCloudRecordId } from '../../../common/cloud/creation-records';
import { EmployeeKitIds } from '../../../common/skills/built-in-kit-ids';
import type { ScheduledEmployeeConfig } from '../../../common/scheduled-tasks';

/**
 * The forms business data takes on its way out of the cloud: a canonical JSON text to hash, the
 * public part an agent may see, the facts of an operation row, and the checks of the few requests
 * that come in with it.
 */

/** JSON text with object keys sorted and members without a value left out, so equal data gives equal text. */
export function canonicalBusinessJson(value: unknown): string {
  return canonical(value, new Set());
}

function canonical(input: unknown, open: Set<object>): string {
  const value = typeof input === 'object' && input !== null && typeof (input as { toJSON?: unknown }).toJSON === 'function' ? (input as { toJSON(): unknown }).toJSON() : input;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (open.has(value)) throw new TypeError('Business data refers to itself');
  open.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => canonical(item, open)).join(',')}]`;
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined && typeof member !== 'function' && typeof member !== 'symbol')
      .sort(([a], [b]) => a.localeCompare(b));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonical(member, open)}`).join(',')}}`;
  } finally {
    open.delete(value);
  }
}

export const PublicDataLimits = {
  Budget: 40_000,
  ValueCost: 32,
  MaxDepth: 10,
  TextChars: 16_000,
  Items: 100,
  Keys: 100,
} as const;

const ADDRESS = /https?:\/\/[^\s<>"']*/giu;
const SECRET_KEY = /token|secret|password|cookie|authorization|api.?key|signature|lease/iu;
const DROPPED: unique symbol = Symbol('dropped');

function publicKey(key: string): boolean {
  const lower = key.toLowerCase();
  return !key.startsWith('_') && !SECRET_KEY.test(key) && lower !== 'url' && !lower.endsWith('_url') && lower !== 'ref';
}

/**
 * The part of business data an agent and the session may see: no secrets, no addresses, no
 * internal fields, and at most about 40,000 characters of JSON however large the data is.
 */
export function publicBusinessData(value: unknown): unknown {
  const budget = { left: PublicDataLimits.Budget };
  const walk = (input: unknown, depth: number): unknown => {
    if (depth > PublicDataLimits.MaxDepth || budget.left <= 0) return DROPPED;
    budget.left -= PublicDataLimits.ValueCost;
    if (typeof input === 'string') {
      const limit = Math.max(0, Math.min(PublicDataLimits.TextChars, Math.floor(budget.left / 6)));
      const text = sliceBeforeSplitPair(input, limit).replace(ADDRESS, '[media]');
      budget.left -= JSON.stringify(text).length;
      return text;
    }
    if (Array.isArray(input)) {
      const items: unknown[] = [];
      for (const item of input.slice(0, PublicDataLimits.Items)) {
        const kept = walk(item, depth + 1);
        if (kept !== DROPPED) items.push(kept);
      }
      return items;
    }
    if (isRecord(input)) {
      const result: Record<string, unknown> = {};
      for (const key of Object.keys(input).filter(publicKey).slice(0, PublicDataLimits.Keys)) {
        budget.left -= JSON.stringify(key).length;
        const kept = walk(input[key], depth + 1);
        Object.defineProperty(result, key, { value: kept === DROPPED ? undefined : kept, enumerable: true, configurable: true, writable: true });
      }
      return result;
    }
    return input;
  };
  const result = walk(value, 0);
  return result === DROPPED ? undefined : result;
}

/** What the business tools keep of one operation. */
export interface BusinessOperationRow {
  id: string;
  flowId: string;
  skill: string;
  operation: string;
  state: string;
  result: unknown;
  /** The business account key the operation was started under. */
  scope: string;
  sessionId: string;
  notified: boolean;
}

export const BusinessState = {
  Pending: 'pending',
  Running: 'running',
  Completed: 'completed',
  Failed: 'failed',
  Cancelled: 'cancelled',
} as const;
export type BusinessState = (typeof BusinessState)[keyof typeof BusinessState];
/** States an operation does not leave. */
export const FINAL_BUSINESS_STATES: readonly string[] = [BusinessState.Completed, BusinessState.Failed, BusinessState.Cancelled];

const TITLE_MAX_CHARS = 160;
const DRAFT_OPERATIONS: readonly string[] = [BusinessOperation.ContentGenerate, BusinessOperation.ScriptRevise];

function resultData(result: unknown): Record<string, unknown> {
  return isRecord(result) && isRecord(result.data) ? result.data : {};
}

/** The cloud record an operation's result made: `resource_id`, else `id` of its data. */
export function businessResourceId(result: unknown): string | number | undefined {
  const data = resultData(result);
  if (isCloudRecordId(data.resource_id)) return data.resource_id;
  return isCloudRecordId(data.id) ? data.id : undefined;
}

export interface BusinessFacts {
  operationId: string;
  flowId: string;
  skillId: string;
  operation: string;
  businessState: string;
  resourceId?: string | number;
  title?: string;
  draft?: unknown;
}

/** The facts of a row an agent is told: ids, state, the record made, its title, and for drafts their public data. */
export function businessFacts(row: BusinessOperationRow): BusinessFacts {
  const data = resultData(row.result);
  const resourceId = businessResourceId(row.result);
  return {
    operationId: row.id,
    flowId: row.flowId,
    skillId: row.skill,
    operation: row.operation,
    businessState: row.state,
    ...(resourceId === undefined ? {} : { resourceId }),
    ...(typeof data.title === 'string' ? { title: sliceBeforeSplitPair(data.title, TITLE_MAX_CHARS) } : {}),
    ...(DRAFT_OPERATIONS.includes(row.operation) ? { draft: publicBusinessData(row.result) } : {}),
  };
}

/** What the readiness check reads of a creation's detail. */
export interface BusinessCreationDetail {
  item: { state: string };
  records: readonly { summary: { type: string; state?: string } }[];
  pages: readonly unknown[];
}

/** Whether the creation of an operation is finished with every output it will have. */
export function businessOutputsReady(skill: string, detail: BusinessCreationDetail): boolean {
  if (detail.item.state !== CreationStage.Ready) return false;
  const imageSkill = skill === BusinessScope.Image || skill === BusinessScope.Graphic;
  const wanted = imageSkill ? CloudArtifactType.Image : CloudArtifactType.Video;
  const outputs = detail.records.filter((record) => record.summary.type === wanted);
  if (outputs.length === 0 || !outputs.every((record) => record.summary.state === CloudArtifactRemoteStatus.Completed)) return false;
  return skill !== BusinessScope.Graphic || (detail.pages.length > 0 && outputs.length === detail.pages.length);
}

export interface QuestionResourcePreviewRequest {
  sessionId: string;
  resourceRefs: string[];
}

const PREVIEW_TEXT_MAX_CHARS = 200;
const PREVIEW_REFS_MAX = 50;
const isPreviewText = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= PREVIEW_TEXT_MAX_CHARS;

export function isQuestionResourcePreviewRequest(value: unknown): value is QuestionResourcePreviewRequest {
  return isPlainObject(value) && isPreviewText(value.sessionId) && Array.isArray(value.resourceRefs) && value.resourceRefs.length <= PREVIEW_REFS_MAX && value.resourceRefs.every(isPreviewText);
}

/** A path an agent gave, "~" standing for the home directory. */
export function expandOpenClawHomePath(value: string, options: { homeDir: string; platform: NodeJS.Platform }): string {
  const paths = options.platform === 'win32' ? path.win32 : path.posix;
  if (value === '~') return options.homeDir;
  if (value.startsWith('~/') || (options.platform === 'win32' && value.startsWith('~\\'))) return paths.resolve(options.homeDir, value.slice(2));
  return value;
}

export type { ScheduledEmployeeConfig };

const isEmployeeKitId = (value: unknown): value is string => typeof value === 'string' && EmployeeKitIds.has(value);

/** Whether a scheduled task's employee configuration names built-in employee kits and the external-action choice. */
export function isScheduledEmployeeConfig(value: unknown): value is ScheduledEmployeeConfig {
  return isPlainObject(value)
    && isEmployeeKitId(value.kitId)
    && (value.kitIds === undefined || (Array.isArray(value.kitIds) && value.kitIds.every(isEmployeeKitId)))
    && typeof value.allowExternalActions === 'boolean';
}
