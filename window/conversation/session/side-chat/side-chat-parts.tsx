import { X } from 'lucide-react';
import { IconButton } from '../../../ui';
import type { KeyboardEvent, ReactNode } from 'react';
import type { SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import { isMacPlatform, matchesSendShortcut } from '../../composer/send-shortcut';

/** How much of an excerpt a chip shows. */
export const EXCERPT_PREVIEW_CHARS = 80;

function preview(text: unknown): string {
  const flat = typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';
  return flat.length > EXCERPT_PREVIEW_CHARS ? `${flat.slice(0, EXCERPT_PREVIEW_CHARS)}…` : flat;
}

/**
 * The excerpts that go with the next message, each with a button that takes it off. `attribute`
 * names the data attribute each chip carries with its index (the remove button carries it with
 * "-remove" added).
 */
export function ExcerptChips({
  snippets,
  onRemove,
  attribute,
  removeLabel,
  disabled = false,
}: {
  snippets: readonly SelectedTextSnippet[];
  onRemove(index: number): void;
  attribute: string;
  removeLabel: string;
  disabled?: boolean;
}): ReactNode {
  if (snippets.length === 0) return null;
  return (
    <ul className="side-chat-excerpts">
      {snippets.map((snippet, index) => (
        <li key={typeof snippet.id === 'string' ? snippet.id : index} {...{ [attribute]: index }} title={typeof snippet.text === 'string' ? snippet.text : undefined}>
          <span className="side-chat-excerpts__text">{preview(snippet.text)}</span>
          <IconButton size="small" className="side-chat-excerpts__remove" icon={<X size={12} />} label={removeLabel} disabled={disabled} {...{ [`${attribute}-remove`]: '' }} onClick={() => onRemove(index)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * A draft's key handler: the configured send shortcut (never while an input method composes)
 * sends instead of typing; every other key types.
 */
export function sendOnShortcut(sendShortcut: string, send: () => void) {
  return (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const keys = {
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
      isComposing: event.nativeEvent.isComposing,
      keyCode: event.keyCode,
    };
    if (!matchesSendShortcut(sendShortcut, keys, isMacPlatform(typeof navigator === 'undefined' ? '' : navigator.platform))) return;
    event.preventDefault();
    send();
  };
}
