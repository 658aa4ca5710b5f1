import type Database from 'better-sqlite3';
import { DSH_PERMISSION_PRESETS, type DshPermissionPreset as WirePermissionPreset } from '../../../common/runtime-contract';

/**
 * Permission presets: how much an agent may do without asking. One global default for the device
 * (in the key-value store, migrated once from the earlier cowork execution mode) and, optionally,
 * an explicit preset per cowork session.
 */

export const DshPermissionPreset = {
  FullAccess: 'full-access',
  WorkspaceWrite: 'workspace-write',
  ReadOnly: 'read-only',
  Ask: 'ask',
} as const satisfies Record<string, WirePermissionPreset>;
export type DshPermissionPreset = WirePermissionPreset;

/** The runtime's own default when nothing was chosen. */
export const DEFAULT_DSH_PERMISSION_PRESET: DshPermissionPreset = DshPermissionPreset.WorkspaceWrite;

/** Key-value store key of the global default preset. */
export const DSH_PERMISSION_PRESET_KV_KEY = 'dsh_permission_preset';

const KNOWN_PRESETS: ReadonlySet<unknown> = new Set<unknown>(DSH_PERMISSION_PRESETS);

/** The preset a value names exactly, or null. */
export function parseDshPermissionPreset(value: unknown): DshPermissionPreset | null {
  return KNOWN_PRESETS.has(value) ? (value as DshPermissionPreset) : null;
}

export function unsupportedPermissionPresetError(value: unknown): Error {
  return new Error(`Unsupported DSH permission preset: "${String(value)}"`);
}

/** The preset a value names, or the "Unsupported DSH permission preset" error. */
export function requireDshPermissionPreset(value: unknown): DshPermissionPreset {
  const preset = parseDshPermissionPreset(value);
  if (preset === null) throw unsupportedPermissionPresetError(value);
  return preset;
}

/** A cowork session id as a preset change takes it: trimmed, and none for blanks or a non-text. */
export function normalizePresetSessionId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return id === '' ? null : id;
}

/** The earlier cowork execution mode's preset: "auto" is full access, "local" and "sandbox" the workspace. */
export function mapLegacyExecutionModeToPermissionPreset(value: unknown): DshPermissionPreset | null {
  if (typeof value !== 'string') return null;
  switch (value.trim().toLowerCase()) {
    case 'auto':
      return DshPermissionPreset.FullAccess;
    case 'local':
    case 'sandbox':
      return DshPermissionPreset.WorkspaceWrite;
    default:
      return null;
  }
}

/** The earlier execution mode from the `cowork_config` table; null without the table, the row or a text, or on any error. */
export function readLegacyCoworkExecutionMode(db: Database.Database): string | null {
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'cowork_config'").get();
    if (table === undefined) return null;
    const row = db.prepare('SELECT value FROM cowork_config WHERE key = ?').get('executionMode') as { value?: unknown } | undefined;
    return typeof row?.value === 'string' ? row.value : null;
  } catch {
    return null;
  }
}

/** The key-value store as the presets use it (the settings store answers and stores JSON values). */
export interface PresetKeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/**
 * The global default at start: the stored preset; else the earlier execution mode's, stored so
 * the migration happens once; else the default, with nothing stored.
 */
export function resolveInitialDshPermissionPreset(db: Database.Database, kv: PresetKeyValueStore): DshPermissionPreset {
  const stored = parseDshPermissionPreset(kv.get(DSH_PERMISSION_PRESET_KV_KEY));
  if (stored !== null) return stored;
  const migrated = mapLegacyExecutionModeToPermissionPreset(readLegacyCoworkExecutionMode(db));
  if (migrated !== null) {
    kv.set(DSH_PERMISSION_PRESET_KV_KEY, migrated);
    return migrated;
  }
  return DEFAULT_DSH_PERMISSION_PRESET;
}
