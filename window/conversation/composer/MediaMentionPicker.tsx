/*
 * Holds the list shown while an "@" mention is typed, and the rule that turns a key into a step on
 * that list. The key function is pure: it returns what should happen, and its caller keeps the
 * highlight and carries out the move, choice or close. The highlight is an index into the filtered
 * labels, so the count given to the key function must be that of the same filtered list.
 */
import { i18nService } from '../../base/validators/i18n-service';
import { filterMediaLabels, type MediaMentionLabel } from './mentions';
import './composer.css';

/** What a key does while the picker is open: move the highlight, choose, close, or nothing (the text area's own). */
export type MentionPickerKeyResult = { kind: 'move'; index: number } | { kind: 'choose'; index: number } | { kind: 'close' } | { kind: 'none' };

export function mentionPickerKey(key: string, highlighted: number, count: number): MentionPickerKeyResult {
  // Tested before the count, so Escape also closes a picker that shows no matches.
  if (key === 'Escape') return { kind: 'close' };
  // Keeps the modulo below from dividing by zero, and leaves Enter and the arrows to the text area
  // when nothing matches.
  if (count === 0) return { kind: 'none' };
  if (key === 'ArrowDown') return { kind: 'move', index: (highlighted + 1) % count };
  // Adding count keeps the value from going negative, as % keeps the sign in JavaScript: from 0 of
  // 3, (0 - 1 + 3) % 3 gives 2, the last row.
  if (key === 'ArrowUp') return { kind: 'move', index: (highlighted - 1 + count) % count };
  // The highlight may be left over from a longer list: 4 with only 2 matches is clamped to 1.
  if (key === 'Enter' || key === 'Tab') return { kind: 'choose', index: Math.min(Math.max(0, highlighted), count - 1) };
  return { kind: 'none' };
}

export interface MediaMentionPickerProps {
  labels: readonly MediaMentionLabel[];
  filter: string;
  /** Viewport position of the "@". */
  position: { top: number; left: number };
  highlighted: number;
  onChoose: (label: MediaMentionLabel) => void;
}

/**
 * The labels matching the typed filter, above the "@". Choosing takes a mouse-down so the text
 * area keeps focus.
 */
export function MediaMentionPicker({ labels, filter, position, highlighted, onChoose }: MediaMentionPickerProps) {
  const shown = filterMediaLabels(labels, filter);
  return (
    <div className="mention-picker" role="listbox" style={{ position: 'fixed', top: position.top, left: position.left, transform: 'translateY(-100%)', zIndex: 10001 }}>
      {shown.length === 0 ? <div className="mention-picker-empty">{i18nService.t('coworkMentionPickerEmpty')}</div> : null}
      {shown.map((label, index) => (
        <div
          key={label.label}
          role="option"
          aria-selected={index === highlighted}
          className={index === highlighted ? 'mention-picker-option mention-picker-option-active' : 'mention-picker-option'}
          onMouseDown={(event) => {
            // The default of a mouse-down would blur the text area, and the composer closes the
            // picker on blur, before a click could arrive.
            event.preventDefault();
            onChoose(label);
          }}
        >
          {label.attachment.isImage === true && label.attachment.dataUrl ? <img src={label.attachment.dataUrl} alt="" width={24} height={24} /> : null}
          <span className="mention-picker-label">@{label.label}</span>
          <span className="mention-picker-name">{label.attachment.name}</span>
        </div>
      ))}
    </div>
  );
}
