import { useCallback, useRef, useState, type RefObject } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { discardStagedAttachment, formatAttachmentIntakeError, intakePageFiles, type AttachmentIntakeBridge, type IntakeFile } from './attachment-intake';
import { AttachmentList } from './AttachmentList';
import type { CoworkDraftAttachment } from './draft-attachments';
import { CoworkPageFileDropOverlay, usePageFileDrop } from './page-file-drop';

export interface ComposerFileDropAreaProps {
  attachments: readonly CoworkDraftAttachment[];
  onAttachmentsChange: (attachments: CoworkDraftAttachment[]) => void;
  sessionId?: string;
  enabled?: boolean;
  bridge?: AttachmentIntakeBridge;
  onError?: (text: string) => void;
  /** The composer's own drop target, whose drops it handles itself; none: every drop on the page comes here. */
  anchorRef?: RefObject<Element | null>;
  /** Puts a pasted-text card back into the text; absent, cards offer no such action. */
  onInsertPastedText?: (attachment: CoworkDraftAttachment) => void;
  /**
   * Takes the staged files of a drop into the draft it was dropped on (which may no longer be the
   * one shown once they are staged); absent, they join the attachments shown.
   */
  onAttachmentsAdded?: (added: CoworkDraftAttachment[]) => void;
}

/**
 * The page-wide drop target and the draft's attachment list together: files dropped anywhere on
 * the window are staged by their bytes and added to the draft (each path once); a removed
 * attachment's staged copy is discarded. The composer mounts it; a test view can mount it alone.
 */
export function ComposerFileDropArea({ attachments, onAttachmentsChange, sessionId, enabled = true, bridge, onError, anchorRef, onInsertPastedText, onAttachmentsAdded }: ComposerFileDropAreaProps) {
  const noAnchor = useRef<Element | null>(null);
  const latest = useRef(attachments);
  latest.current = attachments;
  const [staging, setStaging] = useState(0);
  const onDropFiles = useCallback(
    (files: IntakeFile[]) => {
      setStaging((count) => count + 1);
      void intakePageFiles(files, { ...(bridge ? { bridge } : {}), ...(sessionId !== undefined ? { sessionId } : {}) }).then((result) => {
        setStaging((count) => count - 1);
        if (onAttachmentsAdded) {
          onAttachmentsAdded(result.attachments);
        } else {
          const known = new Set(latest.current.map((attachment) => attachment.path));
          const added = result.attachments.filter((attachment) => !known.has(attachment.path));
          if (added.length > 0) onAttachmentsChange([...latest.current, ...added]);
        }
        for (const error of result.errors) onError?.(formatAttachmentIntakeError(error, (key) => i18nService.t(key)));
      });
    },
    [bridge, sessionId, onAttachmentsChange, onError, onAttachmentsAdded],
  );
  const dragging = usePageFileDrop({ enabled, anchorRef: anchorRef ?? noAnchor, onDropFiles });
  return (
    <div data-composer-file-drop-area="true" data-staging={staging > 0 ? 'true' : undefined}>
      <AttachmentList
        attachments={attachments}
        onRemove={(attachment) => {
          discardStagedAttachment(attachment, bridge);
          onAttachmentsChange(latest.current.filter((item) => item.path !== attachment.path));
        }}
        {...(onInsertPastedText ? { onInsertPastedText } : {})}
      />
      <CoworkPageFileDropOverlay visible={dragging} />
    </div>
  );
}
