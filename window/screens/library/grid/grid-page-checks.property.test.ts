/*
 * Feeds random values and slightly damaged real pages to the task grid checks and asserts how they
 * may fail. The pages are built once from the fake library and cloned for each damaged sample. A
 * validator may accept a value or throw the library's own data error, while the cursor decoder may
 * not throw at all.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getLibraryGridQueryKey, LibraryLocalDataError } from '../../../../common/library';
import { FakeGridLibrary, fakeTasks } from './grid-fixtures';
import { decodeCursor, validateItems, validateLibraryTaskGroups, validateLibraryTaskItems, validateSession } from './grid-page-checks';

// Task pages come from the main process over the bridge: whatever they hold, the checks either
// return a page or throw their own error.

const anything = fc.anything({ maxDepth: 4, withObjectString: true, withNullPrototype: true });
const queryKey = getLibraryGridQueryKey({});
const library = new FakeGridLibrary(fakeTasks(3, () => 30));
const groupsPage = library.groupsPage({});
const itemsPage = library.itemsPage({ sessionId: 'task-000' })!;

/** A real page with one field somewhere replaced by anything. */
function mangled<T extends object>(page: T): fc.Arbitrary<unknown> {
  // Random numbers are reduced modulo the number of keys or entries, so any natural number picks
  // an existing one. If the picked field is a non-empty list of records, one field inside one
  // entry is replaced, which reaches the checks deeper down; otherwise the whole field is
  // replaced.
  return fc.tuple(fc.nat(), anything, fc.nat()).map(([pick, value, inner]) => {
    // The page is shared by the runs, so changing it without a clone would carry damage from one
    // sample into the next.
    const copy = structuredClone(page) as Record<string, unknown>;
    const keys = Object.keys(copy);
    const key = keys[pick % keys.length]!;
    const field = copy[key];
    if (Array.isArray(field) && field.length > 0) {
      const entry = field[inner % field.length];
      if (entry !== null && typeof entry === 'object') {
        const entryKeys = Object.keys(entry);
        (entry as Record<string, unknown>)[entryKeys[inner % entryKeys.length]!] = value;
        return copy;
      }
    }
    copy[key] = value;
    return copy;
  });
}

/**
 * Passes when `run` returns normally as well. What it catches is a foreign error, such as a
 * TypeError from reading a field of null.
 */
function onlyOwnErrors(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(LibraryLocalDataError);
  }
}

describe('task grid page checks on any input', () => {
  it('refuse anything with their own error only', () => {
    fc.assert(
      fc.property(fc.oneof(anything, mangled(groupsPage), mangled(itemsPage)), (value) => {
        // The same value goes through all four checks, so an item page also reaches the group
        // check and the other way round.
        onlyOwnErrors(() => validateLibraryTaskGroups(value, { queryKey }));
        onlyOwnErrors(() => validateLibraryTaskItems(value, { queryKey, sessionId: 'task-000' }));
        onlyOwnErrors(() => validateSession(value));
        onlyOwnErrors(() => validateItems(value, itemsPage.session));
      }),
    );
  });

  it('decode any text or value as a cursor or as nothing, without throwing', () => {
    // Arbitrary strings seldom consist of cursor characters alone and would mostly stop at the
    // alphabet test. Text drawn from that alphabet gets further, into base64, UTF-8 and JSON
    // decoding.
    const urlText = fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.split('')), maxLength: 400 });
    fc.assert(
      fc.property(fc.oneof(urlText, fc.string(), anything), (value) => {
        const decoded = decodeCursor(value);
        expect(decoded === undefined || typeof decoded.sessionId === 'string').toBe(true);
      }),
    );
  });
});
