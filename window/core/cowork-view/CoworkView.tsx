/*
 * Shows the Cowork main view: a session list, the open session's conversation, a composer, an
 * artifact panel and the pending permission prompt. `CoworkView` reads the store's cowork slice,
 * turns user actions into service calls and passes everything to `CoworkViewLayout`, which reads
 * no store itself. State comes back through the store, so selecting a session calls the service
 * and the view changes when the slice does. Access to the bridge is gathered once into dependency
 * objects shared by the cards and the panel.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import type { CoworkStartSessionOptions } from '../../../common/bridge-contract/cowork-turns';
import type { ComposerTurnRequest } from '../../conversation/composer';
import type { CoworkSessionSummary } from '../../../common/cowork-records';
import { lookupText, type Language } from '../../../common/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import type { ImageEditingPort } from '../../artifacts/image-editor/image-editor-loading';
import { ImageStudioHost } from '../../artifacts/image-editor/ImageStudioHost';
import { getBridge } from '../bridge';
import { getBridgeTransport } from '../bridge-access';
import { showToast } from '../validators/toast';
import type { WindowState } from '../store';
import { selectCurrentSession, selectCurrentSessionId, selectPendingPermissions, selectSessions } from '../state/cowork/selectors';
import { selectFramePrompt } from '../app/permission-prompt';
import { CoworkPermissionPrompt } from './permission-prompts';
import { SessionQuestionDock } from './SessionQuestionDock';
import { SessionComposer } from './SessionComposer';
import { SessionMessages } from './SessionMessages';
import { pageArtifactPanelDeps } from '../../artifacts/panel/page-deps';
import type { ArtifactPanelDeps } from '../../artifacts/panel/ArtifactPanel';
import { SessionArtifactPanel, SESSION_LIST_WIDTH } from './SessionArtifactPanel';
import { SessionArtifacts, type SessionArtifactsDeps } from './SessionArtifacts';
import { coworkViewTranslator, type CoworkViewTranslate } from './texts';
import type { CoworkViewSession } from './cowork-view-session';

/**
 * Lets importers of the view take the session type from the same module.
 */
export type { CoworkViewSession };


/** What the view asks of the session service. */
export interface CoworkViewService {
  /**
   * The return value is ignored; the opened session is expected to appear in the store.
   */
  loadSession(sessionId: string): unknown;
  /** Starts a session with a first prompt in a working directory; the service opens it. */
  startSession(options: CoworkStartSessionOptions): unknown;
  /** Sends the answer; false (or a failure) marks it as failed. */
  respondToPermission(requestId: string, result: CoworkPermissionResult): unknown;
}

export interface CoworkViewLayoutProps {
  sessions: CoworkSessionSummary[];
  /**
   * May be set while `currentSession` is still null, and the layout then shows the loading text.
   * With both null it says that no session is open.
   */
  currentSessionId: string | null;
  currentSession: CoworkViewSession | null;
  /**
   * Null when no request is left for the frame; the prompt component is rendered either way and
   * receives the null.
   */
  pendingPermission: CoworkPermissionRequest | null;
  onSelectSession: (sessionId: string) => void;
  /** Starts a session with the composer's prompt and inputs (false keeps the draft); absent, the view offers no composer. */
  onStartSession?: (request: ComposerTurnRequest) => unknown;
  /**
   * Resolving to false tells the prompt that the answer was not delivered.
   */
  onRespondPermission: (request: CoworkPermissionRequest, result: CoworkPermissionResult) => Promise<boolean> | boolean;
  t: CoworkViewTranslate;
  /** Shown under the open session's messages (its artifact cards). */
  artifacts?: ReactNode;
  /** Shown beside the conversation (the artifact panel). */
  panel?: ReactNode;
  /** Shown below the open session's conversation (its question dock). */
  questionDock?: ReactNode;
}

/** The session list, the open session's messages as text, and the pending prompt. */
export function CoworkViewLayout(props: CoworkViewLayoutProps) {
  const { sessions, currentSessionId, currentSession, pendingPermission, onSelectSession, onStartSession, onRespondPermission, t, artifacts, panel, questionDock } = props;
  // A row of three columns: the list keeps a fixed width, the conversation takes what is left, and
  // the panel follows. `minWidth: 0` lets the conversation shrink below the width of its content,
  // so that a long line does not push the panel out. Cards and question dock appear only with an
  // open session, while the composer sits outside that branch so that a first session can be
  // started. The permission prompt is outside `main`, so it shows whichever session is open.
  return (
    <div data-testid="cowork-view" className="cowork-view" style={{ display: 'flex', height: '100%' }}>
      <nav aria-label={t('coworkViewSessions')} style={{ width: SESSION_LIST_WIDTH, flex: 'none', overflowY: 'auto', borderRight: '1px solid rgba(127,127,127,0.3)' }}>
        <h2>{t('coworkViewSessions')}</h2>
        {sessions.length === 0 ? (
          <p data-testid="cowork-session-list-empty">{t('coworkViewNoSessions')}</p>
        ) : (
          <ul data-testid="cowork-session-list" style={{ listStyle: 'none', padding: 0 }}>
            {sessions.map((session) => (
              <li key={session.id}>
                <button
                  type="button"
                  data-testid="cowork-session-item"
                  data-session-id={session.id}
                  data-status={session.status}
                  aria-current={session.id === currentSessionId ? 'page' : undefined}
                  onClick={() => onSelectSession(session.id)}
                >
                  {session.title}
                </button>
              </li>
            ))}
          </ul>
        )}
      </nav>
      <main data-testid="cowork-message-window" data-session-id={currentSession?.id ?? ''} style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: 16 }}>
        {currentSession === null ? (
          <p>{t(currentSessionId === null ? 'coworkViewNoSessionOpen' : 'coworkViewLoadingSession')}</p>
        ) : (
          <>
            <h1>{currentSession.title}</h1>
            {currentSession.messagesOffset > 0 && (
              <p data-testid="cowork-earlier-messages">{t('coworkViewEarlierMessages', { count: currentSession.messagesOffset })}</p>
            )}
            <SessionMessages session={currentSession} t={t} />
            {artifacts}
            {questionDock}
          </>
        )}
        {onStartSession && <div className="cowork-view-composer" style={{ position: 'sticky', bottom: 0, background: 'Canvas', paddingTop: 8 }}><SessionComposer onStart={onStartSession} t={t} /></div>}
      </main>
      {panel}
      <CoworkPermissionPrompt request={pendingPermission} onRespond={onRespondPermission} t={t} />
    </div>
  );
}

/** The bridge's parts the session's artifacts use; none of them on a page without a bridge. */
function pageSessionArtifactsDeps(): SessionArtifactsDeps {
  // The transport is checked first so that `getBridge` is not called on a page that has none. With
  // `bridge` null, each `bridge && …` below also gives null, which the consumers take as the
  // feature being absent.
  const bridge = getBridgeTransport() === null ? null : getBridge();
  return {
    fileReader: bridge && { readTextFile: (filePath) => bridge.dialog.readTextFile(filePath) },
    filesOrigin: bridge && (() => bridge.shell.filesOrigin()),
    imageEditing: bridge && (bridge.artifact.imageEditing as unknown as ImageEditingPort),
    // Toasts and logging do not depend on the bridge, so they are filled in on a page without one
    // too.
    showToast: (text) => showToast(text),
    logError: (line, error) => console.error(line, error),
  };
}

/**
 * The Cowork main view over the store's cowork slice and the session service, with the open
 * session's artifact cards, its artifact panel and the image studio.
 */
export function CoworkView({ service, language, artifactsDeps, panelDeps }: {
  /**
   * The two optional dependency objects replace the page's own; when they are given, the bridge is
   * not consulted for them.
   */
  service: CoworkViewService;
  language: Language;
  artifactsDeps?: SessionArtifactsDeps;
  panelDeps?: ArtifactPanelDeps;
}) {
  // The state initialiser runs once per mount, so the children get the same object on each render
  // and their hooks do not see a changed dependency. A different `artifactsDeps` passed later has
  // no effect until the view is mounted again.
  const [deps] = useState(() => artifactsDeps ?? pageSessionArtifactsDeps());
  const [panelPorts] = useState(() => panelDeps ?? pageArtifactPanelDeps());
  // Memoised so that the function keeps its identity until the language changes.
  const translate = useMemo(() => (key: string) => lookupText(TEXT_TABLES, language, key), [language]);
  const sessions = useSelector(selectSessions);
  const currentSessionId = useSelector(selectCurrentSessionId);
  const currentSession = useSelector(selectCurrentSession);
  // The whole queue is read here because two places share it: the dock of the open session and the
  // frame's prompt, which gets a single request picked from it.
  const pending = useSelector(selectPendingPermissions);
  // The open session's dock shows its own questions; the frame's prompt passes over them.
  const dockSessionId = currentSession?.id ?? null;
  // Compares with false instead of testing for truth, so a service that returns nothing counts as
  // delivered. A rejection is not caught here; it passes to the caller, the frame's prompt or the
  // dock, to be marked as failed.
  const respond = async (requestId: string, result: CoworkPermissionResult) => (await service.respondToPermission(requestId, result)) !== false;
  // Falls back to an empty string while no config is in the store, so `cwd` below is a string in
  // either case.
  const workingDirectory = useSelector((state: WindowState) => state.cowork.config?.workingDirectory ?? '');
  return (
    <>
    <CoworkViewLayout
      sessions={sessions}
      currentSessionId={currentSessionId}
      currentSession={currentSession}
      pendingPermission={selectFramePrompt(pending, dockSessionId)}
      onSelectSession={(sessionId) => void service.loadSession(sessionId)}
      onStartSession={async (request) => {
        // `cwd` comes after the spread, so the configured directory wins over one the request
        // might carry.
        const started = await service.startSession({ ...request, cwd: workingDirectory });
        // Gives false, which keeps the draft, only for an object whose `session` is exactly null.
        // For example, `{ session: null }` gives false, while undefined or `{ session: {…} }`
        // gives true. A service that returns nothing therefore counts as started.
        return !(typeof started === 'object' && started !== null && (started as { session?: unknown }).session === null);
      }}
      onRespondPermission={(request, result) => respond(request.requestId, result)}
      t={coworkViewTranslator(language)}
      artifacts={<SessionArtifacts deps={deps} translate={translate} openWithShell={panelPorts.shell} />}
      panel={<SessionArtifactPanel deps={deps} panelDeps={panelPorts} translate={translate} />}
      questionDock={dockSessionId !== null && <SessionQuestionDock sessionId={dockSessionId} permissions={pending} onRespond={respond} />}
    />
    <ImageStudioHost />
    </>
  );
}
