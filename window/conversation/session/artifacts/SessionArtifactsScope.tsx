import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { WorkspaceReviewScope } from '../../../../common/bridge-contract/workspace-review';
import { CoworkSessionStatus, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { reportArtifactPreviewAction, type ArtifactPreviewActionOptions } from '../../../artifacts/cards/artifact-analytics';
import type { ImageEditingPort } from '../../../artifacts/image-editor/image-editor-loading';
import { dedupeArtifactsForDisplay } from '../../../artifacts/model/identity';
import type { Artifact } from '../../../artifacts/model/types';
import type { ArtifactPanelDeps } from '../../../artifacts/panel/ArtifactPanel';
import { pageArtifactPanelDeps } from '../../../artifacts/panel/page-deps';
import { createPageImageDecoder, type ImageDecoder } from '../../../artifacts/renderers/image-size';
import { MarkdownLinkOpenerProvider, type MarkdownLinkOpener } from '../../../artifacts/renderers/markdown/markdown-services';
import { loadFilesOrigin, type FilesOriginSource } from '../../../artifacts/session/files-origin';
import { createDetectedFileLoader, type DetectedFileReader } from '../../../artifacts/session/load-detected-file';
import { createSessionArtifactDetection } from '../../../artifacts/session/session-artifact-detection';
import { useSessionArtifactDetection, type DetectionSettle } from '../../../artifacts/session/use-session-artifact-detection';
import { addArtifact, addLinkedFileArtifact, selectSessionArtifacts } from '../../../artifacts/state';
import type { AppConfig } from '../../../base/config/config-service';
import { getBridge, type BridgeObject } from '../../../base/bridge';
import { BrowserDisplayMode, normalizeBrowserWebAccessConfig } from '../../../../common/browser';
import { bridgeAgentBrowserPanel, bridgeBrowserTabServices, type BrowserTabServices } from '../../../browser';
import { getBridgeTransport } from '../../../base/bridge-access';
import { selectCurrentSession, selectIsStreaming, selectSessionStatus } from '../../state/selectors';
import type { WindowDispatch, WindowState } from '../../../base/store/window-state';
import { i18nService } from '../../../base/validators/i18n-service';
import { showToast } from '../../../base/validators/toast';
import { buildConversationTurns, buildDisplayItems, type ConversationTurn } from '../../messages/display-model';
import { subscribeAgentBrowserHostState } from './agent-browser-subscription';
import { chooseTurnAutoPreview, newestAssistantTurnId } from './auto-preview-choice';
import { fetchInlinePicturesAhead } from './inline-pictures';
import { createSessionLinkOpener } from './link-opener';
import { createSessionLocalLinkResolver } from './local-paths';
import { SessionPanelHost } from './panel-host';
import { useAutoPreviewArming } from './use-auto-preview-arming';
import { LibraryAvailability as OmniLibraryAvailability, type OmniLibraryItem } from '../new-tab/omni-results';
import { LibraryAvailability, type LibraryLocalItem } from '../../../../common/library';

/** What the session's artifacts use of the page; the page's own bridge parts by default, fakes in page tests. */
export interface SessionArtifactsScopeDeps {
  /** Reads detected and linked text files (`dialog.readTextFile`); none on a page without a bridge. */
  fileReader: DetectedFileReader | null;
  filesOrigin: FilesOriginSource;
  imageEditing: ImageEditingPort | null;
  panel: ArtifactPanelDeps;
  /** Shows a file in its folder (a link to a file the panel cannot draw, or one that could not be read). */
  showInFolder(path: string): void;
  /** Opens a web address in the system browser (the shell allows web and mail addresses only). */
  openExternal(url: string): void;
  showToast(text: string): void;
  logError(line: string, error: unknown): void;
  report(options: ArtifactPreviewActionOptions): void;
  /** The application settings (`artifactAutoPreviewEnabled`, the browser search addresses). */
  getAppConfig(): AppConfig;
  /** The bridge whose agent browser pushes are listened to while `agentBrowserInApp`. */
  agentBrowserBridge: unknown;
  agentBrowserInApp: boolean;
  /** The browser tab's pages, display, clipboard and reports; none on a page without a bridge. */
  browserTab?: BrowserTabServices | null;
  /** The agent browser panel's host operations and display; none on a page without a bridge. */
  agentBrowser?: ReturnType<typeof bridgeAgentBrowserPanel> | null;
  /** Decodes a picture read ahead; none where the page cannot. */
  decodeImage: ImageDecoder | null;
  /** The width the window keeps beside the panel and the conversation (the session list). */
  reservedWidth?: number;
  /** Whether a working directory is a git working tree (`artifact.probeGitWorkspace`); false when it cannot be told. */
  probeGitWorkspace(cwd: string): Promise<boolean>;
  /** The session's uncommitted workspace changes as an artifact for the review (`workspaceReview.read`); none without a review. */
  readWorkspaceChanges(sessionId: string): Promise<Artifact | null>;
  /** How long the messages must stay unchanged before the pass after a turn runs; wall-clock timers by default. */
  detectionSettle?: DetectionSettle;
  /** The signed-in account's local library files matching a keyword, for the new tab's results; none without a library. */
  searchLibrary?: (keyword: string) => Promise<readonly OmniLibraryItem[]>;
}

/** The pass after a turn waits this long for the messages to stop changing. */
export const DETECTION_SETTLE_MS = 250;

const WALL_DETECTION_SETTLE: DetectionSettle = {
  ms: DETECTION_SETTLE_MS,
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The page's own parts; each one absent (or a no-op) on a page without a bridge. */
export function pageSessionArtifactsScopeDeps(getAppConfig: () => AppConfig = () => ({})): SessionArtifactsScopeDeps {
  return bridgeSessionArtifactsScopeDeps(getBridgeTransport() === null ? null : getBridge(), getAppConfig);
}

/** The most library files the new tab's results list. */
const LIBRARY_SEARCH_LIMIT = 8;

/** A library file as the new tab lists it; only a file that is there is offered. */
const toOmniLibraryItem = (item: LibraryLocalItem): OmniLibraryItem => ({
  itemId: item.itemId,
  filePath: item.filePath,
  availability: item.availability === LibraryAvailability.Available ? OmniLibraryAvailability.Available : OmniLibraryAvailability.Unavailable,
  title: item.fileName,
});

/** The parts over one bridge object (the page's, or one over a test transport); no-ops without one. */
export function bridgeSessionArtifactsScopeDeps(bridge: BridgeObject | null, getAppConfig: () => AppConfig = () => ({})): SessionArtifactsScopeDeps {
  const logError = (line: string, error: unknown) => console.error(line, error);
  return {
    fileReader: bridge && { readTextFile: (filePath) => bridge.dialog.readTextFile(filePath) },
    filesOrigin: bridge && (() => bridge.shell.filesOrigin()),
    imageEditing: bridge && (bridge.artifact.imageEditing as unknown as ImageEditingPort),
    panel: pageArtifactPanelDeps(),
    showInFolder: (path) => {
      if (bridge === null) return;
      bridge.shell.showItemInFolder(path).then(
        (answer) => {
          if (!answer.success) showToast(i18nService.t('markdownLocalFileOpenFailed'));
        },
        (error: unknown) => logError('[ArtifactPanel] show in folder failed:', error),
      );
    },
    openExternal: (url) => {
      if (bridge !== null) bridge.shell.openExternal(url).catch((error: unknown) => logError('[ArtifactPanel] open external failed:', error));
    },
    showToast: (text) => showToast(text),
    logError,
    report: reportArtifactPreviewAction,
    getAppConfig,
    agentBrowserBridge: bridge,
    browserTab: bridge && bridgeBrowserTabServices(bridge, showToast),
    agentBrowser: bridge && bridgeAgentBrowserPanel(bridge),
    // The agent's browser is shown inside the application unless the browser settings choose an outside one.
    agentBrowserInApp: normalizeBrowserWebAccessConfig(getAppConfig().browserWebAccess).displayMode === BrowserDisplayMode.InApp,
    decodeImage: createPageImageDecoder(),
    probeGitWorkspace: async (cwd) => {
      if (bridge === null) return false;
      const probe = await bridge.artifact.probeGitWorkspace({ cwd }).catch(() => null);
      return probe?.isGitRepository === true;
    },
    searchLibrary: async (keyword) => {
      if (bridge === null || keyword === '') return [];
      const answer = await bridge.library.listLocalItems({ keyword, pageSize: LIBRARY_SEARCH_LIMIT });
      return answer.success ? answer.data.list.map(toOmniLibraryItem) : [];
    },
    readWorkspaceChanges: async (sessionId) => {
      if (bridge === null) return null;
      const changes = await bridge.workspaceReview.read({ sessionId, scope: WorkspaceReviewScope.Uncommitted });
      // The review record is drawn by the panel's review renderer, which reads its workspace changes.
      return changes === null ? null : (changes as unknown as Artifact);
    },
  };
}

export interface SessionArtifactsScopeValue {
  host: SessionPanelHost;
  sessionId: string | null;
  workingDirectory: string | undefined;
  /** The session's artifacts deduplicated for display, in display order. */
  artifacts: readonly Artifact[];
  linkOpener: MarkdownLinkOpener;
  deps: SessionArtifactsScopeDeps;
}

const ScopeContext = createContext<SessionArtifactsScopeValue | null>(null);

/** The artifacts scope around the session screen, or null outside one. */
export function useSessionArtifactsScope(): SessionArtifactsScopeValue | null {
  return useContext(ScopeContext);
}

const NO_ARTIFACTS: readonly Artifact[] = [];
const NO_MESSAGES: readonly CoworkMessage[] = [];

/** The automatic preview is on unless the setting turns it off. */
export function isArtifactAutoPreviewEnabled(config: AppConfig): boolean {
  return config.artifactAutoPreviewEnabled !== false;
}

/**
 * The artifacts of the store's current session around its screen: the detection after each turn
 * (and of media files while it streams), the session's link handling for the Markdown of its
 * messages (local links resolved against the working directory, previewable files opened in the
 * panel, no program ever started), the automatic preview of a finished turn, the agent browser's
 * activity, and the one panel host that the aside, the toggle and the links share.
 */
export function SessionArtifactsScope({ children, deps: given, getAppConfig }: {
  children?: ReactNode;
  /** The page's parts; by default the page bridge's (taken once, at mount). */
  deps?: SessionArtifactsScopeDeps;
  /** The application settings, for the page's own parts; none: every setting at its default. */
  getAppConfig?: () => AppConfig;
}): ReactNode {
  const [deps] = useState(() => given ?? pageSessionArtifactsScopeDeps(getAppConfig));
  const dispatch = useDispatch<WindowDispatch>();
  const store = useStore<WindowState>();
  const session = useSelector(selectCurrentSession);
  const streaming = useSelector(selectIsStreaming);
  const running = useSelector((state: WindowState) => session !== null && selectSessionStatus(state, session.id) === CoworkSessionStatus.Running);
  // A session opened while its turn runs is live before any push says so.
  const busy = streaming || running;
  const sessionId = session?.id ?? null;
  const workingDirectory = session?.cwd || undefined;
  const stored = useSelector((state: WindowState) => (sessionId === null ? NO_ARTIFACTS : selectSessionArtifacts(state, sessionId) ?? NO_ARTIFACTS));
  const artifacts = useMemo(() => dedupeArtifactsForDisplay(stored, { defaultProjectDirectory: workingDirectory }), [stored, workingDirectory]);

  const live = useRef({ sessionId, workingDirectory, stored, artifacts });
  live.current = { sessionId, workingDirectory, stored, artifacts };

  // The pending automatic preview turn, marked handled when the user closes the panel.
  const messages = session?.messages ?? NO_MESSAGES;
  const lastTurns = useRef<readonly ConversationTurn[]>([]);
  const turns = useMemo(() => {
    // Only a settled session arms or opens anything: while a turn runs the turns are not built again.
    if (!busy) lastTurns.current = buildConversationTurns(buildDisplayItems(messages));
    return lastTurns.current;
  }, [messages, busy]);
  const arming = useAutoPreviewArming({
    sessionId,
    isStreaming: busy,
    loadedMessageCount: messages.length,
    newestAssistantTurnId: newestAssistantTurnId(turns),
    enabled: isArtifactAutoPreviewEnabled(deps.getAppConfig()),
  });
  const markHandled = useRef(arming.markHandled);
  markHandled.current = arming.markHandled;
  // The link opener of the current working directory; the host asks it first about addresses typed into the browser.
  const linkOpener = useRef<MarkdownLinkOpener | null>(null);

  const [host] = useState(() => new SessionPanelHost({
    getArtifactState: () => store.getState().artifact,
    dispatch: (action) => store.dispatch(action),
    getSessionId: () => live.current.sessionId,
    getSessionArtifacts: () => live.current.artifacts,
    report: (options) => deps.report(options),
    markPendingAutoPreviewHandled: () => markHandled.current(),
    hideAddMenu: () => undefined,
    linkOpener: { openWebLink: (href) => linkOpener.current?.openWebLink?.(href) === true },
  }));

  const [baseOpener] = useState(() => createSessionLinkOpener({
    getSession: () => (live.current.sessionId === null ? null : { sessionId: live.current.sessionId, cwd: live.current.workingDirectory ?? null, artifacts: live.current.stored }),
    openArtifact: (artifact) => host.openArtifact(artifact),
    addLinkedFileArtifact: (id, artifact) => dispatch(addLinkedFileArtifact({ sessionId: id, artifact })),
    loadLinkedFile: createDetectedFileLoader(deps.fileReader),
    showInFolder: (path) => deps.showInFolder(path),
    logError: (line, error) => deps.logError(line, error),
  }));
  const opener = useMemo<MarkdownLinkOpener>(() => ({
    openLocalFile: (path) => baseOpener.openLocalFile?.(path) === true,
    openWebLink: (href) => baseOpener.openWebLink?.(href) === true,
    resolveLocalFilePath: createSessionLocalLinkResolver(workingDirectory ?? null),
  }), [baseOpener, workingDirectory]);
  linkOpener.current = opener;

  // Detection: the pass after a turn ends with the files it found added; only then is the turn's
  // automatic preview chosen, so a better artifact still loading is not passed over (the pass's
  // settle time is the automatic preview's too).
  const [detection] = useState(() => createSessionArtifactDetection({
    addArtifact: (id, artifact, defaultProjectDirectory) => dispatch(addArtifact({ sessionId: id, artifact, defaultProjectDirectory })),
    loadDetectedFileArtifact: createDetectedFileLoader(deps.fileReader),
    fetchInlinePicturesAhead: (loaded) => fetchInlinePicturesAhead(loaded, { decode: deps.decodeImage, filesOrigin: () => loadFilesOrigin(deps.filesOrigin) }),
    logError: (line, error) => deps.logError(line, error),
    isArtifactStored: (id, artifactId) => selectSessionArtifacts(store.getState(), id).some((artifact) => artifact.id === artifactId),
  }));
  const detected = useMemo(() => (session === null ? null : { id: session.id, messages: session.messages, workingDirectory }), [session?.id, session?.messages, workingDirectory]);
  const [settled, setSettled] = useState<{ sessionId: string; messages: readonly CoworkMessage[] } | null>(null);
  const onAfterTurn = useCallback((id: string, passed: readonly CoworkMessage[]) => setSettled({ sessionId: id, messages: passed }), []);
  // The pass over a long window takes tens of milliseconds: it waits until the window has settled.
  useSessionArtifactDetection(detection, detected, busy, onAfterTurn, deps.detectionSettle ?? WALL_DETECTION_SETTLE);

  const pendingTurnId = arming.pendingTurnId;
  const isSettled = settled !== null && settled.sessionId === sessionId && settled.messages === messages;
  useEffect(() => {
    if (pendingTurnId === null || !isSettled || sessionId === null) return;
    const turn = turns.find((candidate) => candidate.id === pendingTurnId);
    const chosen = turn === undefined ? undefined : chooseTurnAutoPreview(turn, live.current.stored, workingDirectory);
    // The turn is dealt with once its detection has ended, whether or not it made something to show.
    markHandled.current();
    if (chosen !== undefined) host.openArtifact(chosen);
  }, [pendingTurnId, isSettled, sessionId, turns, host, workingDirectory]);

  useEffect(
    () => subscribeAgentBrowserHostState(deps.agentBrowserBridge, deps.agentBrowserInApp, (event) => host.onAgentBrowserHostState(event)),
    [deps, host],
  );

  const value = useMemo<SessionArtifactsScopeValue>(
    () => ({ host, sessionId, workingDirectory, artifacts, linkOpener: opener, deps }),
    [host, sessionId, workingDirectory, artifacts, opener, deps],
  );
  return (
    <ScopeContext.Provider value={value}>
      <MarkdownLinkOpenerProvider opener={opener}>{children}</MarkdownLinkOpenerProvider>
    </ScopeContext.Provider>
  );
}
