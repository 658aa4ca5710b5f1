/*
 * Detects the artifacts of the open session and draws them as cards under its messages. The
 * detection gets its file loader and logger from `deps` and writes its finds to the store with
 * `addArtifact`; the cards take nothing from it directly. They read the store back through
 * `useDisplayedSessionArtifacts`, which dedupes the stored list and also serves the message view,
 * so both show the same artifacts. Opening a card only dispatches `openArtifactPreviewTab`.
 */
import { useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { ImageEditingPort } from '../../artifacts/image-editor/image-editor-loading';
import { dedupeArtifactsForDisplay } from '../../artifacts/model/identity';
import type { Artifact } from '../../artifacts/model/types';
import { createDetectedFileLoader, type DetectedFileReader } from '../../artifacts/session/load-detected-file';
import type { FilesOriginSource } from '../../artifacts/session/files-origin';
import { createSessionArtifactDetection, type SessionArtifactDetection } from '../../artifacts/session/session-artifact-detection';
import { useSessionArtifactDetection } from '../../artifacts/session/use-session-artifact-detection';
import { addArtifact, openArtifactPreviewTab, selectSessionArtifacts } from '../../artifacts/state';
import type { WindowDispatch, WindowState } from '../store';
import { selectCurrentSession, selectIsStreaming } from '../state/cowork/selectors';
import type { OpenWithMenuShell } from '../../artifacts/panel/OpenWithMenuButton';
import { ArtifactCards } from './ArtifactCards';

/** What the session's artifacts need of the page: the bridge's parts, or none on a page without it. */
export interface SessionArtifactsDeps {
  fileReader: DetectedFileReader | null;
  filesOrigin: FilesOriginSource;
  imageEditing: ImageEditingPort | null;
  showToast(text: string): void;
  logError(line: string, error: unknown): void;
}

/**
 * One shared empty list, because a fresh `[]` inside the selector would be a new reference on each
 * run and make `useSelector` render again and the memo below recompute.
 */
const NO_ARTIFACTS: readonly Artifact[] = [];

/** The open session's artifacts as the cards and the panel show them: deduplicated for display. */
export function useDisplayedSessionArtifacts(): { sessionId: string | null; workingDirectory: string | undefined; artifacts: readonly Artifact[] } {
  const session = useSelector(selectCurrentSession);
  // `||` rather than `??`: an empty `cwd` counts as no working directory, just like a missing one.
  const workingDirectory = session?.cwd || undefined;
  const stored = useSelector((state: WindowState) => (session === null ? NO_ARTIFACTS : selectSessionArtifacts(state, session.id) ?? NO_ARTIFACTS));
  const artifacts = useMemo(() => dedupeArtifactsForDisplay(stored, { defaultProjectDirectory: workingDirectory }), [stored, workingDirectory]);
  return { sessionId: session?.id ?? null, workingDirectory, artifacts };
}

/**
 * The open session's artifacts under its messages: detected after each turn (and MEDIA tokens
 * while it streams), shown as cards; a card opens its artifact in the panel.
 */
export function SessionArtifacts({ deps, translate, openWithShell }: {
  deps: SessionArtifactsDeps;
  translate: (key: string) => string;
  /** The shell's open-with operations for the cards' menus. */
  openWithShell?: OpenWithMenuShell | null;
}) {
  const dispatch = useDispatch<WindowDispatch>();
  const session = useSelector(selectCurrentSession);
  const streaming = useSelector(selectIsStreaming);
  // Kept across renders as long as `dispatch` and `deps` stay the same objects. A caller that
  // builds a new `deps` on each render would get a new detection each time.
  const detection: SessionArtifactDetection = useMemo(
    () => createSessionArtifactDetection({
      addArtifact: (sessionId, artifact, defaultProjectDirectory) => dispatch(addArtifact({ sessionId, artifact, defaultProjectDirectory })),
      loadDetectedFileArtifact: createDetectedFileLoader(deps.fileReader),
      logError: deps.logError,
    }),
    [dispatch, deps],
  );
  const workingDirectory = session?.cwd || undefined;
  // Depends on the three fields it carries, not on the whole session, so a change to the title or
  // status alone leaves this object, and what the detection hook receives, unchanged.
  const open = useMemo(
    () => (session === null ? null : { id: session.id, messages: session.messages, workingDirectory }),
    [session?.id, session?.messages, workingDirectory],
  );
  useSessionArtifactDetection(detection, open, streaming);

  const displayed = useDisplayedSessionArtifacts();
  const activeArtifactId = useSelector((state: WindowState) => state.artifact.selectedArtifactId);

  // Stands below all the hooks, since React needs the same hooks in the same order on each render,
  // with or without an open session.
  if (session === null) return null;
  return (
    <ArtifactCards
      artifacts={displayed.artifacts}
      translate={translate}
      activeArtifactId={activeArtifactId}
      openWithShell={openWithShell}
      workingDirectory={workingDirectory}
      onOpen={(artifact) => dispatch(openArtifactPreviewTab({ sessionId: session.id, artifactId: artifact.id }))}
    />
  );
}
