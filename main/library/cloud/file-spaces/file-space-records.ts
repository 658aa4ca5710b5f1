import {
  FileSpaceItemKind,
  FileSpaceRole,
  FileSpaceScope,
  type FileSpaceItem,
  type FileSpaceWorkspace,
} from '../../../../common/bridge-contract/file-spaces';
import { cloudContentError, Tavimo2ErrorCode, validThreadId, type CloudErrorFactory } from '../cloud-errors';

export { FileSpaceItemKind, FileSpaceRole, FileSpaceScope, type FileSpaceItem, type FileSpaceWorkspace };

/**
 * The records of the cloud's file spaces (the personal and team file storage), checked strictly:
 * one field that breaks its rule refuses the whole answer with `InvalidResponse`.
 */

export const FileSpaceLimits = {
  /** The largest file-space download. */
  MaxFileBytes: 1024 * 1024 * 1024,
  /** How many recent items are kept per owner. */
  RecentCount: 20,
  /** How long one file-space download may take. */
  DownloadTimeoutMs: 180_000,
} as const;

const SCOPES: readonly unknown[] = Object.values(FileSpaceScope);
const KINDS: readonly unknown[] = Object.values(FileSpaceItemKind);
const ROLES: readonly unknown[] = Object.values(FileSpaceRole);

function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isDateText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Date.parse(value));
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function isItem(value: unknown): value is FileSpaceItem {
  if (!isFields(value)) return false;
  return validThreadId(value.id) && SCOPES.includes(value.scope) && KINDS.includes(value.kind) && typeof value.name === 'string'
    && (value.parent_id === '' || validThreadId(value.parent_id))
    && (isAbsent(value.space_id) || validThreadId(value.space_id))
    && (value.scope === FileSpaceScope.Team ? validThreadId(value.team_id) : isAbsent(value.team_id) || validThreadId(value.team_id))
    && typeof value.mime_type === 'string' && isWhole(value.size_bytes) && value.size_bytes >= 0
    && isWhole(value.owner_user_id) && typeof value.owner_name === 'string'
    && typeof value.favorite === 'boolean' && typeof value.can_manage === 'boolean'
    && isDateText(value.created_at) && isDateText(value.updated_at);
}

/** One file-space item, kept with all its fields; `InvalidResponse` when any breaks its rule. */
export function parseFileSpaceItem(value: unknown, error: CloudErrorFactory = cloudContentError): FileSpaceItem {
  if (!isItem(value)) throw error(Tavimo2ErrorCode.InvalidResponse);
  return { ...value };
}

/** A team workspace with its groups (file-space items), each checked; `InvalidResponse` when anything breaks its rule. */
export function parseWorkspace(value: unknown, error: CloudErrorFactory = cloudContentError): FileSpaceWorkspace {
  if (!isFields(value) || !validThreadId(value.id) || !validThreadId(value.team_id) || typeof value.name !== 'string'
    || !isWhole(value.owner_user_id) || !ROLES.includes(value.role) || !Array.isArray(value.groups)) {
    throw error(Tavimo2ErrorCode.InvalidResponse);
  }
  const groups = value.groups.map((group) => parseFileSpaceItem(group, error));
  return { ...value, groups } as FileSpaceWorkspace;
}
