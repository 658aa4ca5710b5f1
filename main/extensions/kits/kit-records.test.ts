/*
 * Checks that installed-kit records survive a round trip through a key-value store held in memory,
 * and that damaged or oddly keyed stored values never come back as kits.
 */
import { describe, expect, it } from 'vitest';
import type { SkillKeyValueStore } from '../skills';
import { KitStoreKey, readInstalledKits, writeInstalledKits } from './kit-records';

/**
 * Leaving out `initial` keeps the key absent, so `get` answers undefined as in a new store.
 */
function memoryStore(initial?: unknown): SkillKeyValueStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>(initial === undefined ? [] : [[KitStoreKey.Installed, initial]]);
  return { values, get: (key) => values.get(key), set: (key, value) => void values.set(key, value) };
}

const docs = { id: 'docs', version: '1.0.0', installedAt: 1, skills: { skillIds: ['pdf'] }, mcpServers: [], connectors: [] };

describe('the installed kits', () => {
  it('reads back what was written', () => {
    const store = memoryStore();
    writeInstalledKits(store, { docs });
    expect(readInstalledKits(store)).toEqual({ docs });
  });

  // One damaged entry must not cost the valid ones: `docs` survives beside four broken neighbours.
  it.each([
    ['no map', undefined, {}],
    ['a list', [docs], {}],
    ['damaged entries', { docs, none: null, noId: { skills: { skillIds: [] } }, noSkills: { id: 'x' }, badSkills: { id: 'y', skills: { skillIds: 'pdf' } } }, { docs }],
  ])('leaves out %s', (_case, stored, kits) => {
    expect(readInstalledKits(memoryStore(stored))).toEqual(kits);
  });

  it('keeps a stored "__proto__" entry as an entry, never as the prototype', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // creating an entry.
    const kits = readInstalledKits(memoryStore(JSON.parse(`{"__proto__": ${JSON.stringify(docs)}}`)));
    expect(Object.getPrototypeOf(kits)).toBe(Object.prototype);
    expect(Object.keys(kits)).toEqual(['__proto__']);
    expect((kits as Record<string, unknown>).version).toBeUndefined();
  });
});
