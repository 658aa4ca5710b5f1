import { useState, type ReactNode } from 'react';
import { ComposerFileDropArea } from '../ComposerFileDropArea';
import type { CoworkDraftAttachment } from '../draft-attachments';

/**
 * The composer test view: the page-wide file drop and the draft's attachment list on the real
 * bridge, for end-to-end tests in the real window. Each staged attachment is listed with its draft
 * path, and intake errors are listed as they are shown.
 */
export function ComposerTestView(): ReactNode {
  const [attachments, setAttachments] = useState<CoworkDraftAttachment[]>([]);
  const [errors, setErrors] = useState<string[]>([]);
  return (
    <main data-testid="composer-test-view" style={{ padding: 16, minHeight: '100vh', boxSizing: 'border-box', background: '#ffffff', color: '#1f2937' }}>
      <h1 style={{ fontSize: 16 }}>Composer</h1>
      <ComposerFileDropArea attachments={attachments} onAttachmentsChange={setAttachments} onError={(text) => setErrors((list) => [...list, text])} />
      <ul data-testid="composer-test-staged">
        {attachments.map((attachment) => (
          <li key={attachment.path} data-staged-path={attachment.path} data-byte-size={attachment.byteSize}>
            {attachment.name}
          </li>
        ))}
      </ul>
      <ul data-testid="composer-test-errors">
        {errors.map((text, index) => (
          <li key={index}>{text}</li>
        ))}
      </ul>
    </main>
  );
}
