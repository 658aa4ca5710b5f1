/*
 * Translates between cowork session ids and runtime session ids in both directions. The shared
 * turn tables are asked first and the cowork store only after them; what the store answers is
 * written back as a reverse entry, so the way back is then found in memory. The store holds the
 * runtime id with its prefix while the reverse table is keyed by the bare id, so ids from outside
 * are normalized before they are looked up.
 */
import { normalizeDshSessionId, DSH_SESSION_ID_PREFIX } from '../bindings';
import type { ExternalSessionSyncHooks, SideSessionHooks } from './adapter-ports';
import type { CoworkStore } from './store-types';
import type { TurnTables } from './turn-tables';

/** The runtime session of a cowork session, stored as "dsh:" + id, or null when the stored id is not one. */
export function storedDshSessionId(stored: string | null | undefined): string | null {
  // The prefix is required here, so a stored id without it gives null instead of being taken for a
  // runtime session.
  if (typeof stored !== 'string' || !stored.trim().startsWith(DSH_SESSION_ID_PREFIX)) return null;
  return normalizeDshSessionId(stored);
}

export function toStoredDshSessionId(dshSessionId: string): string {
  return `${DSH_SESSION_ID_PREFIX}${dshSessionId}`;
}

/** Which runtime session a cowork session is bound to, and back. */
export class SessionLookups {
  constructor(
    private readonly tables: TurnTables,
    private readonly store: CoworkStore,
    private readonly externalSync: ExternalSessionSyncHooks,
    private readonly sideSessions: SideSessionHooks,
  ) {}

  /**
   * A running turn wins over the stored id, and in that case no reverse entry is written.
   */
  resolveExistingDshSessionId(coworkSessionId: string): string | undefined {
    const active = this.tables.activeTurns.get(coworkSessionId);
    if (active) return active.dshSessionId;
    const dshSessionId = storedDshSessionId(this.store.getSession(coworkSessionId, 0)?.claudeSessionId);
    if (dshSessionId === null) return undefined;
    this.tables.dshToCoworkSession.set(dshSessionId, coworkSessionId);
    return dshSessionId;
  }

  resolveCoworkSessionIdForDshSession(dshSessionId: string): string | undefined {
    const bare = normalizeDshSessionId(dshSessionId);
    if (bare === null) return undefined;
    const known = this.tables.dshToCoworkSession.get(bare);
    if (known !== undefined) return known;
    // The store is searched by the stored form: the bare id "abc" is looked up as "dsh:abc".
    const found = this.store.getSessionIdByClaudeSessionId(toStoredDshSessionId(bare));
    if (found !== undefined) this.tables.dshToCoworkSession.set(bare, found);
    return found;
  }

  /** After the active message version changed: the reverse entries of the session are bound again. */
  refreshMessageVersionBinding(sessionId: string): void {
    // Must come before the lookup, which writes the new reverse entry; dropping afterwards would
    // remove that one too.
    this.tables.dropReverseEntriesOf(sessionId);
    this.tables.sessionResolvedContextTokens.delete(sessionId);
    const dshSessionId = this.resolveExistingDshSessionId(sessionId);
    if (dshSessionId === undefined) return;
    // Set again because the lookup returns without writing it when a running turn gave the answer.
    this.tables.dshToCoworkSession.set(dshSessionId, sessionId);
    this.externalSync.recordLocalBinding(sessionId, dshSessionId);
  }

  registerDshSessionMapping(dshSessionId: string, coworkSessionId: string): void {
    const bare = normalizeDshSessionId(dshSessionId);
    // An id that cannot be normalized or a blank cowork id is ignored without an error.
    if (bare !== null && coworkSessionId.trim() !== '') this.tables.dshToCoworkSession.set(bare, coworkSessionId.trim());
  }

  isInternalDshSession(id: string): boolean {
    const bare = normalizeDshSessionId(id);
    if (bare === null) return false;
    return this.tables.isTrackedInternal(bare) || this.sideSessions.isSideChatSession(bare) || this.sideSessions.isSubagentSession(bare);
  }
}
