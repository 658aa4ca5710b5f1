import type { LoadDetectedFileArtifact } from '../../../artifacts/session/session-artifact-detection';
import type { Artifact } from '../../../artifacts/model/types';
import type { MarkdownLinkOpener } from '../../../artifacts/renderers/markdown/markdown-services';
import { LocalFileLinkTargetKind, resolveLocalFileLinkTarget } from './local-file-link-target';
import { findLocalServiceArtifactForUrl } from './local-service-link';

/** The open session as the link opener sees it. */
export interface LinkOpenerSession {
  sessionId: string;
  cwd: string | null;
  artifacts: readonly Artifact[];
}

export interface SessionLinkOpenerDeps {
  getSession(): LinkOpenerSession | null;
  /** Opens an artifact of the session as choosing it does (`artifactOpenAction`). */
  openArtifact(artifact: Artifact): void;
  /** The artifact slice's `addLinkedFileArtifact`. */
  addLinkedFileArtifact(sessionId: string, artifact: Artifact): void;
  /** Reads a linked file's text where its type shows text. */
  loadLinkedFile: LoadDetectedFileArtifact;
  /** A linked file that could not be read is shown in its folder instead. */
  showInFolder(path: string): void;
  logError(line: string, error: unknown): void;
  now?: () => number;
}

export const LINKED_FILE_LOAD_FAILED = '[ArtifactPanel] linked file load failed:';

/**
 * The session screen's take-over of Markdown links. A local file the panel can draw opens in the
 * panel (the session's artifact of that file, or a linked-file record read first); any other
 * file is left to the Markdown view, which shows it in its folder, so a click never starts a
 * program. A web address of one of the session's local services opens that service; other web
 * addresses are left to the view's scheme rule.
 */
export function createSessionLinkOpener(deps: SessionLinkOpenerDeps): MarkdownLinkOpener {
  return {
    openLocalFile(path) {
      const session = deps.getSession();
      if (session === null) return false;
      const target = resolveLocalFileLinkTarget(path, session.artifacts, { cwd: session.cwd, sessionId: session.sessionId, now: deps.now });
      if (target === null) return false;
      if (target.kind === LocalFileLinkTargetKind.Existing) {
        deps.openArtifact(target.artifact);
        return true;
      }
      const { sessionId } = session;
      void deps.loadLinkedFile(target.artifact, session.cwd ?? undefined).then(
        (ready) => {
          // A read that ends after the user left the session is dropped.
          if (deps.getSession()?.sessionId !== sessionId) return;
          const artifact = ready ?? target.artifact;
          deps.addLinkedFileArtifact(sessionId, artifact);
          deps.openArtifact(artifact);
        },
        (error: unknown) => {
          deps.logError(LINKED_FILE_LOAD_FAILED, error);
          if (deps.getSession()?.sessionId === sessionId) deps.showInFolder(target.artifact.filePath ?? path);
        },
      );
      return true;
    },
    openWebLink(href) {
      const session = deps.getSession();
      if (session === null) return false;
      const service = findLocalServiceArtifactForUrl(href, session.artifacts);
      if (service === null) return false;
      deps.openArtifact(service);
      return true;
    },
  };
}
