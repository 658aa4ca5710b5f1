import { useCallback, useState, type ReactNode } from 'react';
import { OfficeEditorLoader } from '../../../window/documents/office-editor-loader';
import type { SheetEditorSession } from '../session';
import { acquireSheetEditor, releaseSheetEditor, SHEET_LABELS, sheetEditorServices, type SheetEditorServices } from './acquire';
import { ActiveSheetEditor, type SheetChatSelection } from './ActiveSheetEditor';
import { windowSheetEditorServices } from './page-services';

export interface SheetFileEditorProps {
  filePath: string;
  /** The file's read-only preview, shown until the session is ready and when it cannot be. */
  preview: ReactNode;
  onAddToChat?: (selection: SheetChatSelection) => void;
  /** The services given to the page's workbook editor, else the window's, unless a test gives its own. */
  services?: SheetEditorServices | null;
}

/** The workbook editor of a file: its session through the office loader, then the screen. */
export function SheetFileEditor({ filePath, preview, onAddToChat, services: given }: SheetFileEditorProps): ReactNode {
  const [services] = useState(() => (given === undefined ? (sheetEditorServices() ?? windowSheetEditorServices()) : given));
  const acquire = useCallback((path: string) => acquireSheetEditor(path, services), [services]);
  const release = useCallback((session: SheetEditorSession) => releaseSheetEditor(session, services), [services]);
  // A page whose main process serves no workbook files shows the read-only preview alone.
  if (services === null) return preview;
  return (
    <OfficeEditorLoader filePath={filePath} acquire={acquire} release={release} labels={SHEET_LABELS} preview={preview}>
      {(session) => <ActiveSheetEditor session={session} filePath={filePath} onAddToChat={onAddToChat} />}
    </OfficeEditorLoader>
  );
}
