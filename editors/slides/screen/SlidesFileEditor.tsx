import { useCallback, useState, type ReactNode } from 'react';
import { OfficeEditorLoader } from '../../../window/documents/office-editor-loader';
import { acquireSlidesEditor, releaseSlidesEditor, SLIDES_LABELS, slidesEditorServices, type PooledSlidesSession, type SlidesEditorServices } from './acquire';
import { ActiveSlidesEditor, type SlidesChatSelection } from './ActiveSlidesEditor';
import { windowSlidesEditorServices } from './page-services';

export interface SlidesFileEditorProps {
  filePath: string;
  /** The file's read-only preview, shown until the session is ready and when it cannot be. */
  preview: ReactNode;
  onAddToChat?: (selection: SlidesChatSelection) => void;
  /** The services given to the page's slides editor, else the window's, unless a test gives its own. */
  services?: SlidesEditorServices | null;
}

/** The slides editor of a file: its session through the office loader, then the screen. */
export function SlidesFileEditor({ filePath, preview, onAddToChat, services: given }: SlidesFileEditorProps): ReactNode {
  const [services] = useState(() => (given === undefined ? (slidesEditorServices() ?? windowSlidesEditorServices()) : given));
  const acquire = useCallback((path: string) => acquireSlidesEditor(path, services), [services]);
  const release = useCallback((session: PooledSlidesSession) => releaseSlidesEditor(session, services), [services]);
  // A page whose main process serves no presentation files shows the read-only preview alone.
  if (services === null) return preview;
  return (
    <OfficeEditorLoader filePath={filePath} acquire={acquire} release={release} labels={SLIDES_LABELS} preview={preview}>
      {(session) => <ActiveSlidesEditor session={session} filePath={filePath} {...(onAddToChat === undefined ? {} : { onAddToChat })} />}
    </OfficeEditorLoader>
  );
}
