/*
 * Exercises the directory cache through an injected in-memory storage, so no browser storage is
 * touched. Fixed cases cover a write followed by a read, a value in the older plain form and a
 * storage that throws. Generated strings then test the parser alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  getLegacyProjectDirectoryStorageKey,
  parseProjectDirectoryCache,
  readLocalServiceProjectDirectoryCandidate,
  writeLocalServiceProjectDirectory,
  type DirectoryCacheStorage,
} from './project-directory-cache';

function memoryStorage(): DirectoryCacheStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // `getItem` has to give null for a missing key, as web storage does, while a Map gives
  // undefined.
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

describe('project directory cache', () => {
  it('writes both keys and reads the entry back as a cache candidate', () => {
    const storage = memoryStorage();
    writeLocalServiceProjectDirectory('s', 'http://localhost:5173/app', ' /w/site ', 'tool-pwd-result', storage, () => 77);
    expect(storage.map.size).toBe(2);
    // The read uses another path than the write, so it matches through the origin key. The stored
    // source `tool-pwd-result` is not passed on: a hit is reported as `cache`.
    expect(readLocalServiceProjectDirectoryCandidate('s', 'http://localhost:5173/other', storage)).toEqual({
      directory: '/w/site', source: 'cache', confidence: 35,
      reason: 'Matched the previously used project directory for this local service origin.', detectedAt: 77,
    });
  });

  it('reads the older plain-text form without a time', () => {
    const storage = memoryStorage();
    // This text is no JSON, so parsing fails and the trimmed text itself becomes the directory.
    storage.setItem(getLegacyProjectDirectoryStorageKey('s', 'http://localhost:3000'), ' /w/old ');
    expect(readLocalServiceProjectDirectoryCandidate('s', 'http://localhost:3000', storage))
      .toMatchObject({ directory: '/w/old', source: 'cache' });
    expect(readLocalServiceProjectDirectoryCandidate('s', 'http://localhost:3000', storage)!.detectedAt).toBeUndefined();
  });

  it('swallows storage failures', () => {
    const failing: DirectoryCacheStorage = {
      getItem: () => { throw new Error('denied'); },
      // Each key is written in its own try block, so both failures have to be swallowed.
      setItem: () => { throw new Error('full'); },
    };
    expect(readLocalServiceProjectDirectoryCandidate('s', 'http://localhost:1', failing)).toBeUndefined();
    expect(() => writeLocalServiceProjectDirectory('s', 'http://localhost:1', '/w', undefined, failing)).not.toThrow();
  });

  it('parses any stored text without throwing and round-trips a written entry', () => {
    fc.assert(fc.property(fc.string(), (value) => {
      const entry = parseProjectDirectoryCache(value);
      if (entry) expect(entry.projectDirectory).toBe(entry.projectDirectory.trim());
    }));
    // Blank directories are filtered out because the parser would reject the field and return the
    // whole JSON text as the directory.
    fc.assert(fc.property(
      fc.string().filter((s) => s.trim() !== ''), fc.integer({ min: 0 }),
      (directory, updatedAt) => {
        const entry = parseProjectDirectoryCache(JSON.stringify({ projectDirectory: directory, source: 'manual', updatedAt }));
        expect(entry).toEqual({ projectDirectory: directory.trim(), source: 'manual', updatedAt });
      },
    ));
  });
});
