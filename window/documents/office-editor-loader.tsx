import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Callout, Spinner } from '../ui';
import { i18nService } from '../base/validators/i18n-service';
import type { OfficeDocument, OfficeEditorContract } from './office-document';
import { useOfficeEditorMount } from './office-lifecycle';
import { OfficeConflictScreen } from './office-conflict-screen';
import './toolbar/office-toolbar.css';
import './office-editor.css';

/**
 * The view of one office file in its editor: it acquires an editor session for the path, shows
 * the file's read-only preview under a loading notice meanwhile (and under a failure notice when
 * no session could be had), then draws the editor with the session, with the conflict screen
 * above it while the document waits for the user's decision. Leaving the view, or another path,
 * releases the session.
 */

/** The format's texts, as translation keys. */
export interface OfficeEditorLabels {
  loading: string;
  failed: string;
}

/** What a loaded session offers the loader: the document the conflict screen watches, when it has one. */
export interface OfficeLoadedSession {
  readonly document?: OfficeDocument | null;
}

export interface OfficeEditorLoaderProps<Session extends OfficeLoadedSession> {
  filePath: string;
  /** Opens the file and answers a session whose document is initialized. */
  acquire: (filePath: string) => Promise<Session>;
  /** Gives the session back; called once per acquired session. */
  release: (session: Session) => void | Promise<void>;
  labels: OfficeEditorLabels;
  /** The read-only preview of the file. */
  preview: ReactNode;
  /** Draws the editor of a session. */
  children: (session: Session) => ReactNode;
}

type LoaderState<Session> = { phase: 'acquiring' } | { phase: 'ready'; session: Session } | { phase: 'failed' };

function releaseQuietly<Session>(release: (session: Session) => void | Promise<void>, session: Session): void {
  try {
    void Promise.resolve(release(session)).catch((error: unknown) => console.warn('[OfficeEditor] Could not release the session:', error));
  } catch (error) {
    console.warn('[OfficeEditor] Could not release the session:', error);
  }
}

export function OfficeEditorLoader<Session extends OfficeLoadedSession>({ filePath, acquire, release, labels, preview, children }: OfficeEditorLoaderProps<Session>): ReactNode {
  const [state, setState] = useState<LoaderState<Session>>({ phase: 'acquiring' });
  // The functions of the latest render, so a new closure from the owner does not open the file again.
  const calls = useRef({ acquire, release });
  calls.current = { acquire, release };

  useEffect(() => {
    let current = true;
    let acquired: Session | null = null;
    setState({ phase: 'acquiring' });
    const { acquire: open, release: give } = calls.current;
    open(filePath).then(
      (session) => {
        if (!current) {
          releaseQuietly(give, session);
          return;
        }
        acquired = session;
        setState({ phase: 'ready', session });
      },
      (error: unknown) => {
        if (!current) return;
        console.warn('[OfficeEditor] Could not open the editor:', error);
        setState({ phase: 'failed' });
      },
    );
    return () => {
      current = false;
      if (acquired !== null) releaseQuietly(give, acquired);
    };
  }, [filePath]);

  if (state.phase !== 'ready') {
    const failed = state.phase === 'failed';
    return (
      <div className="tavimo-office-editor" data-testid="office-editor-loader">
        {failed ? (
          <Callout tone="warning" role="status" className="tavimo-office-editor-notice">
            {i18nService.t(labels.failed)}
          </Callout>
        ) : (
          <div role="status" className="tavimo-office-editor-loading">
            <Spinner size={14} />
            <span>{i18nService.t(labels.loading)}</span>
          </div>
        )}
        <div className="tavimo-office-editor-body">{preview}</div>
      </div>
    );
  }
  const document = state.session.document ?? null;
  return (
    <div className="tavimo-office-editor" data-testid="office-editor-ready">
      {document !== null && <ConflictOf document={document} />}
      <div className="tavimo-office-editor-body">{children(state.session)}</div>
    </div>
  );
}

/** The conflict screen while the document's conflict waits for the user. */
function ConflictOf({ document }: { document: OfficeDocument }): ReactNode {
  const snapshot = useSyncExternalStore(document.subscribe, document.getSnapshot);
  if (snapshot.status !== 'conflict' || !snapshot.needsResolution) return null;
  return <OfficeConflictScreen restored={snapshot.restored} resolving={document.resolvingConflict} onChoose={(choice) => void document.resolveConflict(choice)} />;
}

/** The editor of a session drawn into a host element of the session's class names. */
export function OfficeEditorSurface({ session }: { session: OfficeEditorContract }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useOfficeEditorMount(session, host);
  return <div ref={host} className={session.document.options.hostClassName} data-testid="office-editor-host" />;
}
