import type { IMConnectivityTestResult } from '../../../../common/im/im-connectivity';
import type { EmailInstanceConfig, IMInstanceConfig } from '../../../../common/im/im-config';
import { WiboQrLoginCode } from '../../../../common/im/wibo-binding';
import type { TimerClock } from '../../../base/timer-clock';
import { ZirQrLoginErrorCode, type EmailSwitchPort, type WiboQrLoginPort, type ZirQrLoginPort } from './channel-forms-port';

/**
 * The credential flows of the instance forms, apart from drawing: the Wibo QR binding, the Zir QR
 * sign-in and the e-mail switch that tests first. Each takes a check of whether its form is still
 * open and drops what a closed form would show.
 */

export type QrPhase = 'idle' | 'loading' | 'waiting' | 'success' | 'error';

export interface QrFlowState {
  phase: QrPhase;
  /** The text drawn as the QR code while waiting. */
  qrValue?: string;
  error?: string;
}

export const WiboQrFailure = {
  StartFailed: 'Failed to start QR login',
  LoginFailed: 'QR login failed',
} as const;

export interface WiboQrLoginRun {
  port: WiboQrLoginPort;
  instanceId: string;
  isClosed: () => boolean;
  setState: (state: QrFlowState) => void;
  /** The open form's silent save of the bound keys. */
  onSave: (patch: Partial<IMInstanceConfig>) => void;
  /** The page's text for a binding that timed out, shown instead of the main process's wording. */
  timeoutText?: string;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function messageOr(answer: { message?: unknown }, fallback: string): string {
  return nonEmptyText(answer.message) ? answer.message : fallback;
}

/**
 * Binds a Wibo bot by QR code. The poll waits until the main process has the keys; when they come
 * after the form closed they are still stored for the instance through the IM service, so a scan
 * finished with the form closed is not lost.
 */
export async function handleWiboQrLogin(run: WiboQrLoginRun): Promise<void> {
  const { port, isClosed, setState } = run;
  setState({ phase: 'loading' });
  try {
    const start = await port.wiboQrLoginStart();
    if (isClosed()) return;
    if (!start.success || !nonEmptyText(start.qrUrl)) {
      setState({ phase: 'error', error: messageOr(start, WiboQrFailure.StartFailed) });
      return;
    }
    setState({ phase: 'waiting', qrValue: start.qrUrl });
    const poll = await port.wiboQrLoginPoll(start.taskToken);
    const keys = poll.success && nonEmptyText(poll.appKey) && nonEmptyText(poll.appSecret) && nonEmptyText(poll.aesKey)
      ? { appKey: poll.appKey, appSecret: poll.appSecret, aesKey: poll.aesKey, enabled: true }
      : null;
    if (isClosed()) {
      if (keys) await port.persistWiboInstanceConfig(run.instanceId, keys);
      return;
    }
    if (!keys) {
      const timedOut = poll.code === WiboQrLoginCode.Timeout && run.timeoutText !== undefined;
      setState({ phase: 'error', error: timedOut ? run.timeoutText! : messageOr(poll, WiboQrFailure.LoginFailed) });
      return;
    }
    setState({ phase: 'success' });
    run.onSave(keys);
  } catch {
    if (!isClosed()) setState({ phase: 'error', error: WiboQrFailure.LoginFailed });
  }
}

export type ChannelFormText = (key: ZirQrTextKey, params?: Record<string, string>) => string;
type ZirQrTextKey = 'imZirQrUnsupported' | 'imZirQrExpired' | 'imZirQrFailedWithCode' | 'imZirQrFailed';

/** The text shown for a failed Zir QR sign-in. */
export function mapQrErrorToMessage(errorCode: string | undefined, fallback: string | undefined, text: ChannelFormText): string {
  if (errorCode === ZirQrLoginErrorCode.InvalidUserAgent) return text('imZirQrUnsupported');
  if (errorCode === ZirQrLoginErrorCode.Timeout) return text('imZirQrExpired');
  if (nonEmptyText(fallback)) {
    return errorCode === ZirQrLoginErrorCode.RequestFailed ? text('imZirQrFailedWithCode', { code: fallback }) : fallback;
  }
  return text('imZirQrFailed');
}

export interface ZirQrLoginRun {
  port: ZirQrLoginPort;
  clock: Pick<TimerClock, 'now' | 'setTimeout'>;
  isClosed: () => boolean;
  setState: (state: QrFlowState) => void;
  onCredentials: (credentials: { appKey: string; account: string; token: string }) => void;
  text: ChannelFormText;
}

const KNOWN_ZIR_CODES = new Set<string>(Object.values(ZirQrLoginErrorCode));
const MIN_POLL_INTERVAL_MS = 500;

function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * Signs in to Zir by QR code: shows the start's QR value, polls at its interval until success,
 * failure or expiry, and hands the three credentials over on success.
 */
export async function runZirQrLogin(run: ZirQrLoginRun): Promise<void> {
  const { port, clock, isClosed, setState, text } = run;
  const fail = (errorCode: string | undefined, message: string | undefined) => {
    if (!isClosed()) setState({ phase: 'error', error: mapQrErrorToMessage(errorCode, message, text) });
  };
  setState({ phase: 'loading' });
  let start;
  try {
    start = await port.zirQrLoginStart();
  } catch (error) {
    const message = errorMessageOf(error);
    fail(KNOWN_ZIR_CODES.has(message) ? message : ZirQrLoginErrorCode.RequestFailed, KNOWN_ZIR_CODES.has(message) ? undefined : message);
    return;
  }
  if (isClosed()) return;
  setState({ phase: 'waiting', qrValue: start.qrValue });
  const deadline = clock.now() + Math.max(0, start.expiresIn) * 1000;
  const intervalMs = Math.max(MIN_POLL_INTERVAL_MS, start.pollInterval * 1000);
  for (;;) {
    await new Promise<void>((resolve) => clock.setTimeout(resolve, intervalMs));
    if (isClosed()) return;
    if (clock.now() >= deadline) {
      fail(ZirQrLoginErrorCode.Timeout, undefined);
      return;
    }
    let poll;
    try {
      poll = await port.zirQrLoginPoll(start.uuid);
    } catch (error) {
      fail(ZirQrLoginErrorCode.RequestFailed, errorMessageOf(error));
      return;
    }
    if (isClosed()) return;
    if (poll.status === 'pending') continue;
    if (poll.status === 'success') {
      setState({ phase: 'success' });
      run.onCredentials(poll.credentials);
      return;
    }
    fail(poll.errorCode, poll.error);
    return;
  }
}

/** Which e-mail instance is being switched on; one at a time. */
export interface EmailSwitchGuard {
  current: string | null;
}

export interface EmailSwitchOnRun {
  port: EmailSwitchPort;
  guard: EmailSwitchGuard;
  instance: EmailInstanceConfig;
  /** Shows the warning box of a failed test; nothing is awaited. */
  showWarning: () => void;
  /** The test ended, whatever its result. */
  onTested?: (result: IMConnectivityTestResult | null) => void;
  /** The instance was switched on and stored. */
  onEnabled: () => void;
  /** The busy mark moved (for a spinner on the card). */
  onBusyChange?: (instanceId: string | null) => void;
}

/**
 * Switches an e-mail instance on only after a connectivity test of that instance alone that does
 * not fail; a failed test shows the warning and leaves it off. Answers whether it was switched on.
 */
export async function switchEmailInstanceOn(run: EmailSwitchOnRun): Promise<boolean> {
  const { guard, instance } = run;
  if (guard.current !== null) return false;
  guard.current = instance.instanceId;
  run.onBusyChange?.(instance.instanceId);
  try {
    const result = await run.port.testGateway('email', { email: { instances: [instance] } });
    run.onTested?.(result);
    if (!result || result.verdict === 'fail') {
      run.showWarning();
      return false;
    }
    const stored = await run.port.updateEmailInstanceConfig(instance.instanceId, { enabled: true });
    if (stored) run.onEnabled();
    return stored;
  } finally {
    guard.current = null;
    run.onBusyChange?.(null);
  }
}
