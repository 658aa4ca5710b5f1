import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { mediaModelDisplayName } from '../../../common/models/media-models';

/** The image and video model choice the composer sends for a session; other choice fields are kept. */
export interface MediaSelectionState {
  modelId?: string;
  imageModelId?: string;
  videoModelId?: string;
  modelName?: string;
  [field: string]: unknown;
}

/** How far up the parent chain a session looks for an inherited choice. */
export const MEDIA_SELECTION_MAX_DEPTH = 16;

const MODEL_ID_FIELDS = ['modelId', 'imageModelId', 'videoModelId'] as const;

/** A media model id trimmed; anything else, or blanks, leaves none. */
export function normalizeOptionalMediaModelId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A copy with normalised model ids, named after the first model that remains. */
export function normalizeMediaSelectionState(selection: unknown): MediaSelectionState | undefined {
  if (!isRecord(selection)) return undefined;
  const copy: MediaSelectionState = { ...selection };
  for (const field of MODEL_ID_FIELDS) {
    const id = normalizeOptionalMediaModelId(selection[field]);
    if (id === undefined) delete copy[field];
    else copy[field] = id;
  }
  const named = copy.modelId ?? copy.imageModelId ?? copy.videoModelId;
  if (named !== undefined) copy.modelName = mediaModelDisplayName(named, selection.modelName);
  return copy;
}

export interface MediaSelectionRegistryDeps {
  /** The key of the signed-in account scope now; null when signed out. */
  currentAccountScopeKey(): string | null;
  /** The session's parent session id from the database; null without one. May throw. */
  getParentSessionId(sessionId: string): string | null;
  logger: Logger;
}

interface StoredSelection {
  selection: unknown;
  accountScopeKey: string | null;
}

/**
 * The media choices of sessions, kept in memory from a turn's admission until it completes or fails
 * or the session is deleted. Child sessions inherit their parents' choice and turn account scope.
 */
export class MediaSelectionRegistry<Scope = unknown> {
  private readonly mediaSelectionBySession = new Map<string, StoredSelection>();
  private readonly mediaTurnAccountScopeBySession = new Map<string, Scope>();

  constructor(private readonly deps: MediaSelectionRegistryDeps) {}

  /** Keeps the session's choice under the account scope current now. */
  setMediaSelection(sessionId: string, selection: unknown): void {
    this.mediaSelectionBySession.set(sessionId, { selection, accountScopeKey: this.deps.currentAccountScopeKey() });
  }

  setMediaTurnAccountScope(sessionId: string, scope: Scope): void {
    this.mediaTurnAccountScopeBySession.set(sessionId, scope);
  }

  /** Forgets both entries of a session: its turn ended or it was deleted. */
  clearSession(sessionId: string): void {
    this.mediaSelectionBySession.delete(sessionId);
    this.mediaTurnAccountScopeBySession.delete(sessionId);
  }

  /** Forgets every session's entries: the account changed. */
  clearAll(): void {
    this.mediaSelectionBySession.clear();
    this.mediaTurnAccountScopeBySession.clear();
  }

  /** The session's own choice or the nearest ancestor's, stored under the current account. */
  resolveMediaSelectionForSession(sessionId: string): MediaSelectionState | undefined {
    const scope = this.deps.currentAccountScopeKey();
    return this.walk(sessionId, '[MediaGeneration] failed to resolve parent media selection:', (id) => {
      const stored = this.mediaSelectionBySession.get(id);
      if (!stored || stored.accountScopeKey !== scope) return undefined;
      return normalizeMediaSelectionState(stored.selection);
    });
  }

  resolveMediaTurnAccountScopeForSession(sessionId: string): Scope | undefined {
    return this.walk(sessionId, '[MediaGeneration] failed to resolve parent turn account scope:', (id) =>
      this.mediaTurnAccountScopeBySession.get(id));
  }

  private walk<T>(sessionId: string, failureLine: string, find: (id: string) => T | undefined): T | undefined {
    let current = typeof sessionId === 'string' ? sessionId.trim() : '';
    const seen = new Set<string>();
    for (let step = 0; current !== '' && step < MEDIA_SELECTION_MAX_DEPTH; step += 1) {
      if (seen.has(current)) return undefined;
      seen.add(current);
      const found = find(current);
      if (found !== undefined) return found;
      try {
        current = this.deps.getParentSessionId(current)?.trim() ?? '';
      } catch (error) {
        this.deps.logger.error(failureLine, error);
        return undefined;
      }
    }
    return undefined;
  }
}
