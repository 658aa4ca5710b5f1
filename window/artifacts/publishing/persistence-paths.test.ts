/*
 * These tests pin down how two storage paths are judged to overlap, from the comparable form of
 * one path, through the pairwise check, to the search across a list of bindings. Tables fix the
 * notable spellings, and a property test covers arbitrary mixtures of separators, dots and NUL.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  findShareDeploymentPersistencePathConflict,
  normalizePersistencePathForComparison,
  persistencePathsOverlap,
  type PersistenceBinding,
} from './persistence-paths';

/**
 * Both fields share one path by default, so overlapping bindings built this way are reported with
 * `appPath` on both sides, the first field compared.
 */
function binding(appPath: string, dataPath = appPath): PersistenceBinding {
  return { appPath, dataPath, kind: 'directory' };
}

describe('persistence path comparison', () => {
  // "a/../../b" keeps "a", removes it at the first "..", and has nothing left to remove at the
  // second, so the whole path becomes incomparable.
  it.each([
    ['./logs/../data', 'data'],
    ['data/', 'data'],
    ['A\\B//./c', 'a/b/c'],
    ['../data', ''],
    ['a/../../b', ''],
    ['', ''],
    ['da\0ta', ''],
  ])('normalizePersistencePathForComparison(%j) is %j', (input, output) => {
    expect(normalizePersistencePathForComparison(input)).toBe(output);
  });

  // "data" does not cover "database" because the prefix is compared with its slash, as "data/".
  // Incomparable paths overlap nothing, not even an identical text.
  it.each([
    ['Data', 'data/cache', true],
    ['./logs/../data', 'data/', true],
    ['data', 'database', false],
    ['../data', '../data', false],
    ['', '', false],
  ])('%j and %j overlap: %s', (first, second, overlap) => {
    expect(persistencePathsOverlap(first, second)).toBe(overlap);
    expect(persistencePathsOverlap(second, first)).toBe(overlap);
  });

  it('never throws and keeps only plain lower-case segments; overlap is symmetric', () => {
    // A small alphabet makes dot segments, doubled separators and NUL frequent in the generated
    // paths.
    const pathText = fc.string({ unit: fc.constantFrom('a', 'B', '.', '/', '\\', ' ', '\0', 'é'), maxLength: 64 });
    fc.assert(
      fc.property(pathText, pathText, (first, second) => {
        const comparable = normalizePersistencePathForComparison(first);
        // The empty form marks an incomparable path and would split into one empty segment, so it
        // is exempt from the segment check.
        if (comparable !== '') {
          for (const segment of comparable.split('/')) expect(['', '.', '..']).not.toContain(segment);
          expect(comparable).toBe(comparable.toLowerCase());
        }
        expect(persistencePathsOverlap(first, second)).toBe(persistencePathsOverlap(second, first));
      }),
    );
  });
});

describe('findShareDeploymentPersistencePathConflict', () => {
  it('reports the data path of the earlier binding against the app path of the later one', () => {
    // "app" matches neither path of the second binding, so the search moves on to "store". The
    // result keeps the written form "Store/db.sqlite", not the lower-case one used for comparison.
    const bindings = [{ appPath: 'app', dataPath: 'store', kind: 'directory' as const }, binding('Store/db.sqlite')];
    expect(findShareDeploymentPersistencePathConflict(bindings)).toEqual({
      firstBindingIndex: 0,
      firstField: 'dataPath',
      firstPath: 'store',
      secondBindingIndex: 1,
      secondField: 'appPath',
      secondPath: 'Store/db.sqlite',
    });
  });

  it('finds the overlap of the second and third of three bindings', () => {
    const conflict = findShareDeploymentPersistencePathConflict([binding('logs'), binding('data'), binding('data/cache')]);
    expect(conflict).toMatchObject({ firstBindingIndex: 1, secondBindingIndex: 2, firstField: 'appPath', secondField: 'appPath' });
  });

  // The second case shows that a binding is compared only with other bindings, never with itself.
  it.each([
    ['distinct paths', [binding('data'), binding('database'), binding('logs')]],
    ['one binding whose two paths are equal', [binding('data')]],
    ['paths climbing out of the project', [binding('../x'), binding('../x')]],
  ])('no conflict for %s', (_name, bindings) => {
    expect(findShareDeploymentPersistencePathConflict(bindings)).toBeNull();
  });
});
