/*
 * Edits a message in a local draft and hands the text over on submit. Keys are first resolved to
 * an action by the shared key rules, which know the send shortcut, the platform and the pending
 * states; the buttons call the same two callbacks directly.
 */
import './actions.css';
import { useState, type KeyboardEvent } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import { isMacPlatform } from '../../composer/send-shortcut';
import { InlineEditorKeyAction, resolveInlineEditorKey } from './inline-editor-keys';
import { Button, TextArea } from '../../../ui';

export interface UserMessageInlineEditorProps {
  initialText: string;
  /** The stored `sendMessage` shortcut (`readSendShortcut` of the app config). */
  sendShortcut: string;
  submitting: boolean;
  recoveryPending: boolean;
  onSubmit(text: string): void;
  onCancel(): void;
  platform?: string;
  t?: (key: string) => string;
}

/** The editor a user message turns into while it is edited. */
export function UserMessageInlineEditor({
  initialText,
  sendShortcut,
  submitting,
  recoveryPending,
  onSubmit,
  onCancel,
  platform = typeof navigator === 'undefined' ? '' : navigator.platform,
  t = (key) => i18nService.t(key),
}: UserMessageInlineEditorProps) {
  // The initial text is read at mount only, so a later change of the prop does not overwrite what
  // the user typed.
  const [text, setText] = useState(initialText);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The composition state and key code go along so that the resolver can tell keys used by an
    // input method from real commands.
    const action = resolveInlineEditorKey(
      { key: event.key, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode },
      { sendShortcut, isMac: isMacPlatform(platform), submitting, recoveryPending },
    );
    // Both results leave the event alone, so the text area handles the key as usual.
    if (action === InlineEditorKeyAction.Ignore || action === InlineEditorKeyAction.Default) return;
    event.preventDefault();
    // A key used as a command must not also reach key handlers further up.
    event.stopPropagation();
    if (action === InlineEditorKeyAction.Cancel) onCancel();
    else if (action === InlineEditorKeyAction.Submit) onSubmit(text);
  };
  return (
    <div className="user-message-inline-editor" data-user-message-inline-editor>
      <TextArea value={text} autoFocus onChange={(event) => setText(event.target.value)} onKeyDown={onKeyDown} disabled={submitting} />
      <div className="user-message-inline-editor__actions">
        <Button size="small" data-inline-edit-cancel disabled={submitting || recoveryPending} onClick={onCancel}>
          {t('coworkInlineEditCancel')}
        </Button>
        <Button variant="primary" size="small" data-inline-edit-save busy={submitting} onClick={() => onSubmit(text)}>
          {t('coworkInlineEditSave')}
        </Button>
      </div>
    </div>
  );
}
