import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button, TextField } from '../../ui';
import { inlineTitleKeyAction } from './inline-title-keys';

export interface ArtifactInlineFileTitleProps {
  /** The file name shown, and the starting text of an edit. */
  fileName: string;
  /**
   * Renames the file to the trimmed new name; true when it was renamed. A false answer or a
   * failure keeps the editor open with the user's text.
   */
  onCommitRename(nextName: string): Promise<boolean> | boolean;
  className?: string;
}

/**
 * An artifact's file title that renames in place: a click opens the editor, Enter commits the
 * rename (without waiting for it), Escape cancels and restores the title. Presses of an input
 * method's composition are left to it.
 */
export function ArtifactInlineFileTitle({ fileName, onCommitRename, className }: ArtifactInlineFileTitleProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(fileName);
  const [pending, setPending] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const committing = useRef(false);

  useEffect(() => {
    if (!editing) return;
    const element = input.current;
    if (element === null) return;
    element.focus();
    // The name without its extension is what is usually changed.
    const dot = element.value.lastIndexOf('.');
    element.setSelectionRange(0, dot > 0 ? dot : element.value.length);
  }, [editing]);

  const startEditing = () => {
    setDraft(fileName);
    setEditing(true);
  };

  const cancelEditing = () => {
    if (committing.current) return;
    setDraft(fileName);
    setEditing(false);
  };

  const commitRename = async () => {
    if (committing.current) return;
    const nextName = draft.trim();
    if (nextName.length === 0 || nextName === fileName) {
      cancelEditing();
      return;
    }
    committing.current = true;
    setPending(true);
    let renamed = false;
    try {
      renamed = await onCommitRename(nextName);
    } catch (error) {
      console.warn('[ArtifactInlineFileTitle] rename failed:', error);
    } finally {
      committing.current = false;
      setPending(false);
    }
    if (renamed) setEditing(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const action = inlineTitleKeyAction({ key: event.key, keyCode: event.keyCode, isComposing: event.nativeEvent.isComposing });
    if (action === null) return;
    event.preventDefault();
    if (action === 'commit') void commitRename();
    else cancelEditing();
  };

  if (!editing) {
    return (
      <Button variant="ghost" size="small" className={className} title={fileName} onClick={startEditing}>
        {fileName}
      </Button>
    );
  }
  return (
    <TextField
      size="small"
      ref={input}
      className={className}
      aria-label={fileName}
      value={draft}
      readOnly={pending}
      aria-busy={pending}
      onChange={(event) => setDraft(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}
