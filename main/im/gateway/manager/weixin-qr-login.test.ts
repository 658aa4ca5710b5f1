import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir } from '../../../../testing/temp-dir';
import { SqliteStore } from '../../../store';
import { FakeSafeStorage } from '../../../../platform/shell/safe-storage/fake-safe-storage';
import { IMStore, type WeixinLogin } from '../../store';
import {
  DshWeixinQrLogin,
  readWeixinQrPollAnswer,
  readWeixinQrStartAnswer,
  saveWeixinLoginTo,
  WeixinQrAnswerError,
  WeixinQrLoginTimeout,
  type WeixinQrRuntime,
} from './weixin-qr-login';

const T0 = 1_800_000_000_000;
const EXPIRED = 'imWeixinQrSessionExpired';
const LIFETIME_MS = 60_000;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A runtime whose answers a test scripts: each start and poll takes the next scripted answer (a
 * value, an error to throw, or a function run at the poll), or waits on a deferred.
 */
function scriptedRuntime(starts: unknown[], polls: unknown[]) {
  const calls = { starts: 0, polls: 0 };
  const next = async (queue: unknown[]): Promise<unknown> => {
    const item = queue.shift();
    if (item instanceof Error) throw item;
    if (typeof item === 'function') return (item as () => unknown)();
    if (item && typeof item === 'object' && 'promise' in item) return (item as Deferred<unknown>).promise;
    return item;
  };
  const runtime: WeixinQrRuntime = {
    weixinQrStart: () => {
      calls.starts += 1;
      return next(starts);
    },
    weixinQrPoll: () => {
      calls.polls += 1;
      return next(polls);
    },
  };
  return { runtime, calls };
}

function login(runtime: WeixinQrRuntime, options: { pollIntervalMs?: number; saveLogin?: (login: WeixinLogin) => void } = {}) {
  const timers = new ManualTimers();
  let now = T0;
  const clock = { set: (time: number) => { now = time; } };
  let keys = 0;
  const qr = new DshWeixinQrLogin({
    runtime,
    translate: (key) => key,
    now: () => now,
    timers,
    attemptMs: LIFETIME_MS,
    pollIntervalMs: options.pollIntervalMs ?? 0,
    newSessionKey: () => `session-${++keys}`,
    ...(options.saveLogin ? { saveLogin: options.saveLogin } : {}),
  });
  return { qr, timers, clock };
}

const QR = { qrUrl: 'https://login.weixin.example/qr/abc' };

describe('DshWeixinQrLogin', () => {
  it('starts an attempt, polls through waiting and scanned, and ends connected', async () => {
    const { runtime, calls } = scriptedRuntime([QR], [{ status: 'wait' }, { status: 'SCANNED' }, { status: 'confirmed', accountId: 'wx-bot-1' }]);
    const { qr, timers } = login(runtime);
    const start = await qr.start();
    expect(start).toEqual({ sessionKey: 'session-1', qrUrl: QR.qrUrl, alreadyConnected: false, expiresAt: T0 + LIFETIME_MS });
    expect(qr.isWeixinQrLoginActive()).toBe(true);
    expect(timers.pendingDelays()).toEqual([LIFETIME_MS]);
    await expect(qr.wait('session-1')).resolves.toEqual({ connected: true, alreadyConnected: false, accountId: 'wx-bot-1' });
    expect(calls.polls).toBe(3);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('takes the lifetime of the start answer, and pauses between polls for the poll interval', async () => {
    const { runtime } = scriptedRuntime([{ qrDataUrl: 'data:image/png;base64,AAAA', expiresInMs: 5_000 }], [{ status: 'wait' }, { status: 'confirmed', alreadyConnected: true }]);
    const { qr, timers } = login(runtime, { pollIntervalMs: 700 });
    const start = await qr.start();
    expect(start).toMatchObject({ qrUrl: 'data:image/png;base64,AAAA', expiresAt: T0 + 5_000 });
    const waiting = qr.wait(start.sessionKey);
    while (!timers.pendingDelays().includes(700)) await new Promise((resolve) => setImmediate(resolve));
    expect(timers.fire(700)).toBe(1);
    await expect(waiting).resolves.toEqual({ connected: true, alreadyConnected: true });
  });

  it('answers an account already signed in without polling', async () => {
    const { runtime, calls } = scriptedRuntime([{ alreadyConnected: true, accountId: 'wx-bot-2' }], []);
    const { qr } = login(runtime);
    const start = await qr.start();
    expect(start).toMatchObject({ alreadyConnected: true });
    expect(start.qrUrl).toBeUndefined();
    await expect(qr.wait(start.sessionKey)).resolves.toEqual({ connected: true, alreadyConnected: true, accountId: 'wx-bot-2' });
    expect(calls.polls).toBe(0);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
  });

  it('ends the wait as expired once the deadline of the injected clock has passed', async () => {
    const polls: unknown[] = [];
    const { runtime, calls } = scriptedRuntime([QR], polls);
    const { qr, clock } = login(runtime);
    const { sessionKey } = await qr.start();
    polls.push(() => {
      clock.set(T0 + LIFETIME_MS);
      return { status: 'wait' };
    });
    await expect(qr.wait(sessionKey)).rejects.toThrow(EXPIRED);
    expect(calls.polls).toBe(1);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
  });

  it('makes a wait stale when the attempt timer fires during a poll, even if that poll then confirms', async () => {
    const poll = deferred<unknown>();
    const { runtime } = scriptedRuntime([QR], [poll]);
    const { qr, timers } = login(runtime);
    const { sessionKey } = await qr.start();
    const waiting = qr.wait(sessionKey);
    const before = qr.weixinQrAttemptSeq;
    timers.fire(LIFETIME_MS);
    expect(qr.weixinQrAttemptSeq).toBe(before + 1);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
    poll.resolve({ status: 'confirmed' });
    await expect(waiting).rejects.toThrow(EXPIRED);
  });

  it('cancels the attempt before when a new one starts', async () => {
    const poll = deferred<unknown>();
    const { runtime } = scriptedRuntime([QR, QR], [poll, { status: 'confirmed' }]);
    const { qr } = login(runtime);
    const first = await qr.start();
    const firstWait = qr.wait(first.sessionKey);
    const second = await qr.start();
    expect(second.sessionKey).not.toBe(first.sessionKey);
    poll.resolve({ status: 'confirmed' });
    await expect(firstWait).rejects.toThrow(EXPIRED);
    await expect(qr.wait(first.sessionKey)).rejects.toThrow(EXPIRED);
    await expect(qr.wait(second.sessionKey)).resolves.toMatchObject({ connected: true });
  });

  it('ends a second wait on the same attempt once the first has seen it connected', async () => {
    const { runtime, calls } = scriptedRuntime([QR], [{ status: 'confirmed' }, { status: 'wait' }]);
    const { qr } = login(runtime);
    const { sessionKey } = await qr.start();
    const first = qr.wait(sessionKey);
    const second = qr.wait(sessionKey);
    await expect(first).resolves.toMatchObject({ connected: true });
    await expect(second).rejects.toThrow(EXPIRED);
    expect(calls.polls).toBe(2);
  });

  it('refuses an attempt cancelled while its start was running', async () => {
    const start = deferred<unknown>();
    const { runtime } = scriptedRuntime([start], []);
    const { qr } = login(runtime);
    const starting = qr.start();
    qr.cancel();
    start.resolve(QR);
    await expect(starting).rejects.toThrow(EXPIRED);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
  });

  it.each([
    ['an expired code', { status: 'expired' }, EXPIRED],
    ['a failure with its message', { status: 'failed', message: 'account banned' }, 'account banned'],
    ['a failure without message', { status: 'failed' }, 'Weixin QR login failed'],
    ['a poll that throws', new Error('channel host gone'), 'channel host gone'],
    ['an answer of no known shape', { status: 'dancing' }, 'Weixin QR poll answer has an unknown status'],
  ])('ends the attempt on %s', async (_label, answer, message) => {
    const { runtime } = scriptedRuntime([QR], [answer]);
    const { qr, timers } = login(runtime);
    const { sessionKey } = await qr.start();
    await expect(qr.wait(sessionKey)).rejects.toThrow(message);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('fails a start whose answer has no QR code, and keeps no attempt', async () => {
    const { runtime } = scriptedRuntime([{ message: 'Weixin channel not installed' }], []);
    const { qr } = login(runtime);
    await expect(qr.start()).rejects.toThrow(new WeixinQrAnswerError('Weixin channel not installed'));
    expect(qr.isWeixinQrLoginActive()).toBe(false);
  });

  it('refuses to wait for a key that is not the active attempt', async () => {
    const { runtime } = scriptedRuntime([QR], []);
    const { qr } = login(runtime);
    await expect(qr.wait('never-started')).rejects.toThrow(EXPIRED);
    await qr.start();
    await expect(qr.wait('session-other')).rejects.toThrow(EXPIRED);
    expect(qr.isWeixinQrLoginActive()).toBe(true);
  });

  it('leaves the active attempt and the counter alone when cancel names another session', async () => {
    const { runtime } = scriptedRuntime([QR], []);
    const { qr } = login(runtime);
    await qr.start();
    const seq = qr.weixinQrAttemptSeq;
    qr.cancel('session-other');
    expect(qr.isWeixinQrLoginActive()).toBe(true);
    expect(qr.weixinQrAttemptSeq).toBe(seq);
    const signal = qr.activeWeixinQrSession!.controller.signal;
    qr.cancel('session-1');
    expect(qr.weixinQrAttemptSeq).toBe(seq + 1);
    expect(signal.aborted).toBe(true);
    expect((signal.reason as Error).message).toBe(EXPIRED);
  });

  it('only counts up on a cancel without an active attempt', () => {
    const { qr } = login(scriptedRuntime([], []).runtime);
    qr.cancel();
    qr.cancel();
    expect(qr.weixinQrAttemptSeq).toBe(2);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
  });

  it('polls at the default interval unless told otherwise', () => {
    expect(new DshWeixinQrLogin({ runtime: scriptedRuntime([], []).runtime, translate: (key) => key }).weixinQrPollIntervalMs).toBe(WeixinQrLoginTimeout.PollIntervalMs);
  });
});

describe('the login of a confirmed sign-in', () => {
  const CONFIRMED = { status: 'confirmed', accountId: 'wx-bot-1', botToken: 'tok-1', userId: 'u-1', baseUrl: 'https://ilink.example' };

  it('is kept before the wait answers, and only when the answer carries one', async () => {
    const kept: WeixinLogin[] = [];
    const { runtime } = scriptedRuntime([QR, QR], [{ status: 'scanned' }, CONFIRMED, { status: 'confirmed', accountId: 'wx-bot-2' }]);
    const { qr } = login(runtime, { saveLogin: (value) => kept.push(value) });
    const first = await qr.start();
    await expect(qr.wait(first.sessionKey)).resolves.toEqual({ connected: true, alreadyConnected: false, accountId: 'wx-bot-1' });
    expect(kept).toEqual([{ accountId: 'wx-bot-1', botToken: 'tok-1', userId: 'u-1', baseUrl: 'https://ilink.example' }]);
    const second = await qr.start();
    await qr.wait(second.sessionKey);
    expect(kept).toHaveLength(1);
  });

  it('fails the wait when it cannot be kept', async () => {
    const { runtime } = scriptedRuntime([QR], [CONFIRMED]);
    const { qr } = login(runtime, { saveLogin: () => { throw new Error('database is locked'); } });
    const { sessionKey } = await qr.start();
    await expect(qr.wait(sessionKey)).rejects.toThrow('database is locked');
    expect(qr.isWeixinQrLoginActive()).toBe(false);
  });

  it('lands in the IM store\'s Weixin record, merged with the accounts already there', async () => {
    const dir = await createTempDir('tavimo-weixin-login-');
    const database = await SqliteStore.create(dir.path, { logger: new RecordingLogger() });
    try {
      const store = new IMStore(database.getDatabase());
      store.setWeixinConfig({ enabled: true, accountId: 'primary', botToken: 'tok-0' });
      const save = saveWeixinLoginTo(store);
      save({ accountId: 'wx-bot-1', botToken: 'tok-1', userId: 'u-1' });
      save({ accountId: 'primary', botToken: 'tok-0b' });
      expect(store.getConfig().weixin).toMatchObject({ enabled: true, accountId: 'primary', botToken: 'tok-0b', accounts: [{ accountId: 'wx-bot-1', botToken: 'tok-1', userId: 'u-1' }] });
    } finally {
      database.close();
      await dir.remove();
    }
  });

  it('keeps the accounts whose tokens were sealed under a key the safe storage no longer has', async () => {
    const dir = await createTempDir('tavimo-weixin-login-');
    const database = await SqliteStore.create(dir.path, { logger: new RecordingLogger() });
    try {
      const db = database.getDatabase();
      const before = new FakeSafeStorage();
      await before.init();
      new IMStore(db, { safeStorage: before }).setWeixinConfig({
        enabled: true, accountId: 'primary', botToken: 'tok-0', accounts: [{ accountId: 'wx-bot-1', botToken: 'tok-1', userId: 'u-1' }],
      });
      type StoredWeixin = { accountId: string; botToken: string; accounts: { accountId: string; botToken: string }[] };
      const stored = (): StoredWeixin => JSON.parse(db.prepare<[], { value: string }>("SELECT value FROM im_config WHERE key = 'weixin'").get()!.value) as StoredWeixin;
      const sealedBefore = stored();
      const now = new FakeSafeStorage();
      await now.init();
      saveWeixinLoginTo(new IMStore(db, { safeStorage: now }))({ accountId: 'wx-bot-2', botToken: 'tok-2', userId: 'u-2' });
      const after = stored();
      expect(after.accountId).toBe('primary');
      expect(after.botToken).toBe(sealedBefore.botToken);
      expect(after.accounts.map((account) => account.accountId)).toEqual(['wx-bot-1', 'wx-bot-2']);
      expect(after.accounts[0]!.botToken).toBe(sealedBefore.accounts[0]!.botToken);
    } finally {
      database.close();
      await dir.remove();
    }
  });
});

describe('the answer readers', () => {
  it.each([
    [{ status: 'wait' }, { status: 'waiting' }],
    [{ status: 'Scanned' }, { status: 'scanned' }],
    [{ status: 'confirmed', accountId: ' acc ' }, { status: 'connected', alreadyConnected: false, accountId: 'acc' }],
    [{ status: 'confirmed', alreadyConnected: true }, { status: 'connected', alreadyConnected: true }],
    [
      { status: 'confirmed', accountId: 'acc', botToken: ' tok ', userId: 'u-1', baseUrl: 'https://ilink.example' },
      { status: 'connected', alreadyConnected: false, accountId: 'acc', login: { accountId: 'acc', botToken: 'tok', userId: 'u-1', baseUrl: 'https://ilink.example' } },
    ],
    // Without a bot token there is no login to keep.
    [{ status: 'confirmed', accountId: 'acc', userId: 'u-1' }, { status: 'connected', alreadyConnected: false, accountId: 'acc' }],
    [{ status: 'confirmed', botToken: 'tok' }, { status: 'connected', alreadyConnected: false }],
    [{ status: 'expired' }, { status: 'expired' }],
    [{ status: 'failed', message: 'no' }, { status: 'failed', message: 'no' }],
  ])('reads the poll answer %j', (answer, expected) => {
    expect(readWeixinQrPollAnswer(answer)).toEqual(expected);
  });

  it.each([
    [{ qrUrl: ' https://q ' }, { kind: 'qr', qrUrl: 'https://q', expiresInMs: null }],
    [{ qrUrl: 'https://q', expiresInMs: -5 }, { kind: 'qr', qrUrl: 'https://q', expiresInMs: null }],
    [{ alreadyConnected: true }, { kind: 'alreadyConnected' }],
  ])('reads the start answer %j', (answer, expected) => {
    expect(readWeixinQrStartAnswer(answer)).toEqual(expected);
  });

  it('throw nothing but their own error for any value', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record({ status: fc.string(), qrUrl: fc.anything(), alreadyConnected: fc.anything(), expiresInMs: fc.anything() }),
          fc.record({ status: fc.constantFrom('confirmed', 'CONFIRMED'), accountId: fc.anything(), botToken: fc.anything(), userId: fc.anything(), baseUrl: fc.anything() }),
        ),
        (value) => {
        for (const read of [readWeixinQrStartAnswer, readWeixinQrPollAnswer]) {
          try {
            read(value);
          } catch (error) {
            expect(error).toBeInstanceOf(WeixinQrAnswerError);
          }
        }
        },
      ),
      { numRuns: 300 },
    );
  });
});
