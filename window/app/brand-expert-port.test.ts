/*
 * Checks the port over mocked agent and document services and a storage kept in memory. Progress
 * written for one owner must come back for that owner alone, and the agent and document calls must
 * go to the main agent. The mocks are shared by both tests, and only the second looks at their
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { brandExpertProgressKey, createBrandExpertPort } from './brand-expert-port';

function memoryStorage(): Storage {
  const entries = new Map<string, string>();
  return {
    get length() { return entries.size; },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (index) => [...entries.keys()][index] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, value),
  };
}

describe('the onboarding\'s reach on the page', () => {
  // Answering null from updateAgent is what lets the second test see the port turn null into
  // false.
  const agents = { getAgent: vi.fn(async () => ({ id: 'main' })), updateAgent: vi.fn(async () => null) };
  const documents = { readBootstrapFileOrFail: vi.fn(async () => 'text'), writeBootstrapFile: vi.fn(async () => true) };

  it('keeps each owner\'s progress apart and reads damaged or missing progress as none', () => {
    const storage = memoryStorage();
    const port = createBrandExpertPort(agents, documents, storage);
    port.writeProgress('a', { status: 'finished' });
    expect(port.readProgress('a')).toEqual({ status: 'finished' });
    expect(port.readProgress('b')).toBeNull();
    // Owner b had no entry a line earlier; now it has one that JSON.parse throws on, and
    // readProgress answers null from its catch.
    storage.setItem(brandExpertProgressKey('b'), '{not json');
    expect(port.readProgress('b')).toBeNull();
    expect(createBrandExpertPort(agents, documents, null).readProgress('a')).toBeNull();
  });

  it('works on the main agent: an update answered null is a failed update', async () => {
    const port = createBrandExpertPort(agents, documents, null);
    expect(await port.update({ name: 'x' })).toBe(false);
    expect(agents.updateAgent).toHaveBeenCalledWith('main', { name: 'x' });
    await port.write('USER.md', 'notes');
    expect(documents.writeBootstrapFile).toHaveBeenCalledWith('USER.md', 'notes', { agentId: 'main' });
  });
});
