/*
 * Types the account requests a page may send and the answers it gets back. Each answer is a union
 * told apart by `success`, so a page tests that flag before it reads a user, a profile or records.
 * Every request of the group is declared with the same caller rule, whose refusal is itself one of
 * these failure answers.
 */
import { BridgeCaller, defineBridgeGroup, request } from './define';

export interface VeskarUserRecord {
  readonly id: number | string;
  readonly username: string;
  readonly displayName: string;
}

/**
 * Every field is optional, so the compiler accepts an input with none of them; whoever handles it
 * has to check what is there.
 */
export interface VeskarRegisterInput {
  readonly username?: string;
  readonly phone?: string;
  readonly password?: string;
  readonly verificationCode?: string;
  readonly inviteCode?: string;
}

export interface VeskarProfile {
  readonly id: number | string;
  readonly username: string;
  readonly displayName: string;
  readonly email?: string;
  /**
   * An amount in quota units: divided by `quotaPerUnit` it gives currency, so 2500 at 1000 units
   * each is 2.5.
   */
  readonly quota: number;
  readonly usedQuota: number;
  readonly requestCount: number;
  /** Quota units that make one unit of the currency. */
  readonly quotaPerUnit: number;
  readonly currencySymbol: string;
}

export interface VeskarConsumptionRecord {
  readonly id: number;
  readonly createdAt: number;
  readonly model: string;
  readonly quota: number;
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly useTimeMs: number;
  readonly detail: string;
}

export type VeskarFailure = { readonly success: false; readonly error: string };
export type VeskarSignInAnswer = { readonly success: true; readonly user: VeskarUserRecord } | VeskarFailure;
export type VeskarDoneAnswer = { readonly success: true } | VeskarFailure;
export type VeskarProfileAnswer = { readonly success: true; readonly profile: VeskarProfile } | VeskarFailure;
export type VeskarConsumptionAnswer = { readonly success: true; readonly records: VeskarConsumptionRecord[]; readonly total: number } | VeskarFailure;

/**
 * The refusal has the shape of `VeskarFailure`, so a page handles a refused call like any failed
 * one; `as const` keeps `success` the literal false that the unions need.
 */
const MAIN_FRAME = { caller: BridgeCaller.MainWindowMainFrame, refusal: { success: false, error: 'Only the main window may use the account' } } as const;

/** `veskar`: the server account's own gateway: registration, sign-in, profile and consumption. */
export const VESKAR_BRIDGE = defineBridgeGroup('veskar', {
  register: request<[input: VeskarRegisterInput], VeskarDoneAnswer>(MAIN_FRAME),
  login: request<[input: { username?: string; password?: string }], VeskarSignInAnswer>(MAIN_FRAME),
  loginWithSms: request<[input: { phone?: string; verificationCode?: string }], VeskarSignInAnswer>(MAIN_FRAME),
  sendSmsCode: request<[phone: string], VeskarDoneAnswer>(MAIN_FRAME),
  getProfile: request<[], VeskarProfileAnswer>(MAIN_FRAME),
  getConsumptionRecords: request<[input?: { p?: number; pageSize?: number }], VeskarConsumptionAnswer>(MAIN_FRAME),
});
