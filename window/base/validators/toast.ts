import { ShellPathFailureReason } from '../../../common/bridge-contract/shell-groups';
import { i18nService } from './i18n-service';

/** The page-wide event that the toast view listens for. */
export const APP_SHOW_TOAST_EVENT = 'app:showToast';

export interface ToastRecord {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}
export type ToastDetail = string | ToastRecord;

/** Shows a toast: raises "app:showToast" with the text (or record) as its detail. */
export function showToast(message: ToastDetail, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent<ToastDetail>(APP_SHOW_TOAST_EVENT, { detail: message }));
}

/** The answer of the shell group's `openPath` and `showItemInFolder`. */
export interface ShellOpenResult {
  success: boolean;
  reason?: string;
  error?: string;
}

export const ShellOpenFailureReason = ShellPathFailureReason;
export type ShellOpenFailureReason = ShellPathFailureReason;

export const DEFAULT_SHELL_FAILURE_KEY = 'openFileFailed';

/** The text of a failed open or reveal: the page's own for a missing or forbidden file, else the shell's or the fallback's. */
export function getShellFailureMessage(
  result: ShellOpenResult | null | undefined,
  fallbackKey: string,
  t: (key: string) => string,
): string {
  if (result?.reason === ShellOpenFailureReason.NotFound) return t('localFileNotFound');
  if (result?.reason === ShellOpenFailureReason.PermissionDenied) return t('localFilePermissionDenied');
  const error = result?.error;
  return typeof error === 'string' && error !== '' ? error : t(fallbackKey);
}

export function showShellFailureToast(
  result: ShellOpenResult | null | undefined,
  fallbackKey: string = DEFAULT_SHELL_FAILURE_KEY,
  t: (key: string) => string = (key) => i18nService.t(key),
  target?: EventTarget,
): void {
  showToast(getShellFailureMessage(result, fallbackKey, t), target);
}
