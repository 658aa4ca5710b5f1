import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessOperationStore } from './operation-store';

let db: Database.Database;
let clock: number;
let store: BusinessOperationStore;
const row = (id: string, scope: string, sessionId: string) => ({ id, flowId: id, skill: 'video', operation: 'video_compose', state: 'running', result: { data: { id: 1 } }, scope, sessionId });

beforeEach(() => {
  db = new Database(':memory:');
  clock = 100;
  store = new BusinessOperationStore(db, () => clock);
});
afterEach(() => db.close());

describe('BusinessOperationStore', () => {
  it('lists an account\'s rows oldest first, by session and notification', () => {
    store.insert(row('b', 'k1', 's1'));
    clock = 50;
    store.insert(row('a', 'k1', 's2'));
    store.insert(row('c', 'k2', 's1'));
    store.notifyOnce('a', () => undefined);
    expect(store.list({ scope: 'k1' }).map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(store.list({ scope: 'k1', sessionId: 's1' }).map((entry) => entry.id)).toEqual(['b']);
    expect(store.list({ scope: 'k1', notified: false }).map((entry) => entry.id)).toEqual(['b']);
    expect(store.get('b')).toEqual({ ...row('b', 'k1', 's1'), notified: false });
  });

  it('notifies once, and not at all when posting throws', () => {
    store.insert(row('a', 'k1', 's1'));
    expect(() => store.notifyOnce('a', () => { throw new Error('closed'); })).toThrow('closed');
    expect(store.get('a')?.notified).toBe(false);
    const posts: string[] = [];
    expect(store.notifyOnce('a', () => posts.push('a'))).toBe(true);
    expect(store.notifyOnce('a', () => posts.push('again'))).toBe(false);
    expect(store.notifyOnce('missing', () => posts.push('missing'))).toBe(false);
    expect(posts).toEqual(['a']);
  });

  it('keeps one link per conversation, the latest key winning, and reads a damaged result as empty', () => {
    expect(store.sessionKey('s1')).toBe('');
    store.bind('k1', 's1', 'agent:main:one');
    store.bind('k1', 's1', 'agent:main:two');
    expect(store.sessionKey('s1')).toBe('agent:main:two');
    store.insert(row('a', 'k1', 's1'));
    db.prepare("UPDATE business_operations SET result = '{not json' WHERE id = 'a'").run();
    expect(store.get('a')?.result).toEqual({});
    expect(store.update('a', 'completed', { data: { id: 2 } })).toBe(true);
    expect(store.get('a')).toMatchObject({ state: 'completed', result: { data: { id: 2 } } });
    expect(store.update('missing', 'completed', {})).toBe(false);
  });
});
