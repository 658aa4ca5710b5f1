import { useCallback, useEffect, useRef, useState } from 'react';
import { getSelectedAssistantTextRange, type SelectedTextAction } from './selected-text';

export interface SelectedTextActionCloseOptions {
  clearSelection: boolean;
  ignoreNextMouseUp: boolean;
}

/**
 * The selected text action of the page: read from the selection at each mouse-up (a mouse-up the
 * last close asked to skip is skipped), closed with the selection cleared or kept.
 */
export function useSelectedTextAction(enabled = true): { action: SelectedTextAction | null; close(options: SelectedTextActionCloseOptions): void } {
  const [action, setAction] = useState<SelectedTextAction | null>(null);
  const skipMouseUp = useRef(false);
  useEffect(() => {
    if (!enabled) {
      setAction(null);
      return undefined;
    }
    const onMouseUp = () => {
      if (skipMouseUp.current) {
        skipMouseUp.current = false;
        return;
      }
      setAction(getSelectedAssistantTextRange(document.getSelection()));
    };
    document.addEventListener('mouseup', onMouseUp);
    return () => document.removeEventListener('mouseup', onMouseUp);
  }, [enabled]);
  const close = useCallback((options: SelectedTextActionCloseOptions) => {
    if (options.clearSelection) document.getSelection()?.removeAllRanges();
    skipMouseUp.current = options.ignoreNextMouseUp;
    setAction(null);
  }, []);
  return { action, close };
}
