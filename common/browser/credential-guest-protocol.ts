import { BrowserPasskeyStatus } from './agent-browser-state';

/**
 * The messages between the main process and the credential guest scripts of the agent browser:
 * the login form script of the secure sign-in view, and the capture and passkey scripts of every
 * agent page. Each message names its channel, so the main process can tell them from the other
 * guest scripts' messages on the one guest channel of a profile.
 */
export const CredentialGuestChannel = {
  /** Commands to the login form script of the secure view and its results. */
  Login: 'tavimo.credential-login',
  /** Logins typed by hand and the page's password-field state. */
  Capture: 'tavimo.credential-capture',
  /** A website's passkey requests. */
  Passkey: 'tavimo.passkey',
} as const;
export type CredentialGuestChannel = (typeof CredentialGuestChannel)[keyof typeof CredentialGuestChannel];

export const BrowserCredentialGuestCommandType = {
  Inspect: 'inspect',
  FillAndSubmit: 'fill_and_submit',
  ClearPasswordFields: 'clear_password_fields',
} as const;
export type BrowserCredentialGuestCommandType = (typeof BrowserCredentialGuestCommandType)[keyof typeof BrowserCredentialGuestCommandType];

/**
 * One command to the login form script. `origin` is the origin the sign-in is for: the script acts
 * only in the top frame of a document of that origin.
 */
export type BrowserCredentialGuestCommand =
  | { requestId: string; origin: string; type: typeof BrowserCredentialGuestCommandType.Inspect }
  | { requestId: string; origin: string; type: typeof BrowserCredentialGuestCommandType.ClearPasswordFields }
  | { requestId: string; origin: string; type: typeof BrowserCredentialGuestCommandType.FillAndSubmit; username: string; password: string };

export const BrowserCredentialGuestResultKind = {
  Captcha: 'captcha',
  PasswordForm: 'password_form',
  MfaForm: 'mfa_form',
  UsernameForm: 'username_form',
  NoLoginForm: 'no_login_form',
  SubmittedPassword: 'submitted_password',
  SubmittedUsername: 'submitted_username',
  Failed: 'failed',
  /** The answer to `ClearPasswordFields`. */
  Cleared: 'cleared',
} as const;
export type BrowserCredentialGuestResultKind = (typeof BrowserCredentialGuestResultKind)[keyof typeof BrowserCredentialGuestResultKind];

export interface BrowserCredentialGuestResult {
  requestId: string;
  kind: BrowserCredentialGuestResultKind;
  /** The page's address when the result was made. */
  url: string;
}

export const ManualCredentialCaptureEventType = {
  PageState: 'page_state',
  Submitted: 'submitted',
} as const;
export type ManualCredentialCaptureEventType = (typeof ManualCredentialCaptureEventType)[keyof typeof ManualCredentialCaptureEventType];

export const ManualCredentialFormKind = {
  Login: 'login',
  Registration: 'registration',
} as const;
export type ManualCredentialFormKind = (typeof ManualCredentialFormKind)[keyof typeof ManualCredentialFormKind];

export type ManualCredentialCaptureEvent =
  | { type: typeof ManualCredentialCaptureEventType.PageState; hasPasswordField: boolean }
  | { type: typeof ManualCredentialCaptureEventType.Submitted; username: string; password: string; formKind: ManualCredentialFormKind };

/** A website's passkey request as a guest page reports it. */
export interface BrowserPasskeyEvent {
  requestId: string;
  status: BrowserPasskeyStatus;
}

/** 1 to 80 ASCII letters, digits and hyphens. */
const PASSKEY_REQUEST_ID = /^[A-Za-z0-9-]{1,80}$/;
const PASSKEY_STATUSES: ReadonlySet<unknown> = new Set(Object.values(BrowserPasskeyStatus));

/**
 * The passkey event in `value`, or undefined for anything malformed. The guest scripts and the
 * main process apply this one check; only `requestId` and `status` are kept.
 */
export function parseBrowserPasskeyEvent(value: unknown): BrowserPasskeyEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { requestId, status } = value as Record<string, unknown>;
  if (typeof requestId !== 'string' || !PASSKEY_REQUEST_ID.test(requestId)) return undefined;
  if (!PASSKEY_STATUSES.has(status)) return undefined;
  return { requestId, status: status as BrowserPasskeyStatus };
}

/** A guest message of one channel: `{ channel, payload }`. */
export interface CredentialGuestEnvelope {
  channel: CredentialGuestChannel;
  payload: unknown;
}

/** The payload of a message on `channel`, or undefined when the message is of another channel or no envelope. */
export function credentialGuestPayload(message: unknown, channel: CredentialGuestChannel): unknown {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const envelope = message as Record<string, unknown>;
  return envelope.channel === channel ? envelope.payload : undefined;
}

/** The origin of a page or frame address; undefined for an address without one (about:blank, data:, text that is no address). */
export function addressOrigin(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
