// The Weixin bot account's sign-in by QR code, held by the runtime integration: the runtime's
// Weixin channel starts an attempt and is polled for its outcome until it ends or expires.
import { randomUUID } from 'node:crypto';
import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { sleepAbortable, systemTimers, type Timers } from '../../../../base/node/timers';

export { sleepAbortable };
import type { IMStore, WeixinLogin } from '../../store';
import type { ImTranslate } from './connectivity-test';

export const WeixinQrLoginTimeout = {
  /** Pause between two polls of an attempt. */
  PollIntervalMs: 1_500,
  /** How long an attempt lasts when the runtime's start answer names no lifetime. */
  AttemptMs: 480_000,
} as const;

/** What the sign-in needs of the runtime: its Weixin channel's QR start and poll. */
export interface WeixinQrRuntime {
  weixinQrStart(): Promise<unknown>;
  weixinQrPoll(): Promise<unknown>;
}

/** A start answer: a QR address to draw (with its lifetime when known), or an account already signed in. */
export type WeixinQrStartAnswer =
  | { kind: 'qr'; qrUrl: string; expiresInMs: number | null }
  | { kind: 'alreadyConnected'; accountId?: string };

/** A poll answer. */
export type WeixinQrPollAnswer =
  | { status: 'waiting' }
  | { status: 'scanned' }
  | { status: 'connected'; alreadyConnected: boolean; accountId?: string; login?: WeixinLogin }
  | { status: 'expired' }
  | { status: 'failed'; message?: string };

/** A runtime answer of the Weixin sign-in that has none of the expected shapes. */
export class WeixinQrAnswerError extends Error {
  override readonly name = 'WeixinQrAnswerError';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Reads the runtime's start answer: `{qrUrl, expiresInMs?}` (the QR address may come as
 * `qrDataUrl`), or `{alreadyConnected: true, accountId?}`. Throws only `WeixinQrAnswerError`.
 */
export function readWeixinQrStartAnswer(answer: unknown): WeixinQrStartAnswer {
  if (!isRecord(answer)) throw new WeixinQrAnswerError('Weixin QR start answer is not an object');
  if (answer.alreadyConnected === true) {
    const accountId = text(answer.accountId);
    return accountId === undefined ? { kind: 'alreadyConnected' } : { kind: 'alreadyConnected', accountId };
  }
  const qrUrl = text(answer.qrUrl) ?? text(answer.qrDataUrl);
  if (qrUrl === undefined) throw new WeixinQrAnswerError(text(answer.message) ?? 'Weixin QR start answer has no QR code');
  const lifetime = answer.expiresInMs;
  const expiresInMs = typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime > 0 ? lifetime : null;
  return { kind: 'qr', qrUrl, expiresInMs };
}

/** The account's login fields of a confirmed poll, when it carries both the account id and the bot token. */
function readLogin(answer: Record<string, unknown>): WeixinLogin | undefined {
  const accountId = text(answer.accountId);
  const botToken = text(answer.botToken);
  if (accountId === undefined || botToken === undefined) return undefined;
  const login: WeixinLogin = { accountId, botToken };
  const userId = text(answer.userId);
  const baseUrl = text(answer.baseUrl);
  if (userId !== undefined) login.userId = userId;
  if (baseUrl !== undefined) login.baseUrl = baseUrl;
  return login;
}

/**
 * Reads one poll answer: `status` "wait", "scanned", "confirmed" (with `alreadyConnected`,
 * `accountId` and the login fields `botToken`, `userId`, `baseUrl`), "expired" or "failed" (with
 * `message`), in any letter case. Throws only `WeixinQrAnswerError`.
 */
export function readWeixinQrPollAnswer(answer: unknown): WeixinQrPollAnswer {
  if (!isRecord(answer)) throw new WeixinQrAnswerError('Weixin QR poll answer is not an object');
  const status = typeof answer.status === 'string' ? answer.status.trim().toLowerCase() : '';
  switch (status) {
    case 'wait':
      return { status: 'waiting' };
    case 'scanned':
      return { status: 'scanned' };
    case 'confirmed': {
      const accountId = text(answer.accountId);
      const connected: Extract<WeixinQrPollAnswer, { status: 'connected' }> = { status: 'connected', alreadyConnected: answer.alreadyConnected === true };
      if (accountId !== undefined) connected.accountId = accountId;
      const login = readLogin(answer);
      if (login !== undefined) connected.login = login;
      return connected;
    }
    case 'expired':
      return { status: 'expired' };
    case 'failed': {
      const message = text(answer.message);
      return message === undefined ? { status: 'failed' } : { status: 'failed', message };
    }
    default:
      throw new WeixinQrAnswerError('Weixin QR poll answer has an unknown status');
  }
}


/** The start of an attempt: the key the wait names it by and the QR address to draw. */
export interface WeixinQrLoginStart {
  sessionKey: string;
  /** Absent when the account was already signed in. */
  qrUrl?: string;
  alreadyConnected: boolean;
  /** Milliseconds since the epoch when the attempt expires. */
  expiresAt: number;
}

export interface WeixinQrLoginWaitResult {
  connected: boolean;
  alreadyConnected: boolean;
  accountId?: string;
}

interface WeixinQrSession {
  sessionKey: string;
  attempt: number;
  deadline: number;
  controller: AbortController;
  timer: unknown;
  alreadyConnected: boolean;
  accountId?: string;
}

export interface DshWeixinQrLoginOptions {
  runtime: WeixinQrRuntime;
  translate: ImTranslate;
  logger?: Pick<Logger, 'info' | 'warn'>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  timers?: Timers;
  pollIntervalMs?: number;
  /** The lifetime of an attempt whose start answer names none. */
  attemptMs?: number;
  newSessionKey?: () => string;
  /**
   * Keeps the login fields of a confirmed sign-in (see `saveWeixinLoginTo`); called before the
   * wait answers, and a failure fails the wait.
   */
  saveLogin?: (login: WeixinLogin) => void;
}

/** Keeps a completed Weixin login in the IM store's Weixin record (merged by `withWeixinLogin`). */
export function saveWeixinLoginTo(store: Pick<IMStore, 'saveWeixinLogin'>): (login: WeixinLogin) => void {
  return (login) => store.saveWeixinLogin(login);
}

/**
 * One Weixin sign-in attempt at a time. Starting a new one cancels the one before; cancelling
 * makes a running wait stale and ends it with the translated "imWeixinQrSessionExpired". Neither
 * QR addresses nor account tokens are logged.
 */
export class DshWeixinQrLogin {
  activeWeixinQrSession: WeixinQrSession | null = null;
  weixinQrAttemptSeq = 0;
  readonly weixinQrPollIntervalMs: number;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly newSessionKey: () => string;

  constructor(private readonly options: DshWeixinQrLoginOptions) {
    this.weixinQrPollIntervalMs = options.pollIntervalMs ?? WeixinQrLoginTimeout.PollIntervalMs;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.newSessionKey = options.newSessionKey ?? randomUUID;
  }

  private expiredError(): Error {
    return new Error(this.options.translate('imWeixinQrSessionExpired'));
  }

  isWeixinQrLoginActive(): boolean {
    return this.activeWeixinQrSession !== null;
  }

  /** Starts a new attempt (cancelling the one in progress) and answers what the page draws. */
  async start(): Promise<WeixinQrLoginStart> {
    this.cancel();
    const attempt = this.weixinQrAttemptSeq;
    const answer = readWeixinQrStartAnswer(await this.options.runtime.weixinQrStart());
    if (attempt !== this.weixinQrAttemptSeq) throw this.expiredError();
    const lifetime = answer.kind === 'qr' ? (answer.expiresInMs ?? this.options.attemptMs ?? WeixinQrLoginTimeout.AttemptMs) : (this.options.attemptMs ?? WeixinQrLoginTimeout.AttemptMs);
    const session: WeixinQrSession = {
      sessionKey: this.newSessionKey(),
      attempt,
      deadline: this.now() + lifetime,
      controller: new AbortController(),
      timer: null,
      alreadyConnected: answer.kind === 'alreadyConnected',
    };
    if (answer.kind === 'alreadyConnected' && answer.accountId !== undefined) session.accountId = answer.accountId;
    session.timer = this.timers.setTimeout(() => this.cancel(session.sessionKey), lifetime);
    this.activeWeixinQrSession = session;
    this.options.logger?.info('[IMGatewayManager] Weixin QR login started');
    return answer.kind === 'qr'
      ? { sessionKey: session.sessionKey, qrUrl: answer.qrUrl, alreadyConnected: false, expiresAt: session.deadline }
      : { sessionKey: session.sessionKey, alreadyConnected: true, expiresAt: session.deadline };
  }

  /**
   * Polls the attempt named by `sessionKey` until the account is signed in; fails with the
   * translated "imWeixinQrSessionExpired" when the attempt is not the active one, expires or is
   * cancelled, and with the runtime's message when the sign-in fails.
   */
  async wait(sessionKey: string): Promise<WeixinQrLoginWaitResult> {
    const session = this.activeWeixinQrSession;
    if (session === null || session.sessionKey !== sessionKey) throw this.expiredError();
    const { signal } = session.controller;
    const stale = () => signal.aborted || session.attempt !== this.weixinQrAttemptSeq || this.activeWeixinQrSession !== session;
    while (!session.alreadyConnected) {
      if (stale()) throw this.expiredError();
      if (this.now() >= session.deadline) {
        this.cancel(sessionKey);
        throw this.expiredError();
      }
      let answer: WeixinQrPollAnswer;
      try {
        answer = readWeixinQrPollAnswer(await this.options.runtime.weixinQrPoll());
      } catch (error) {
        if (!stale()) this.cancel(sessionKey);
        throw error;
      }
      if (stale()) throw this.expiredError();
      if (answer.status === 'connected') {
        this.finish(session);
        if (answer.login !== undefined) this.options.saveLogin?.(answer.login);
        this.options.logger?.info('[IMGatewayManager] Weixin QR login connected');
        const result: WeixinQrLoginWaitResult = { connected: true, alreadyConnected: answer.alreadyConnected };
        if (answer.accountId !== undefined) result.accountId = answer.accountId;
        return result;
      }
      if (answer.status === 'expired') {
        this.cancel(sessionKey);
        throw this.expiredError();
      }
      if (answer.status === 'failed') {
        this.cancel(sessionKey);
        throw new Error(answer.message ?? 'Weixin QR login failed');
      }
      await sleepAbortable(this.weixinQrPollIntervalMs, signal, this.timers);
    }
    this.finish(session);
    const result: WeixinQrLoginWaitResult = { connected: true, alreadyConnected: true };
    if (session.accountId !== undefined) result.accountId = session.accountId;
    return result;
  }

  /**
   * Ends the active attempt, or nothing when `sessionKey` names another one. The attempt counter
   * grows either way the cancel goes ahead, so a wait still running sees that it is stale.
   */
  cancel(sessionKey?: string): void {
    const session = this.activeWeixinQrSession;
    if (sessionKey !== undefined && session?.sessionKey !== sessionKey) return;
    this.weixinQrAttemptSeq += 1;
    if (session === null) return;
    this.activeWeixinQrSession = null;
    this.timers.clearTimeout(session.timer);
    if (!session.controller.signal.aborted) session.controller.abort(this.expiredError());
  }

  private finish(session: WeixinQrSession): void {
    if (this.activeWeixinQrSession !== session) return;
    this.activeWeixinQrSession = null;
    this.timers.clearTimeout(session.timer);
  }
}
