import { useMemo } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { focusImageEdit, type ImageEditorStorePort } from '../../artifacts/image-editor/focus-image-edit';
import { readOpenAnswer, type ImageEditingPort } from '../../artifacts/image-editor/image-editor-loading';
import { openImageStudio, requestImageEditorFocus, setImageRegions } from '../../artifacts/image-editor/image-editor-slice';
import { dedupeArtifactsForDisplay } from '../../artifacts/model/identity';
import type { Artifact } from '../../artifacts/model/types';
import { createDetectedFileLoader, type DetectedFileReader } from '../../artifacts/session/load-detected-file';
import { useFilesOrigin, type FilesOriginSource } from '../../artifacts/session/files-origin';
import { createSessionArtifactDetection, type SessionArtifactDetection } from '../../artifacts/session/session-artifact-detection';
import { useSessionArtifactDetection } from '../../artifacts/session/use-session-artifact-detection';
import { addArtifact, selectSessionArtifacts } from '../../artifacts/state';
import type { WindowDispatch, WindowState } from '../store';
import { selectCurrentSession, selectIsStreaming } from '../state/cowork/selectors';
import { ArtifactCards } from './ArtifactCards';

/** What the session's artifacts need of the page: the bridge's parts, or none on a page without it. */
export interface SessionArtifactsDeps {
  fileReader: DetectedFileReader | null;
  filesOrigin: FilesOriginSource;
  imageEditing: ImageEditingPort | null;
  showToast(text: string): void;
  logError(line: string, error: unknown): void;
}

const NO_ARTIFACTS: readonly Artifact[] = [];

/** The store side of opening the image studio on a version. */
function imageEditorStorePort(dispatch: WindowDispatch, getState: () => WindowState): ImageEditorStorePort {
  return {
    sessionArtifacts: (sessionId) => selectSessionArtifacts(getState(), sessionId),
    addArtifact: (artifact) => dispatch(addArtifact({ sessionId: artifact.sessionId, artifact })),
    setImageRegions: (key, regions) => dispatch(setImageRegions({ key, regions })),
    openImageStudio: (artifact) => dispatch(openImageStudio({ artifact })),
    requestImageEditorFocus: (request) => dispatch(requestImageEditorFocus(request)),
    randomId: () => crypto.randomUUID(),
  };
}

/**
 * The open session's artifacts under its messages: detected after each turn (and MEDIA tokens
 * while it streams), shown as cards; an image opens in the preview, whose edit action opens the
 * image studio on the file's version.
 */
export function SessionArtifacts({ deps, translate }: { deps: SessionArtifactsDeps; translate: (key: string) => string }) {
  const dispatch = useDispatch<WindowDispatch>();
  const store = useStore<WindowState>();
  const session = useSelector(selectCurrentSession);
  const streaming = useSelector(selectIsStreaming);
  const detection: SessionArtifactDetection = useMemo(
    () => createSessionArtifactDetection({
      addArtifact: (sessionId, artifact, defaultProjectDirectory) => dispatch(addArtifact({ sessionId, artifact, defaultProjectDirectory })),
      loadDetectedFileArtifact: createDetectedFileLoader(deps.fileReader),
      logError: deps.logError,
    }),
    [dispatch, deps],
  );
  const workingDirectory = session?.cwd || undefined;
  const open = useMemo(
    () => (session === null ? null : { id: session.id, messages: session.messages, workingDirectory }),
    [session?.id, session?.messages, workingDirectory],
  );
  useSessionArtifactDetection(detection, open, streaming);

  const stored = useSelector((state: WindowState) => (session === null ? NO_ARTIFACTS : selectSessionArtifacts(state, session.id) ?? NO_ARTIFACTS));
  const displayed = useMemo(() => dedupeArtifactsForDisplay(stored, { defaultProjectDirectory: workingDirectory }), [stored, workingDirectory]);
  const filesOrigin = useFilesOrigin(deps.filesOrigin);

  const imageEditing = deps.imageEditing;
  const onEditImage = imageEditing === null ? undefined : async (artifact: Artifact) => {
    if (!artifact.filePath) return;
    try {
      const read = readOpenAnswer(await imageEditing.open({ sessionId: artifact.sessionId, filePath: artifact.filePath }), translate('imageEditFailed'));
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

  if (session === null) return null;
  return (
    <ArtifactCards
      artifacts={displayed}
      filesOrigin={filesOrigin}
      translate={translate}
      showToast={deps.showToast}
      onEditImage={onEditImage && ((artifact) => void onEditImage(artifact))}
    />
  );
}
