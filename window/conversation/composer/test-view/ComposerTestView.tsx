import { useState, type ReactNode } from 'react';
import { Button, TextField } from '../../../ui';
import { intakeNativePaths } from '../attachment-intake';
import { ComposerFileDropArea } from '../ComposerFileDropArea';
import type { CoworkDraftAttachment } from '../draft-attachments';
import { buildSubmittedPrompt } from '../prompt-submission';
import { VoiceTestSection } from './VoiceTestSection';

/** The query parameter naming the working directory that picked paths are taken against. */
export const COMPOSER_TEST_VIEW_WORKSPACE_QUERY = 'workspaceDir';

/**
 * The composer test view: the page-wide file drop and the draft's attachment list on the real
 * bridge, for end-to-end tests in the real window. Each attachment is listed with its draft path,
 * intake errors as they are shown, and the prompt text a submission of "Look" would send.
 */
export function ComposerTestView(): ReactNode {
  const [attachments, setAttachments] = useState<CoworkDraftAttachment[]>([]);
  const [errors, setErrors] = useState<string[]>([]);
  const [path, setPath] = useState('');
  const workspaceDir = new URLSearchParams(window.location.search).get(COMPOSER_TEST_VIEW_WORKSPACE_QUERY) ?? undefined;
  const addPath = async (): Promise<void> => {
    const result = await intakeNativePaths([path], workspaceDir ? { workspaceDir } : {});
    setAttachments((list) => [...list, ...result.attachments.filter((added) => !list.some((item) => item.path === added.path))]);
    setErrors((list) => [...list, ...result.errors.map((error) => `${error.code}: ${error.fileName}`)]);
  };
  return (
    <main data-testid="composer-test-view" style={{ padding: 16, minHeight: '100vh', boxSizing: 'border-box', background: 'var(--tavimo-canvas, #FFFFFF)', color: 'var(--tavimo-text-primary, #111827)' }}>
      <h1 style={{ fontSize: 16 }}>Composer</h1>
      <ComposerFileDropArea attachments={attachments} onAttachmentsChange={setAttachments} onError={(text) => setErrors((list) => [...list, text])} />
      <div style={{ display: 'flex', gap: 8, maxWidth: 480, margin: '12px 0' }}>
        <TextField data-testid="composer-test-path" aria-label="Path" value={path} onChange={(event) => setPath(event.target.value)} />
        <Button data-testid="composer-test-add-path" onClick={() => void addPath()}>
          Add path
        </Button>
      </div>
      <VoiceTestSection />
      <pre data-testid="composer-test-prompt">{buildSubmittedPrompt('Look', attachments).prompt}</pre>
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
