/*
 * Draws the draft's attachments as a list, each row with a preview or kind icon, a name, an
 * optional mention label and its controls. It keeps no state: clicks hand the attachment to the
 * owner's callbacks, and a row disappears only when the owner passes a list without it. The
 * attachment's path ties things together, as row key and as the key for finding its label, so
 * paths have to be unique within the list.
 */
import { FileText, Folder, TextQuote, X } from 'lucide-react';
import { i18nService } from '../../base/validators/i18n-service';
import { Button, IconButton } from '../../ui';
import { isPastedTextCard, type CoworkDraftAttachment } from './draft-attachments';
import { computeMediaLabels } from './mentions';
import './composer.css';

export interface AttachmentListProps {
  attachments: readonly CoworkDraftAttachment[];
  /**
   * Gets the whole attachment, not its position, so the owner can find it even if the list has
   * changed since.
   */
  onRemove: (attachment: CoworkDraftAttachment) => void;
  /** A pasted-text card is put back into the text. */
  onInsertPastedText?: (attachment: CoworkDraftAttachment) => void;
  /**
   * Turns off the insert and remove controls; the rows themselves stay visible.
   */
  disabled?: boolean;
}

function KindMark({ attachment }: { attachment: CoworkDraftAttachment }) {
  // The order matters: a pasted-text card is recognised first, then a folder, and whatever is left
  // counts as a file. An image without preview data also ends up here and gets the file icon.
  const Icon = isPastedTextCard(attachment) ? TextQuote : attachment.isDirectory === true ? Folder : FileText;
  return <Icon size={16} />;
}

/**
 * The draft's attachments above the text: image previews, files and folders, and pasted-text
 * cards, each with its mention label when it has one and a remove control; a control's click stays
 * on it.
 */
export function AttachmentList({ attachments, onRemove, onInsertPastedText, disabled = false }: AttachmentListProps) {
  // Without this an empty list element, with its accessible label, would stay above the text.
  if (attachments.length === 0) return null;
  // Labels are computed over the whole list in one go and then looked up by path. If two
  // attachments shared a path, the later label would replace the earlier one in both rows.
  const labels = new Map(computeMediaLabels(attachments).map((label) => [label.attachment.path, label.label]));
  const removeText = i18nService.t('coworkAttachmentRemove');
  return (
    <ul className="composer-attachments" aria-label={i18nService.t('coworkAttachmentListLabel')}>
      {attachments.map((attachment) => {
        // Undefined for an attachment without a mention label; the row then leaves the label out.
        const label = labels.get(attachment.path);
        // Decides several things in the row: a card shows a fixed label instead of its name, has
        // no path tooltip and gives its text length, 0 when the text is absent. Its insert control
        // appears only if the owner passed `onInsertPastedText`.
        const pasted = isPastedTextCard(attachment);
        return (
          <li key={attachment.path} className="composer-attachment" data-attachment-path={attachment.path} title={pasted ? undefined : attachment.path}>
            {attachment.isImage === true && attachment.dataUrl ? (
              <img className="composer-attachment-preview" src={attachment.dataUrl} alt="" width={32} height={32} />
            ) : (
              <span className="composer-attachment-kind" aria-hidden="true"><KindMark attachment={attachment} /></span>
            )}
            <span className="composer-attachment-name">
              {pasted ? i18nService.t('coworkPastedTextCardLabel') : attachment.name}
              {pasted ? (
                <span className="composer-attachment-detail"> · {i18nService.t('coworkPastedTextCardLength').replace('{count}', String(attachment.pastedText?.length ?? 0))}</span>
              ) : attachment.isDirectory === true ? (
                <span className="composer-attachment-detail"> · {i18nService.t('coworkAttachmentFolder')}</span>
              ) : null}
            </span>
            {label !== undefined ? <span className="composer-attachment-label">@{label}</span> : null}
            {pasted && onInsertPastedText ? (
              <Button
                variant="ghost"
                size="small"
                className="composer-attachment-action"
                disabled={disabled}
                onClick={(event) => {
                  // Keeps click handlers of surrounding elements from running as well when the
                  // card is put back.
                  event.stopPropagation();
                  onInsertPastedText(attachment);
                }}
              >
                {i18nService.t('coworkPastedTextCardInsert')}
              </Button>
            ) : null}
            <IconButton
              size="small"
              className="composer-attachment-remove"
              label={`${removeText}: ${pasted ? i18nService.t('coworkPastedTextCardLabel') : attachment.name}`}
              icon={<X size={14} aria-hidden="true" />}
              disabled={disabled}
              onClick={(event) => {
                // The same holds for removing: the click must not also count as one on whatever
                // encloses the list.
                event.stopPropagation();
                onRemove(attachment);
              }}
            />
          </li>
        );
      })}
    </ul>
  );
}
