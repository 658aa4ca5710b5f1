import { isComposingKeyEvent } from '../../base/composing-key';

/** What a key press gives the inline title editor; a DOM or React keyboard event fits. */
export interface InlineTitleKeyPress {
  key: string;
  isComposing?: boolean;
  keyCode?: number;
}

export type InlineTitleKeyAction = 'commit' | 'cancel';

/** Key code that browsers report for presses that belong to text composition. */

/**
 * Enter commits the rename and Escape cancels it; presses that belong to text composition (an
 * input method's candidate being confirmed) do nothing.
 */
export function inlineTitleKeyAction(event: InlineTitleKeyPress): InlineTitleKeyAction | null {
  if (isComposingKeyEvent(event)) return null;
  if (event.key === 'Enter') return 'commit';
  if (event.key === 'Escape') return 'cancel';
  return null;
}
