import { useCallback, useState, type ReactNode } from 'react';
import { getBridge } from '../base/bridge';
import { OfficeEditorLoader, type OfficeEditorLabels } from './office-editor-loader';
import { WordPanelFrame, type WordPanelFrameOperations } from './word-panel-frame';

/**
 * The DOCX editor of the main window: the word panel, laid over a frame of the page. Opening it
 * prepares the panel; meanwhile, and when the window can lay no panel, the DOCX preview stands in
 * its place. The panel page owns the document's session; the frame presents the file to it and
 * hides it again when the view goes.
 */

/** The word panel operations the editor uses. */
export interface WordPanelEditorOperations extends WordPanelFrameOperations {
  prepare(): Promise<unknown>;
}

export const WORD_EDITOR_LABELS: OfficeEditorLabels = Object.freeze({ loading: 'officeEditorLoading', failed: 'officeEditorOpenFailed' });

/** A file shown in the panel; its document lives in the panel page, not on this one. */
interface WordPanelSession {
  readonly filePath: string;
  readonly document: null;
}

export interface WordPanelEditorProps {
  filePath: string;
  /** The DOCX preview, shown while the panel is prepared and when it cannot be. */
  preview: ReactNode;
  /** The page bridge's word panel unless a test gives its own. */
  operations?: WordPanelEditorOperations;
}

export function WordPanelEditor({ filePath, preview, operations: given }: WordPanelEditorProps): ReactNode {
  const [operations] = useState<WordPanelEditorOperations>(() => given ?? getBridge().artifact.wordPanel);
  const acquire = useCallback(
    async (path: string): Promise<WordPanelSession> => {
      if ((await operations.prepare()) !== true) throw new Error('This window lays no Word panel');
      return { filePath: path, document: null };
    },
    [operations],
  );
  return (
    <OfficeEditorLoader filePath={filePath} acquire={acquire} release={() => {}} labels={WORD_EDITOR_LABELS} preview={preview}>
      {(session) => <WordPanelFrame filePath={session.filePath} operations={operations} autoFocus />}
    </OfficeEditorLoader>
  );
}
