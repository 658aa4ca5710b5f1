/**
 * The file browser's view state remembered for the life of the page, per view scope: the expanded
 * directories and the include-hidden choice. Each map keeps a bounded number of scopes and drops
 * the one written longest ago.
 */

export const MAX_CACHED_VIEW_STATES = 50;

/** A map ordered by last write that keeps at most `limit` keys. */
export class BoundedViewStateMap<Value> {
  private readonly entries = new Map<string, Value>();

  constructor(private readonly limit: number = MAX_CACHED_VIEW_STATES) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`View state limit must be a positive integer, got ${limit}`);
  }

  /** Stores the value as the newest entry and drops the oldest ones beyond the limit. */
  set(key: string, value: Value): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  get(key: string): Value | undefined {
    return this.entries.get(key);
  }

  /** Keys from the oldest write to the newest. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    this.entries.clear();
  }
}

const rememberedExpandedDirs = new BoundedViewStateMap<ReadonlySet<string>>();
const rememberedIncludeHidden = new BoundedViewStateMap<boolean>();

/** Remembers a copy of the scope's expanded directories. */
export function rememberExpandedDirs(scopeKey: string, dirs: Iterable<string>): void {
  rememberedExpandedDirs.set(scopeKey, new Set(dirs));
}

export function rememberIncludeHidden(scopeKey: string, includeHidden: boolean): void {
  rememberedIncludeHidden.set(scopeKey, includeHidden);
}

/** A fresh copy of the scope's remembered expanded directories; empty when none was remembered. */
export function recalledExpandedDirs(scopeKey: string): Set<string> {
  return new Set(rememberedExpandedDirs.get(scopeKey) ?? []);
}

export function recalledIncludeHidden(scopeKey: string): boolean | undefined {
  return rememberedIncludeHidden.get(scopeKey);
}
