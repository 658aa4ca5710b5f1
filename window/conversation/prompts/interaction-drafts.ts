import { isRecord, tryParseJson } from '../../../base/common/records';

// A small keyed store of interaction drafts (a question card's answers, a dock's arrival times) in
// the page's local storage, so they survive a reload. Storage that is missing, full or refuses
// access loses the record quietly: a draft is a convenience, never a reason to fail a prompt.

const STORAGE_PREFIX = 'tavimo.interaction-draft:';

export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): DraftStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class InteractionDraftStore {
  constructor(private readonly storage: () => DraftStorage | null = pageStorage) {}

  /** The stored record of a key, or undefined. */
  read(key: string): Record<string, unknown> | undefined {
    try {
      const text = this.storage()?.getItem(STORAGE_PREFIX + key);
      if (typeof text !== 'string') return undefined;
      const value = tryParseJson(text);
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Stores the record of a key; null removes it. */
  save(key: string, value: Record<string, unknown> | null): void {
    try {
      const storage = this.storage();
      if (!storage) return;
      if (value === null) storage.removeItem(STORAGE_PREFIX + key);
      else storage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
    } catch (error) {
      console.warn('[InteractionDraft] could not store a draft:', error);
    }
  }
}

const pageDrafts = new InteractionDraftStore();

export function readInteractionDraft(key: string): Record<string, unknown> | undefined {
  return pageDrafts.read(key);
}

export function saveInteractionDraft(key: string, value: Record<string, unknown> | null): void {
  pageDrafts.save(key, value);
}
