import { matchesSendShortcut, type SendKeyEvent } from '../../composer/send-shortcut';
import { isComposingKeyEvent } from '../../../base/composing-key';

export const InlineEditorKeyAction = {
  /** The key belongs to an input method's composition. */
  Ignore: 'ignore',
  /** Escape: default action and propagation stopped, the edit cancelled. */
  Cancel: 'cancel',
  /** Escape while submitting or recovering: stopped, nothing else. */
  Swallow: 'swallow',
  /** The send shortcut: stopped, the edit submitted. */
  Submit: 'submit',
  /** Any other key: as usual. */
  Default: 'default',
} as const;
export type InlineEditorKeyAction = (typeof InlineEditorKeyAction)[keyof typeof InlineEditorKeyAction];


/** What a key press in the inline editor of a user message does. */
export function resolveInlineEditorKey(
  event: SendKeyEvent,
  options: { sendShortcut: string; isMac: boolean; submitting: boolean; recoveryPending: boolean },
): InlineEditorKeyAction {
  if (isComposingKeyEvent(event)) return InlineEditorKeyAction.Ignore;
  if (event.key === 'Escape') return options.submitting || options.recoveryPending ? InlineEditorKeyAction.Swallow : InlineEditorKeyAction.Cancel;
  if (matchesSendShortcut(options.sendShortcut, event, options.isMac)) return InlineEditorKeyAction.Submit;
  return InlineEditorKeyAction.Default;
}
