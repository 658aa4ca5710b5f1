import { useState, type KeyboardEvent } from 'react';
import { TextArea } from '../../ui';
import { composerPosition } from './editor-strokes';
import type { ImageEditRegion } from './image-edit-types';
import { isComposingKeyEvent } from '../../base/composing-key';

export interface RegionCommentComposerProps {
  region: ImageEditRegion;
  initialText: string;
  placeholder: string;
  onSave(text: string): void;
  onClose(): void;
}

/**
 * The comment field of a region, placed beside it within the image box. Escape closes without
 * saving and keeps the key from the editor; Enter saves; Shift+Enter starts a new line.
 */
export function RegionCommentComposer({ region, initialText, placeholder, onSave, onClose }: RegionCommentComposerProps) {
  const [text, setText] = useState(initialText);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isComposingKeyEvent(event.nativeEvent)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      onClose();
    } else if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      onSave(text);
    }
  };
  return (
    <div className="image-editor-composer" style={{ position: 'absolute', ...composerPosition(region) }}>
      <TextArea
        autoFocus
        value={text}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
