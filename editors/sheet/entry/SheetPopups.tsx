import type { CSSProperties, ReactNode } from 'react';
import { MessageSquarePlus } from 'lucide-react';
import { Button } from '../../../window/ui';
import './entry.css';

/** Where the view places a popup over the grid, in pixels from the grid area's top left corner. */
export interface PopupPlace {
  readonly left: number;
  readonly top: number;
}

/** The input message of the selected cell's validation rule. */
export interface ValidationPromptPopup extends PopupPlace {
  readonly title?: string;
  readonly message?: string;
}

const place = (popup: PopupPlace): CSSProperties => ({ left: popup.left, top: popup.top });

/**
 * The input-message note beside the selected cell: the title in bold and the text, each only when
 * not blank; nothing when both are. It lets the mouse through to the grid.
 */
export function SheetValidationPrompt({ popup }: { popup: ValidationPromptPopup | null }): ReactNode {
  const title = popup?.title?.trim() ? popup.title : undefined;
  const message = popup?.message?.trim() ? popup.message : undefined;
  if (popup === null || (title === undefined && message === undefined)) return null;
  return (
    <div role="tooltip" className="tavimo-sheet-prompt" style={place(popup)} data-testid="sheet-validation-prompt">
      {title !== undefined && <p className="tavimo-sheet-prompt-title">{title}</p>}
      {message !== undefined && <p className="tavimo-sheet-prompt-text">{message}</p>}
    </div>
  );
}

/** The add-to-chat button of a selected range. */
export interface ChatActionPopup extends PopupPlace {
  readonly label?: string;
  readonly onAdd?: () => void;
}

/**
 * The add-to-chat button beside a selected range; nothing without a label or an add action.
 * Pressing the mouse on it keeps the grid's selection and focus; a click adds.
 */
export function SheetChatAction({ popup }: { popup: ChatActionPopup | null }): ReactNode {
  const label = popup?.label;
  const onAdd = popup?.onAdd;
  if (popup === null || !label || onAdd === undefined) return null;
  return (
    <div className="tavimo-sheet-chat-action" style={place(popup)}>
      <Button
        size="small"
        icon={<MessageSquarePlus size={14} aria-hidden="true" />}
        onMouseDown={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={() => onAdd()}
      >
        {label}
      </Button>
    </div>
  );
}
