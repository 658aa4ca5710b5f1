import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { collectSessionArtifacts, collectStreamingMediaArtifacts, isFinalToolResult } from '../detection/session-artifacts';
import { normalizeFilePathForDedup } from '../model/paths';
import { ArtifactTypeValue, type Artifact } from '../model/types';

/** The open session as the detection reads it. */
export interface DetectionSession {
  id: string;
  messages: readonly CoworkMessage[];
  /** The session's working directory; relative file paths resolve against it. */
  workingDirectory?: string;
}

/**
 * Makes a detected file artifact ready to show (its path absolute, its text read where the type
 * shows text), or null when there is nothing to show. A failure is thrown.
 */
export type LoadDetectedFileArtifact = (artifact: Artifact, workingDirectory?: string) => Promise<Artifact | null>;

export interface SessionArtifactDetectionDeps {
  /** Adds one detected artifact to the session's list (the artifact slice's `addArtifact`). */
  addArtifact(sessionId: string, artifact: Artifact, defaultProjectDirectory?: string): void;
  loadDetectedFileArtifact: LoadDetectedFileArtifact;
  /** Fetches the inline pictures of the files one pass loaded, all together, before they are added. */
  fetchInlinePicturesAhead?(artifacts: readonly Artifact[]): Promise<void>;
  logError(line: string, error: unknown): void;
  /**
   * Whether the session's list still holds the artifact; a file loaded before whose artifact has
   * gone from it since (an edit of the history clears the list) is loaded again. Absent, a file
   * loaded once counts as held.
   */
  isArtifactStored?(sessionId: string, artifactId: string): boolean;
  now?: () => number;
}

export const ARTIFACT_DETECTION_FAILED = '[ArtifactDetection] failed:';
export const MID_TURN_ARTIFACT_DETECTION_FAILED = '[ArtifactDetection:midTurn] failed:';

export interface SessionArtifactDetection {
  /** After a turn: every artifact of the session, local services again, files not loaded before. */
  afterTurn(session: DetectionSession): Promise<void>;
  /** While a turn streams: the MEDIA tokens of final tool results whose content was not read yet. */
  midTurn(session: DetectionSession): Promise<void>;
}

const isFileArtifact = (artifact: Artifact): boolean =>
  artifact.type !== ArtifactTypeValue.LocalService && typeof artifact.filePath === 'string' && artifact.filePath.trim() !== '';

/**
 * The conversation view's artifact detection for the page's open session. A file is loaded once
 * per session, message and path while its artifact stays in the session's list (a failed load is
 * tried again on the next pass, and so is one whose artifact has gone from the list). After a turn the
 * files load in parallel, their inline pictures are fetched ahead together, then they are added;
 * mid-turn loads queue behind each other.
 */
export function createSessionArtifactDetection(deps: SessionArtifactDetectionDeps): SessionArtifactDetection {
  const now = deps.now ?? Date.now;
  const loaded = new Set<string>();
  const loading = new Set<string>();
  const readResults = new Map<string, string>();
  let midTurnQueue: Promise<void> = Promise.resolve();

  // One load per file named by a message: the same path written twice in one message is one file.
  const loadedKey = (sessionId: string, artifact: Artifact) =>
    `${sessionId}\u0000${artifact.messageId}\u0000${normalizeFilePathForDedup(artifact.filePath ?? '')}`;

  /** Loads one file not loaded before (null: loaded already, or nothing to show); a failed load is logged and forgotten, so a later pass tries again. */
  const loadOnce = async (session: DetectionSession, artifact: Artifact, failureLine: string): Promise<Artifact | null> => {
    const key = loadedKey(session.id, artifact);
    if (loading.has(key)) return null;
    if (loaded.has(key) && (deps.isArtifactStored?.(session.id, artifact.id) ?? true)) return null;
    loaded.add(key);
    loading.add(key);
    try {
      return await deps.loadDetectedFileArtifact(artifact, session.workingDirectory);
    } catch (error) {
      loaded.delete(key);
      deps.logError(failureLine, error);
      return null;
    } finally {
      loading.delete(key);
    }
  };

  return {
    async afterTurn(session) {
      let artifacts: Artifact[];
      try {
        artifacts = collectSessionArtifacts(session.messages, session.id, session.workingDirectory, now);
        for (const artifact of artifacts) {
          if (artifact.type === ArtifactTypeValue.LocalService) deps.addArtifact(session.id, artifact, session.workingDirectory);
        }
      } catch (error) {
        deps.logError(ARTIFACT_DETECTION_FAILED, error);
        return;
      }
      const loads = await Promise.all(artifacts.filter(isFileArtifact).map((artifact) => loadOnce(session, artifact, ARTIFACT_DETECTION_FAILED)));
      const ready = loads.filter((artifact): artifact is Artifact => artifact !== null);
      if (ready.length === 0) return;
      try {
        await deps.fetchInlinePicturesAhead?.(ready);
      } catch (error) {
        deps.logError(ARTIFACT_DETECTION_FAILED, error);
      }
      for (const artifact of ready) deps.addArtifact(session.id, artifact);
    },

    midTurn(session) {
      const found: Artifact[] = [];
      try {
        for (const message of session.messages) {
          if (!isFinalToolResult(message)) continue;
          const readKey = `${session.id}\u0000${message.id}`;
          if (readResults.get(readKey) === message.content) continue;
          readResults.set(readKey, message.content);
          // A path named twice in the message is loaded once (by the loaded key).
          found.push(...collectStreamingMediaArtifacts([message], session.id, now));
        }
      } catch (error) {
        deps.logError(MID_TURN_ARTIFACT_DETECTION_FAILED, error);
      }
      const run = midTurnQueue.then(async () => {
        for (const artifact of found) {
          const ready = await loadOnce(session, artifact, MID_TURN_ARTIFACT_DETECTION_FAILED);
          if (ready !== null) deps.addArtifact(session.id, ready);
        }
      });
      midTurnQueue = run;
      return run;
    },
  };
}
