import type { CoworkSession } from '../../../common/cowork/cowork-records';
import { isRecord } from '../../../base/common/records';
import { serviceId } from '../../base/services';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { untilAborted } from '../../runtimehost';
import { normalizeDshSessionId } from '../bindings';
import { HostToolError, HostToolErrorCode, type DshHostToolCallContext, type DshHostToolDescriptor, type DshHostToolProvider } from './host-tool-provider';

/** The agent browser's saved-credential sign-in tool, as both the model and the browser host name it. */
export const BROWSER_CREDENTIAL_LOGIN_TOOL_NAME = 'browser_credential_login';

/**
 * How long a saved-credential sign-in may take: the user has to pick and approve an account.
 * The runtime's limit is a little longer than the desktop's own, so the desktop's abort, with its
 * clear answer, comes first.
 */
export const BrowserCredentialTimeout = {
  McpRequest: 5 * 60_000 + 15_000,
  Bridge: 5 * 60_000,
  /** Clearing the password fields of the secure sign-in view before it closes. */
  Cleanup: 2_000,
} as const;

export const CREDENTIAL_SESSION_REFUSAL = 'Saved-credential sign-in requires the calling desktop session.';
export const CREDENTIAL_CANCELLED_MESSAGE = 'The saved-credential sign-in was cancelled.';

export interface BrowserCredentialLoginArgs {
  pageId?: number;
  accountHint?: string;
  reason?: string;
}
/** Longest account hint or reason passed on to the browser. */
export const CREDENTIAL_TEXT_ARG_MAX_CHARS = 1_000;

export interface BrowserCredentialLoginRequest {
  tool: string;
  args: BrowserCredentialLoginArgs;
  signal: AbortSignal;
}

/** The agent browser's saved-credential sign-in: answers `{outcome, origin, username, message}`. */
export type BrowserCredentialLoginExecutor = (request: BrowserCredentialLoginRequest, coworkSessionId: string) => Promise<unknown>;

/** The agent browser's sign-in, provided by the agent browser; the sign-in host tool runs it. */
export const BROWSER_CREDENTIAL_LOGIN = serviceId<BrowserCredentialLoginExecutor>('BrowserCredentialLogin');

export interface BrowserCredentialProviderDeps {
  /** The cowork session record; only its runtime binding is read. */
  session(coworkSessionId: string): Pick<CoworkSession, 'claudeSessionId'> | null;
  /** The cancel signal of the session's running turn, or null when no turn runs. */
  turnSignal(coworkSessionId: string): AbortSignal | null;
  execute: BrowserCredentialLoginExecutor;
  timers?: Timers;
}

export const BROWSER_CREDENTIAL_DESCRIPTOR: DshHostToolDescriptor = Object.freeze({
  name: BROWSER_CREDENTIAL_LOGIN_TOOL_NAME,
  timeoutMs: BrowserCredentialTimeout.McpRequest,
  description: 'Sign in to the current website with a saved credential. Approve the account on the desktop. The password stays on the desktop.',
  inputSchema: {
    type: 'object',
    additionalProperties: false,
    properties: {
      pageId: { type: 'number' },
      accountHint: { type: 'string' },
      reason: { type: 'string' },
    },
  },
});

/**
 * Saved-credential sign-in in the agent browser, offered to the runtime as a host tool. Only the
 * desktop session that is running a turn on exactly the calling runtime session may use it, and
 * the sign-in ends with the turn, with the runtime's call, or after the bridge time-out.
 */
export function createDshBrowserCredentialProvider(deps: BrowserCredentialProviderDeps): DshHostToolProvider {
  const timers = deps.timers ?? systemTimers;
  return {
    listDescriptors: () => [BROWSER_CREDENTIAL_DESCRIPTOR],
    async execute(name, args, context) {
      const { coworkSessionId, turnSignal } = callingDesktopSession(name, context, deps);
      const loginArgs = readCredentialArgs(args);
      const combined = new AbortController();
      const abort = (): void => combined.abort(new HostToolError(CREDENTIAL_CANCELLED_MESSAGE, HostToolErrorCode.Cancelled));
      if (turnSignal.aborted || context.signal.aborted) abort();
      if (combined.signal.aborted) throw combined.signal.reason as Error;
      turnSignal.addEventListener('abort', abort, { once: true });
      context.signal.addEventListener('abort', abort, { once: true });
      const timer = timers.setTimeout(abort, BrowserCredentialTimeout.Bridge);
      try {
        return await untilAborted(deps.execute({ tool: BROWSER_CREDENTIAL_LOGIN_TOOL_NAME, args: loginArgs, signal: combined.signal }, coworkSessionId), combined.signal);
      } finally {
        timers.clearTimeout(timer);
        turnSignal.removeEventListener('abort', abort);
        context.signal.removeEventListener('abort', abort);
      }
    },
  };
}

/** The calling cowork session and its turn's signal when the call comes from its running desktop turn; else the refusal. */
function callingDesktopSession(name: string, context: DshHostToolCallContext, deps: BrowserCredentialProviderDeps): { coworkSessionId: string; turnSignal: AbortSignal } {
  const refuse = (): never => {
    throw new HostToolError(CREDENTIAL_SESSION_REFUSAL, HostToolErrorCode.Refused);
  };
  if (name !== BROWSER_CREDENTIAL_LOGIN_TOOL_NAME) refuse();
  const { coworkSessionId, sessionId, callId, signal } = context;
  if (!coworkSessionId || !sessionId || !callId || !signal) return refuse();
  const turnSignal = deps.turnSignal(coworkSessionId);
  if (!turnSignal) return refuse();
  const stored = deps.session(coworkSessionId)?.claudeSessionId;
  const storedId = stored ? normalizeDshSessionId(stored) : null;
  if (storedId === null || storedId !== normalizeDshSessionId(sessionId)) refuse();
  return { coworkSessionId, turnSignal };
}

/** The sign-in arguments as the descriptor describes them; anything else is refused by name. */
export function readCredentialArgs(args: unknown): BrowserCredentialLoginArgs {
  const refuse = (message: string): never => {
    throw new HostToolError(message, HostToolErrorCode.Refused);
  };
  if (args === undefined || args === null) return {};
  if (!isRecord(args)) return refuse('The sign-in arguments must be an object.');
  const read: BrowserCredentialLoginArgs = {};
  for (const [key, value] of Object.entries(args)) {
    if (value === undefined || value === null) continue;
    if (key === 'pageId') {
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse('pageId must be a number.');
      read.pageId = value as number;
    } else if (key === 'accountHint' || key === 'reason') {
      if (typeof value !== 'string') refuse(`${key} must be a text.`);
      if ((value as string).length > CREDENTIAL_TEXT_ARG_MAX_CHARS) refuse(`${key} is longer than ${CREDENTIAL_TEXT_ARG_MAX_CHARS} characters.`);
      read[key] = value as string;
    } else {
      refuse(`Unknown sign-in argument ${JSON.stringify(key)}.`);
    }
  }
  return read;
}
