import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import {
  PRE_BOOT_MIGRATION_FAILED_MESSAGE, STORE_CLOSED_MESSAGE, STORE_NOT_OPEN_MESSAGE, STORE_NOT_READY_MESSAGE, STORE_OPEN_TIMEOUT_MESSAGE, STORE_OPEN_TIMEOUT_MS,
  StoreOpener, type PreBootMigration, type PreBootMigrationInput,
} from './store-opener';
import { flushPromises, VirtualTimers } from './test-support/virtual-timers';

let dir: TempDir;
const opened: LocalStore[] = [];
beforeEach(async () => {
  dir = await createTempDir('tavimo-store-opener-');
});
afterEach(async () => {
  for (const store of opened.splice(0)) store.close();
  await dir.remove();
});

function realOpen(calls: { count: number }) {
  return async (userDataDir: string) => {
    calls.count += 1;
    const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(null), logger: new RecordingLogger() });
    opened.push(store);
    return store;
  };
}

function makeOpener(overrides: { ready?: () => boolean; migration?: PreBootMigration; open?: (dir: string) => Promise<LocalStore> } = {}) {
  const calls = { count: 0 };
  const timers = new VirtualTimers();
  const opener = new StoreOpener<LocalStore>({
    isReady: overrides.ready ?? (() => true),
    getUserDataDir: () => dir.path,
    openStore: overrides.open ?? realOpen(calls),
    runPreBootMigration: overrides.migration,
    timers,
    logger: new RecordingLogger(),
  });
  return { opener, calls, timers };
}

describe('StoreOpener.initStore', () => {
  it('opens the real database once for two callers that ask before it settles', async () => {
    const { opener, calls } = makeOpener();
    const first = opener.initStore();
    const second = opener.initStore();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(calls.count).toBe(1);
    expect(opener.initStore()).toBe(opener.initStore());
    opener.getOpenedStore().settings.set('probe', { value: 1 });
    expect(a.settings.get('probe')).toEqual({ value: 1 });
  });

  it('refuses before the shell is ready and keeps nothing', async () => {
    let ready = false;
    const { opener, calls } = makeOpener({ ready: () => ready });
    await expect(opener.initStore()).rejects.toThrow(STORE_NOT_READY_MESSAGE);
    expect(() => opener.getOpenedStore()).toThrow(STORE_NOT_OPEN_MESSAGE);
    ready = true;
    await opener.initStore();
    expect(calls.count).toBe(1);
  });

  it('hands the migration the user data directory and the database path, and tries a failed migration again', async () => {
    const inputs: PreBootMigrationInput[] = [];
    const answers = [{ status: 'failed', error: 'legacy engine data is locked' }, { status: 'failed' }, { status: 'ok' }];
    const { opener, calls } = makeOpener({ migration: (input) => { inputs.push(input); return answers.shift()!; } });
    await expect(opener.initStore()).rejects.toThrow('legacy engine data is locked');
    await expect(opener.initStore()).rejects.toThrow(PRE_BOOT_MIGRATION_FAILED_MESSAGE);
    expect(calls.count).toBe(0);
    await opener.initStore();
    expect(calls.count).toBe(1);
    expect(inputs[0]).toEqual({ userDataDir: dir.path, sqlitePath: `${dir.path}/tavimo.sqlite` });
  });

  it('keeps failing with the same error after a failed opening, without opening again', async () => {
    let attempts = 0;
    const { opener } = makeOpener({ open: async () => { attempts += 1; throw new Error('disk I/O error'); } });
    const first = await opener.initStore().catch((error: unknown) => error);
    const second = await opener.initStore().catch((error: unknown) => error);
    expect((first as Error).message).toBe('disk I/O error');
    expect(second).toBe(first);
    expect(attempts).toBe(1);
  });

  it('gives up after the time limit for every caller, and closes a store that arrives later', async () => {
    let arrive!: (store: LocalStore) => void;
    const late = { closed: 0 };
    const { opener, timers } = makeOpener({ open: () => new Promise<LocalStore>((resolve) => { arrive = resolve; }) });
    const outcome = opener.initStore().then(() => new Error('opened'), (error: unknown) => error as Error);
    await timers.advance(STORE_OPEN_TIMEOUT_MS - 1);
    await timers.advance(1);
    expect((await outcome).message).toBe(STORE_OPEN_TIMEOUT_MESSAGE);
    await expect(opener.initStore()).rejects.toThrow(STORE_OPEN_TIMEOUT_MESSAGE);
    arrive({ close: () => { late.closed += 1; } } as unknown as LocalStore);
    await timers.advance(0);
    expect(late.closed).toBe(1);
    expect(opener.isOpen()).toBe(false);
  });
});

describe('StoreOpener.close', () => {
  it('closes the open store, and one still opening when it arrives, failing its waiters', async () => {
    const { opener } = makeOpener();
    const store = await opener.initStore();
    opener.close();
    expect(opener.isOpen()).toBe(false);
    expect(() => store.settings.get('x')).toThrow();

    let arrive!: (store: LocalStore) => void;
    let closed = 0;
    const pending = makeOpener({ open: () => new Promise<LocalStore>((resolve) => { arrive = resolve; }) });
    const waiting = pending.opener.initStore();
    await flushPromises();
    pending.opener.close();
    arrive({ close: () => { closed += 1; } } as unknown as LocalStore);
    await expect(waiting).rejects.toThrow(STORE_CLOSED_MESSAGE);
    expect(closed).toBe(1);
  });
});
