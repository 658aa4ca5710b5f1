import type Database from 'better-sqlite3';
import { isDshSessionId } from '../../../common/runtime-contract';
import {
  DSH_PERMISSION_PRESET_KV_KEY,
  parseDshPermissionPreset,
  requireDshPermissionPreset,
  resolveInitialDshPermissionPreset,
  type DshPermissionPreset,
  type PresetKeyValueStore,
} from './permission-presets';

/** Prefix of a cowork session's stored runtime binding: "dsh:" and the runtime session id. */
const RUNTIME_BINDING_PREFIX = 'dsh:';

/** The cowork sessions as the presets read and write them (the cowork store satisfies it). */
export interface PresetSessionRecords {
  getSession(coworkSessionId: string, messageLimit?: number): { claudeSessionId?: string | null; permissionPreset?: string | null } | null;
  updateSession(coworkSessionId: string, patch: { permissionPreset: string | null }): void;
}

/** The runtime side: remembers every preset and sends it, or keeps it for the next runtime. */
export interface PresetRuntimeOperations {
  setPermissionPreset(preset: DshPermissionPreset, sessionId?: string, accessCheck?: () => void): Promise<unknown>;
}

export interface DshPermissionPresetStoreOptions {
  db: Database.Database;
  kv: PresetKeyValueStore;
  operations: PresetRuntimeOperations;
  sessions?: PresetSessionRecords;
  /** Throws when the account the change was made for is no longer current. */
  accessCheck?: () => void;
}

/** The runtime session id a cowork session is bound to, or null. */
export function boundRuntimeSessionId(claudeSessionId: string | null | undefined): string | null {
  if (typeof claudeSessionId !== 'string' || !claudeSessionId.startsWith(RUNTIME_BINDING_PREFIX)) return null;
  const id = claudeSessionId.slice(RUNTIME_BINDING_PREFIX.length);
  return isDshSessionId(id) ? id : null;
}

/**
 * Where presets are kept and how a change reaches the runtime: the global default in the key-value
 * store, a session's explicit preset on its cowork session. A change while no runtime runs is kept
 * by the configuration operations and reaches the next runtime.
 */
export class DshPermissionPresetStore {
  constructor(private readonly options: DshPermissionPresetStoreOptions) {}

  parse(value: unknown): DshPermissionPreset | null {
    return parseDshPermissionPreset(value);
  }

  resolveInitialDefault(): DshPermissionPreset {
    return resolveInitialDshPermissionPreset(this.options.db, this.options.kv);
  }

  storeDefault(preset: string): void {
    this.options.kv.set(DSH_PERMISSION_PRESET_KV_KEY, requireDshPermissionPreset(preset));
  }

  /**
   * Without a session: sends the global preset. With one: stores it on the cowork session and, when
   * the session is bound to a runtime session, sends it for that one (an unbound session takes it
   * when its context is bound).
   */
  async apply(preset: string, coworkSessionId: string | null): Promise<void> {
    const chosen = requireDshPermissionPreset(preset);
    const { operations, sessions, accessCheck } = this.options;
    if (coworkSessionId === null) {
      await operations.setPermissionPreset(chosen, undefined, accessCheck);
      return;
    }
    if (!sessions) throw new Error('Session permission presets need the cowork sessions');
    const session = sessions.getSession(coworkSessionId, 0);
    if (!session) throw new Error(`Cowork session not found: ${coworkSessionId}`);
    sessions.updateSession(coworkSessionId, { permissionPreset: chosen });
    const runtimeSessionId = boundRuntimeSessionId(session.claudeSessionId);
    if (runtimeSessionId !== null) await operations.setPermissionPreset(chosen, runtimeSessionId, accessCheck);
  }

  getSessionPreset(coworkSessionId: string): DshPermissionPreset | null {
    return parseDshPermissionPreset(this.options.sessions?.getSession(coworkSessionId, 0)?.permissionPreset);
  }
}
