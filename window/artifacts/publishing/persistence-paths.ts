import type { PersistenceBinding } from '../../../common/bridge-contract/share-deployment';

/**
 * Overlap checks of a deployment's persistent storage bindings: two bindings must never cover the
 * same path, or one inside the other.
 */

export { ShareDeploymentPersistenceBindingKind, type PersistenceBinding } from '../../../common/bridge-contract/share-deployment';

export const PERSISTENCE_PATH_FIELDS = ['appPath', 'dataPath'] as const;
export type PersistencePathField = (typeof PERSISTENCE_PATH_FIELDS)[number];

export interface PersistencePathConflict {
  firstBindingIndex: number;
  firstField: PersistencePathField;
  firstPath: string;
  secondBindingIndex: number;
  secondField: PersistencePathField;
  secondPath: string;
}

/** The text shown when a binding overlaps another. */
export const PERSISTENCE_PATH_CONFLICT_KEY = 'nodeDeploymentPersistencePathConflict';

/**
 * The comparable form of a project path: lower case, "/" separated, without empty and "."
 * segments, ".." applied. The empty text for a path that cannot be compared (empty, holding NUL,
 * or climbing out of the project).
 */
export function normalizePersistencePathForComparison(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return '';
  const kept: string[] = [];
  for (const segment of value.trim().replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length === 0) return '';
      kept.pop();
      continue;
    }
    kept.push(segment.toLowerCase());
  }
  return kept.join('/');
}

function comparableOverlap(first: string, second: string): boolean {
  if (first === '' || second === '') return false;
  return first === second || second.startsWith(`${first}/`) || first.startsWith(`${second}/`);
}

export function persistencePathsOverlap(firstPath: string, secondPath: string): boolean {
  return comparableOverlap(normalizePersistencePathForComparison(firstPath), normalizePersistencePathForComparison(secondPath));
}

/** The first overlap between two bindings, the earlier binding first; null when none overlap. */
export function findShareDeploymentPersistencePathConflict(bindings: readonly PersistenceBinding[]): PersistencePathConflict | null {
  const entries = bindings.map((binding, index) =>
    PERSISTENCE_PATH_FIELDS.map((field) => ({ index, field, path: binding[field], comparable: normalizePersistencePathForComparison(binding[field]) })),
  );
  for (const [i, firstEntries] of entries.entries()) {
    for (const secondEntries of entries.slice(i + 1)) {
      for (const first of firstEntries) {
        const second = secondEntries.find((candidate) => comparableOverlap(first.comparable, candidate.comparable));
        if (second === undefined) continue;
        return {
          firstBindingIndex: first.index,
          firstField: first.field,
          firstPath: first.path,
          secondBindingIndex: second.index,
          secondField: second.field,
          secondPath: second.path,
        };
      }
    }
  }
  return null;
}
