/*
 * Shows the selected artifact of the open session in a side panel, with a large preview for images
 * and a way from there into the image studio. The store decides whether the panel is open and
 * which artifact it shows; the previewed image is local state held as an id. Editing asks the
 * image editing port to open the file, then hands the returned version to `focusImageEdit`, which
 * works on the store through a small port built here.
 */
import { useMemo, useState } from 'react';
import { PublishingDialogsProvider } from '../../artifacts/publishing/PublishingDialogsProvider';
import { shallowEqual, useDispatch, useSelector, useStore } from 'react-redux';
import { focusImageEdit, type ImageEditorStorePort } from '../../artifacts/image-editor/focus-image-edit';
import { readOpenAnswer } from '../../artifacts/image-editor/image-editor-loading';
import { openImageStudio, requestImageEditorFocus, setImageRegions } from '../../artifacts/image-editor/image-editor-slice';
import { ImagePreviewModal } from '../../artifacts/image-viewer/ImagePreviewModal';
import type { Artifact } from '../../artifacts/model/types';
import { ArtifactPanel, type ArtifactPanelDeps } from '../../artifacts/panel/ArtifactPanel';
import { useFilesOrigin } from '../../artifacts/session/files-origin';
import { addArtifact, selectSessionArtifacts } from '../../artifacts/state';
import { getPreviewCardDescriptor } from '../../artifacts/cards/preview-card';
import type { WindowDispatch, WindowState } from '../store';
import { imagePreviewSrc } from './ArtifactCards';
import { useDisplayedSessionArtifacts, type SessionArtifactsDeps } from './SessionArtifacts';

/** Width of the session list beside the conversation. */
export const SESSION_LIST_WIDTH = 260;

/** The store side of opening the image studio on a version. */
function imageEditorStorePort(dispatch: WindowDispatch, getState: () => WindowState): ImageEditorStorePort {
  // Adapts the store to the plain functions `focusImageEdit` expects, so that code needs neither
  // Redux nor a hook.
  return {
    // Calls `getState` at the time of use, so it sees artifacts added after the panel last
    // rendered.
    sessionArtifacts: (sessionId) => selectSessionArtifacts(getState(), sessionId),
    // Files the artifact under its own session, which need not be the open one by the time an edit
    // finishes.
    addArtifact: (artifact) => dispatch(addArtifact({ sessionId: artifact.sessionId, artifact })),
    setImageRegions: (key, regions) => dispatch(setImageRegions({ key, regions })),
    openImageStudio: (artifact) => dispatch(openImageStudio({ artifact })),
    requestImageEditorFocus: (request) => dispatch(requestImageEditorFocus(request)),
    randomId: () => crypto.randomUUID(),
  };
}

/**
 * The artifact panel of the open session beside its conversation, while the panel is open for it:
 * the artifact of the active preview tab in its renderer, with the publishing dialogs. An image opens in the large preview,
 * whose edit action opens the image studio on the file's version.
 */
export function SessionArtifactPanel({ deps, panelDeps, translate }: { deps: SessionArtifactsDeps; panelDeps: ArtifactPanelDeps; translate: (key: string) => string }) {
  const dispatch = useDispatch<WindowDispatch>();
  // The store itself is needed because `editImage` continues after an await, when values captured
  // at render may be out of date.
  const store = useStore<WindowState>();
  const { sessionId, workingDirectory, artifacts } = useDisplayedSessionArtifacts();
  // Three conditions must hold: a session, the general open flag, and this session's own flag. A
  // session with no entry yet reads as undefined and counts as closed.
  const open = useSelector((state: WindowState) => sessionId !== null && state.artifact.isPanelOpen && state.artifact.panelOpenBySession[sessionId] === true);
  const selectedId = useSelector((state: WindowState) => state.artifact.selectedArtifactId);
  // The selected id is one value for the whole window. Looking it up among this session's
  // artifacts gives null when it belongs to another session.
  const artifact = useMemo(() => artifacts.find((candidate) => candidate.id === selectedId) ?? null, [artifacts, selectedId]);
  const filesOrigin = useFilesOrigin(deps.filesOrigin);
  // The selector builds a new object on each run; without `shallowEqual` the panel would render
  // again after each store change.
  const account = useSelector((state: WindowState) => ({ accountGeneration: state.auth.accountGeneration, ownerAccountKey: state.auth.ownerAccountKey }), shallowEqual);
  // Keeps the id rather than the artifact, so the preview follows updates to the artifact and
  // disappears when it is removed.
  const [previewId, setPreviewId] = useState<string | null>(null);
  const previewed = previewId === null ? undefined : artifacts.find((candidate) => candidate.id === previewId);
  // Null for an artifact that is not an image, has no file path, or while no files origin is
  // known; the large preview is then not rendered.
  const previewSrc = previewed === undefined ? null : imagePreviewSrc(previewed, filesOrigin);

  const imageEditing = deps.imageEditing;
  const editImage = async (image: Artifact) => {
    if (imageEditing === null || !image.filePath) return;
    try {
      const read = readOpenAnswer(await imageEditing.open({ sessionId: image.sessionId, filePath: image.filePath }), translate('imageEditFailed'));
      // A refusal carries its own message, which is shown as it is; only exceptions are logged and
      // replaced by the general text.
      if (!read.ok) {
        deps.showToast(read.error);
        return;
      }
      focusImageEdit(imageEditorStorePort(dispatch, store.getState), read.value.version);
    } catch (error) {
      deps.logError('[Artifacts] image edit failed:', error);
      deps.showToast(translate('imageEditFailed'));
    }
  };

  // Must stay below the hooks above, since React needs the same hooks called on each render.
  if (sessionId === null || !open) return null;
  return (
    <PublishingDialogsProvider account={account}>
      <ArtifactPanel
        sessionId={sessionId}
        artifact={artifact}
        workingDirectory={workingDirectory}
        deps={panelDeps}
        translate={translate}
        reservedWidth={SESSION_LIST_WIDTH}
        onOpenImage={(image) => setPreviewId(image.id)}
      />
      {previewed !== undefined && previewSrc !== null && (
        <ImagePreviewModal
          image={{ src: previewSrc, alt: getPreviewCardDescriptor(previewed, translate).title }}
          onClose={() => setPreviewId(null)}
          translate={translate}
          showToast={deps.showToast}
          actions={imageEditing !== null && (
            <button type="button" data-testid="image-preview-edit" onClick={() => void editImage(previewed)}>{translate('artifactImageEdit')}</button>
          )}
        />
      )}
    </PublishingDialogsProvider>
  );
}
