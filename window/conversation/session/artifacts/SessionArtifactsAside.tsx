/*
 * Assembles the artifact side of a session screen from the surrounding scope: the toggle, the
 * panel with its strip, the content of each special tab and the large image preview.
 * SessionArtifactsAside passes renderSpecialTab down to SessionArtifactPanelHost, which calls it
 * for the active special tab when no preview tab is active. Clicks in the tabs mostly go to the
 * scope's host, while artifacts and image editing also go through the store. The small components
 * above it each serve one tab or button and take the scope as a prop. Work that waits for an
 * answer, such as opening an image for editing or reading workspace changes, reports failure by a
 * toast.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { shallowEqual, useDispatch, useSelector, useStore } from 'react-redux';
import { getPreviewCardDescriptor } from '../../../artifacts/cards/preview-card';
import { focusImageEdit, type ImageEditorStorePort } from '../../../artifacts/image-editor/focus-image-edit';
import { readOpenAnswer } from '../../../artifacts/image-editor/image-editor-loading';
import { openImageStudio, requestImageEditorFocus, setImageRegions } from '../../../artifacts/image-editor/image-editor-slice';
import { ImagePreviewModal } from '../../../artifacts/image-viewer/ImagePreviewModal';
import { buildPageFileSrc } from '../../../artifacts/image-sources/local-file-sources';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { PublishingDialogsProvider } from '../../../artifacts/publishing/PublishingDialogsProvider';
import { toLocalFileSrc } from '../../../artifacts/renderers/markdown/local-links';
import { WorkspaceFileBrowser } from '../../../artifacts/review/WorkspaceFileBrowser';
import { useFilesOrigin } from '../../../artifacts/session/files-origin';
import { addArtifact, selectSessionArtifacts } from '../../../artifacts/state';
import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import type { WindowDispatch, WindowState } from '../../../base/store/window-state';
import { i18nService } from '../../../base/validators/i18n-service';
import { selectCurrentSession } from '../../state/selectors';
import { readSpawnedSubagents } from '../../messages/ConversationMessagesSubagents';
import { SubagentSection } from '../../messages/subagents';
import { ArtifactNewTabCardId, ArtifactNewTabContent, ArtifactNewTabMode, readBrowserSearchUrlTemplates } from '../new-tab';
import { findLocalServiceArtifactForUrl } from './local-service-link';
import { useLibraryMatches } from './library-matches';
import { ArtifactPanelToggleButton, PanelToggleInHeader, SessionArtifactPanelHost } from './SessionArtifactPanelHost';
import { useSessionArtifactsScope, type SessionArtifactsScopeValue } from './SessionArtifactsScope';
import type { SessionPanelTabs } from './special-tabs';
import { Globe, Pencil, Plus } from 'lucide-react';
import { Button, EmptyState, IconButton } from '../../../ui';
import { AgentBrowserInAppPanel, BrowserTabContent, type BrowserTabAnnotationDraft } from '../../../browser';
import type { BrowserAnnotationBatch } from '../../../../common/browser/annotation';
import { handOffAnnotationBatch } from './annotation-handoff';
import { usePublishingDialogs } from '../../../artifacts/publishing/PublishingDialogsProvider';
import { ArtifactToolbarPublishActionKind, browserToolbarPublishAction, resolveBrowserToolbarPublishTarget } from '../../../artifacts/panel/panel-rules';

/**
 * Defined once at module level, so the components that receive it as a prop see the same function
 * on every render.
 */
const translate = (key: string) => i18nService.t(key);
/** Whether the page is drawn in a dark theme (the theme applier's class on the root). */
const NO_GIT = async () => false;

/** The store side of opening the image studio on a version. */
function imageEditorStorePort(dispatch: WindowDispatch, getState: () => WindowState): ImageEditorStorePort {
  // Each call reads or dispatches at the moment it is made: sessionArtifacts asks getState anew,
  // so artifacts added while the image was being opened are seen. A new artifact is filed under
  // its own sessionId, not under the session on screen.
  return {
    sessionArtifacts: (sessionId) => selectSessionArtifacts(getState(), sessionId),
    addArtifact: (artifact) => dispatch(addArtifact({ sessionId: artifact.sessionId, artifact })),
    setImageRegions: (key, regions) => dispatch(setImageRegions({ key, regions })),
    openImageStudio: (artifact) => dispatch(openImageStudio({ artifact })),
    requestImageEditorFocus: (request) => dispatch(requestImageEditorFocus(request)),
    randomId: () => crypto.randomUUID(),
  };
}

/** The artifact of the session that an address of the browser tab shows: an HTML file by its local address, or a local service. */
export function artifactForBrowserAddress(url: string, artifacts: readonly Artifact[]): Artifact | null {
  // The path is turned into a local address and compared as a whole string, so an address with an
  // added fragment or query does not match the file. Files win over local services, which are
  // tried only when no page matches.
  const page = artifacts.find((artifact) => artifact.type === ArtifactTypeValue.Html && typeof artifact.filePath === 'string' && artifact.filePath !== '' && toLocalFileSrc(artifact.filePath) === url);
  return page ?? findLocalServiceArtifactForUrl(url, artifacts);
}

/** The deploy action of the session's local service the browser tab shows. */
function BrowserTabPublishAction({ scope, artifact }: { scope: SessionArtifactsScopeValue; artifact: Artifact }): ReactNode {
  const publishing = usePublishingDialogs();
  // With no HTML artifact and sharing off, only a local service can yield a deploy target here;
  // for an HTML page localService is null.
  const target = resolveBrowserToolbarPublishTarget({
    htmlArtifact: null,
    shareAvailable: false,
    localService: artifact.type === ArtifactTypeValue.LocalService ? artifact.localService : null,
  });
  const action = publishing === null ? null : browserToolbarPublishAction(target, publishing.deployState);
  // Nothing is drawn without a target, an action, the dialogs or a session. The Share check also
  // narrows the type, so what remains below is a deployment.
  if (action === null || target === null || target.kind === ArtifactToolbarPublishActionKind.Share || publishing === null || scope.sessionId === null) return null;
  const sessionId = scope.sessionId;
  return (
    <Button
      variant="primary"
      size="small"
      data-testid="artifact-panel-publish"
      data-publish-kind={action.kind}
      busy={action.busy}
      disabled={action.disabled}
      onClick={() => publishing.openLocalServiceDeployment({ artifact, sessionId, workingDirectory: scope.workingDirectory })}
    >
      {translate(action.labelKey)}
    </Button>
  );
}

/**
 * One shared list, so a session without batches gives the same reference on each selector run.
 */
const NO_BATCH_IDS: readonly string[] = [];

/**
 * The session's composer draft as the browser tab hands it its page's annotation batch: each
 * change of the batch is stored there, its removal drops the batch the panel holds.
 */
function useAnnotationDraft(sessionId: string | null): BrowserTabAnnotationDraft | undefined {
  const dispatch = useDispatch<WindowDispatch>();
  // The map builds a new array on every run. shallowEqual compares the ids one by one, so going
  // from ["a", "b"] to another ["a", "b"] keeps the old array, causes no render and leaves the
  // memo below intact.
  const batchIds = useSelector(
    (state: WindowState) => (sessionId === null ? NO_BATCH_IDS : (state.cowork.draftBrowserAnnotationBatches[sessionId]?.map((batch) => batch.id) ?? NO_BATCH_IDS)),
    shallowEqual,
  );
  // What handOffAnnotationBatch returned last, given back to it on the next call so that it knows
  // which batch the panel holds. It is a ref because a change of it needs no render.
  const held = useRef<string | null>(null);
  // Another session has its own draft, so the id held for the former one must not be carried into
  // its first hand-off.
  useEffect(() => {
    held.current = null;
  }, [sessionId]);
  const onBatch = useCallback(
    (batch: BrowserAnnotationBatch | null) => {
      // Null is passed on as null, which reports that the batch was removed; a batch goes as a
      // shallow copy. Without a session the call does nothing.
      if (sessionId !== null) held.current = handOffAnnotationBatch(batch === null ? null : { ...batch }, held.current, sessionId, dispatch);
    },
    [dispatch, sessionId],
  );
  // The draft object changes only with the session, the ids or the callback, so an unrelated
  // render does not look like a new draft to the browser tab.
  return useMemo(() => (sessionId === null ? undefined : { draftKey: sessionId, batchIds, onBatch }), [sessionId, batchIds, onBatch]);
}

/** The browser tab: the address the panel shows, drawn by the browser's display; a page on a bridge-less page says so. */
function BrowserTab({ scope, tabs }: { scope: SessionArtifactsScopeValue; tabs: SessionPanelTabs }): ReactNode {
  const { host, deps, artifacts, sessionId } = scope;
  const url = tabs.browser?.pageUrl ?? '';
  const services = deps.browserTab;
  // Called before the early returns because hooks must run on every render; it accepts a null
  // session and then returns undefined.
  const annotationDraft = useAnnotationDraft(sessionId);
  if (sessionId === null) return null;
  if (services === undefined || services === null) {
    return <EmptyState className="session-browser-empty" icon={<Globe size={20} />} title={<span data-session-browser-empty="">{translate('artifactBrowserEmpty')}</span>} />;
  }
  // Null for an empty address or one that belongs to no artifact of the session; the tab then gets
  // no publish action.
  const shown = url === '' ? null : artifactForBrowserAddress(url, artifacts);
  return (
    <BrowserTabContent
      tabKey={sessionId}
      address={url}
      artifacts={artifacts}
      onNavigate={(address) => host.openBrowserAddress(address)}
      services={services}
      translate={translate}
      language={i18nService.getLanguage()}
      searchUrls={readBrowserSearchUrlTemplates(deps.getAppConfig())}
      actions={shown === null ? undefined : <BrowserTabPublishAction scope={scope} artifact={shown} />}
      annotationDraft={annotationDraft}
    />
  );
}

/** The subagents tab: the session's subagents, each chosen by a click. */
function SubagentsTab({ scope, tabs }: { scope: SessionArtifactsScopeValue; tabs: SessionPanelTabs }): ReactNode {
  const messages = useSelector((state: WindowState) => selectCurrentSession(state)?.messages);
  // Keyed on the message list itself, with the empty fallback inside the callback, so a missing
  // list does not cause a new read on each render.
  const subagents = useMemo(() => readSpawnedSubagents(messages ?? []), [messages]);
  if (subagents.length === 0) return <p data-session-special-tab-empty={ArtifactSpecialTab.Subagents}>{translate('artifactSpecialTabEmpty')}</p>;
  return (
    <div data-session-subagents-tab="" data-selected-subagent-id={tabs.selectedSubagentId ?? ''}>
      <SubagentSection title={translate('artifactSpecialTabSubagents')} subagents={subagents} agents={[]} onSelectSubagent={(subagent) => scope.host.selectSubagent(subagent.id)} />
    </div>
  );
}

/** Whether the session's working directory is a git working tree; false until the answer comes, and for another directory's late answer. */
function useIsGitRepository(probe: (cwd: string) => Promise<boolean>, cwd: string | undefined): boolean {
  // The answer is kept with the directory it was given for, which lets the return line below
  // recognise an outdated one.
  const [answer, setAnswer] = useState<{ cwd: string; git: boolean } | null>(null);
  useEffect(() => {
    // A missing or empty directory is not probed and reads as false.
    if (!cwd) return undefined;
    let live = true;
    // A failed probe is swallowed and stores nothing, so the directory goes on reading as no git
    // tree.
    void probe(cwd).then((git) => {
      if (live) setAnswer({ cwd, git });
    }, () => undefined);
    return () => {
      live = false;
    };
  }, [probe, cwd]);
  // After a switch from "/a" to "/b" the stored answer still names "/a", so the result is false at
  // once, without waiting for the probe of "/b" or for a reset.
  return answer !== null && answer.cwd === cwd && answer.git;
}

/** The strip's add tab: brings up the new-tab page (its omni bar and the session's artifacts). */
function NewTabButton({ scope }: { scope: SessionArtifactsScopeValue }): ReactNode {
  // The loose comparison with null also covers a session that has no entry yet. This is the same
  // rule by which the strip decides to draw the new tab.
  const active = useSelector((state: WindowState) => scope.sessionId !== null
    && state.artifact.activePreviewTabIdBySession[scope.sessionId] == null
    && state.artifact.specialTabBySession[scope.sessionId] === ArtifactSpecialTab.NewTab);
  return (
    <IconButton
      size="small"
      className="artifact-tab-add"
      icon={<Plus size={16} />}
      data-artifact-new-tab-open=""
      data-artifact-preview-active={active ? 'true' : 'false'}
      label={translate('artifactSpecialTabNewTab')}
      onClick={() => scope.host.openSpecialTab(ArtifactSpecialTab.NewTab)}
    />
  );
}

/**
 * The artifact side of the session screen, inside a `SessionArtifactsScope`: the panel toggle at its
 * edge (there also while the panel is closed), the tab strip with its menus and special tabs, the new tab with its omni bar over the session's artifacts, the panel
 * with its way in and out, and the large image preview whose edit action opens the image studio.
 */
export function SessionArtifactsAside(): ReactNode {
  // The hooks down to the null check run even without a scope, hence the optional chaining and the
  // fallbacks; moving the return above them would break the fixed order of hooks.
  const scope = useSessionArtifactsScope();
  const dispatch = useDispatch<WindowDispatch>();
  const store = useStore<WindowState>();
  // The selector builds a new object each time; shallowEqual keeps the former one while both
  // fields are the same, which spares a render on every store change.
  const account = useSelector((state: WindowState) => ({ accountGeneration: state.auth.accountGeneration, ownerAccountKey: state.auth.ownerAccountKey }), shallowEqual);
  const filesOrigin = useFilesOrigin(scope?.deps.filesOrigin ?? null);
  // Holds the id rather than the artifact, so the preview follows updates of the artifact and
  // disappears if it leaves the session's list.
  const [previewId, setPreviewId] = useState<string | null>(null);
  // NO_GIT is a module constant; an inline fallback would be a new function on each render and
  // would restart the probe effect each time.
  const isGitRepository = useIsGitRepository(scope?.deps.probeGitWorkspace ?? NO_GIT, scope?.workingDirectory);
  const toggleInHeader = useContext(PanelToggleInHeader);
  // Generation and owner are joined into one string, so the key compares by value: generation 3
  // without an owner gives "3:".
  const libraryItems = useLibraryMatches(scope?.deps.searchLibrary, `${account.accountGeneration}:${account.ownerAccountKey ?? ''}`);
  if (scope === null || scope.sessionId === null) return null;
  const { host, deps, artifacts, sessionId, workingDirectory } = scope;

  const previewed = previewId === null ? undefined : artifacts.find((candidate) => candidate.id === previewId);
  // The preview needs an image with a file path and a known files origin; if one is lacking the
  // source is null and no modal is drawn. The content version goes into the address, or the
  // creation time when there is none.
  const previewSrc = previewed === undefined || filesOrigin === null || previewed.type !== ArtifactTypeValue.Image || !previewed.filePath
    ? null
    : buildPageFileSrc(previewed.filePath, previewed.contentVersion ?? previewed.createdAt, filesOrigin);
  const openImage = (image: Artifact) => setPreviewId(image.id);
  const imageEditing = deps.imageEditing;
  const editImage = async (image: Artifact) => {
    if (imageEditing === null || !image.filePath) return;
    try {
      // Failure arrives in two ways: an answer that reads as not ok shows its own error text,
      // while a thrown error is logged and shows the general message.
      const read = readOpenAnswer(await imageEditing.open({ sessionId: image.sessionId, filePath: image.filePath }), translate('imageEditFailed'));
      if (!read.ok) {
        deps.showToast(read.error);
        return;
      }
      // Passes the getState function, not a state read before the await, so the editor port works
      // on the store as it is now.
      focusImageEdit(imageEditorStorePort(dispatch, store.getState), read.value.version);
    } catch (error) {
      deps.logError('[Artifacts] image edit failed:', error);
      deps.showToast(translate('imageEditFailed'));
    }
  };

  const openWorkspaceChanges = async () => {
    try {
      const changes = await deps.readWorkspaceChanges(sessionId);
      // Null is the reader's way of saying that there are no changes to show; it gets the same
      // toast as a failure but is not logged.
      if (changes === null) {
        deps.showToast(translate('artifactWorkspaceChangesUnavailable'));
        return;
      }
      // Added to the store before it is opened, because SessionArtifactPanelHost leaves out a
      // preview tab whose artifact is not in the session's list.
      dispatch(addArtifact({ sessionId, artifact: changes }));
      host.openArtifact(changes);
    } catch (error) {
      deps.logError('[ArtifactPanel] workspace changes failed:', error);
      deps.showToast(translate('artifactWorkspaceChangesUnavailable'));
    }
  };

  // The result is placed inside the panel's error boundary, so an error thrown while a tab renders
  // is caught there.
  const renderSpecialTab = (tab: ArtifactSpecialTab, tabs: SessionPanelTabs): ReactNode => {
    switch (tab) {
      case ArtifactSpecialTab.NewTab:
        return (
          <ArtifactNewTabContent
            mode={ArtifactNewTabMode.Cowork}
            language={i18nService.getLanguage()}
            artifacts={artifacts}
            onSelectArtifact={(id) => host.selectArtifactById(id)}
            onOpenUrl={(url) => host.openBrowserAddress(url)}
            cardActions={{
              [ArtifactNewTabCardId.Files]: () => host.openSpecialTab(ArtifactSpecialTab.FileList),
              [ArtifactNewTabCardId.Browser]: () => host.openSpecialTab(ArtifactSpecialTab.Browser),
              [ArtifactNewTabCardId.WorkspaceChanges]: openWorkspaceChanges,
            }}
            isGitRepository={isGitRepository}
            {...(workingDirectory ? { defaultProjectDirectory: workingDirectory } : {})}
            searchUrls={readBrowserSearchUrlTemplates(deps.getAppConfig())}
            libraryItems={libraryItems.items}
            onQueryChange={libraryItems.search}
            onSelectLibraryItem={(item) => {
              // A library item without a file path has nothing to open, so the click is ignored.
              if (!item.filePath) return;
              // openLocalFile is optional and must answer exactly true to count as having opened
              // the file; a missing opener or any other answer falls back to showing the file in
              // its folder.
              if (scope.linkOpener.openLocalFile?.(item.filePath) !== true) deps.showInFolder(item.filePath);
            }}
          />
        );
      case ArtifactSpecialTab.FileList:
        // The file browser needs a root, so a session without a working directory gets a short
        // message instead.
        return workingDirectory ? (
          <WorkspaceFileBrowser
            sessionId={sessionId}
            workingDirectory={workingDirectory}
            onOpenFile={(entry) => {
              // Same fallback as for library items: whatever the link opener does not take is
              // shown in its folder.
              if (scope.linkOpener.openLocalFile?.(entry.path) !== true) deps.showInFolder(entry.path);
            }}
          />
        ) : (
          <p data-session-file-list-empty="">{translate('artifactFileListNoFolder')}</p>
        );
      case ArtifactSpecialTab.Browser:
        return <BrowserTab scope={scope} tabs={tabs} />;
      case ArtifactSpecialTab.Subagents:
        return <SubagentsTab scope={scope} tabs={tabs} />;
      case ArtifactSpecialTab.AgentBrowser:
        // Requires both the agent browser services and the in-app setting; with either one missing
        // the tab shows the empty text.
        return deps.agentBrowser && deps.agentBrowserInApp ? (
          <AgentBrowserInAppPanel
            sessionId={sessionId}
            port={deps.agentBrowser.port}
            display={deps.agentBrowser.display}
            translate={translate}
            showToast={deps.showToast}
          />
        ) : (
          <p data-session-special-tab-empty={tab}>{translate('artifactSpecialTabEmpty')}</p>
        );
      // Reached by the user attachment tab, the one special tab without a case of its own.
      default:
        return <p data-session-special-tab-empty={tab}>{translate('artifactSpecialTabEmpty')}</p>;
    }
  };

  // The provider encloses the panel so that the publish button in the browser tab can reach the
  // deployment dialogs. The image preview is a sibling of the panel and keeps its state here, so
  // closing the panel does not close it.
  return (
    <div className="session-artifacts-aside" data-session-artifacts-aside="">
      {!toggleInHeader && (
        <div className="session-artifacts-aside-bar">
          <ArtifactPanelToggleButton host={host} />
        </div>
      )}
      <PublishingDialogsProvider account={account}>
        <SessionArtifactPanelHost
          host={host}
          sessionId={sessionId}
          workingDirectory={workingDirectory}
          artifacts={artifacts}
          panelDeps={deps.panel}
          reservedWidth={deps.reservedWidth}
          onOpenImage={openImage}
          renderSpecialTab={renderSpecialTab}
          addTab={<NewTabButton scope={scope} />}
        />
        {previewed !== undefined && previewSrc !== null && (
          <ImagePreviewModal
            image={{ src: previewSrc, alt: getPreviewCardDescriptor(previewed, translate).title }}
            onClose={() => setPreviewId(null)}
            translate={translate}
            showToast={deps.showToast}
            actions={imageEditing !== null && (
              <Button size="small" icon={<Pencil size={14} />} data-testid="image-preview-edit" onClick={() => void editImage(previewed)}>{translate('artifactImageEdit')}</Button>
            )}
          />
        )}
      </PublishingDialogsProvider>
    </div>
  );
}
