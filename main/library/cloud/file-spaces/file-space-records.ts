import { cloudContentError, Tavimo2ErrorCode, validThreadId, type CloudErrorFactory } from '../cloud-errors';

/**
 * The records of the cloud's file spaces (the personal and team file storage), checked strictly:
 * one field that breaks its rule refuses the whole answer with `InvalidResponse`.
 */

export const FileSpaceScope = {
  Personal: 'personal',
  Team: 'team',
} as const;
export type FileSpaceScope = (typeof FileSpaceScope)[keyof typeof FileSpaceScope];

export const FileSpaceItemKind = {
  Folder: 'folder',
  File: 'file',
} as const;
export type FileSpaceItemKind = (typeof FileSpaceItemKind)[keyof typeof FileSpaceItemKind];

export const FileSpaceRole = {
  Owner: 'owner',
  Admin: 'admin',
  Member: 'member',
} as const;
export type FileSpaceRole = (typeof FileSpaceRole)[keyof typeof FileSpaceRole];

export const FileSpaceLimits = {
  /** The largest file-space download. */
  MaxFileBytes: 1024 * 1024 * 1024,
  /** How many recent items are kept per owner. */
  RecentCount: 20,
  /** How long one file-space download may take. */
  DownloadTimeoutMs: 180_000,
} as const;

export interface FileSpaceItem {
  id: string;
  scope: FileSpaceScope;
  kind: FileSpaceItemKind;
  name: string;
  /** Empty at the top level. */
  parent_id: string;
  space_id?: string;
  /** Present for a team item. */
  team_id?: string;
  mime_type: string;
  size_bytes: number;
  owner_user_id: number;
  owner_name: string;
  favorite: boolean;
  can_manage: boolean;
  created_at: string;
  updated_at: string;
  [field: string]: unknown;
}

export interface FileSpaceWorkspace {
  id: string;
  team_id: string;
  name: string;
  owner_user_id: number;
  role: FileSpaceRole;
  groups: FileSpaceItem[];
  [field: string]: unknown;
}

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
