import {
  ManualCredentialCaptureEventType,
  ManualCredentialFormKind,
  type ManualCredentialCaptureEvent,
} from '../../../../common/browser/credential-guest-protocol';

/** Longest user name or password a capture event may carry; a longer one is no login a form held. */
export const MAX_CAPTURED_TEXT_CHARS = 4_096;

const FORM_KINDS: ReadonlySet<unknown> = new Set(Object.values(ManualCredentialFormKind));

function isCapturedText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_CAPTURED_TEXT_CHARS;
}

/** The capture event in `value`, or undefined for anything malformed; only the known fields of a known event are kept. */
export function parseManualCredentialCaptureEvent(value: unknown): ManualCredentialCaptureEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const event = value as Record<string, unknown>;
  if (event.type === ManualCredentialCaptureEventType.PageState) {
    return typeof event.hasPasswordField === 'boolean' ? { type: ManualCredentialCaptureEventType.PageState, hasPasswordField: event.hasPasswordField } : undefined;
  }
  if (event.type === ManualCredentialCaptureEventType.Submitted) {
    const { username, password, formKind } = event;
    if (!isCapturedText(username) || !isCapturedText(password) || !FORM_KINDS.has(formKind)) return undefined;
    return { type: ManualCredentialCaptureEventType.Submitted, username, password, formKind: formKind as ManualCredentialFormKind };
  }
  return undefined;
}
