/**
 * Switching a review to another scope: the read through `workspaceReview.read`, the error it may
 * leave, and dropping an answer that a newer read has overtaken.
 */
import type { WorkspaceChangesArtifact, WorkspaceReviewReadInput, WorkspaceReviewScope } from '../../../common/bridge-contract/workspace-review';

/** Translation keys of the review's scope errors. */
export const ReviewScopeErrorKey = {
  Unavailable: 'workspaceDiffScopeUnavailable',
  Empty: 'workspaceDiffScopeEmpty',
} as const;
export type ReviewScopeErrorKey = (typeof ReviewScopeErrorKey)[keyof typeof ReviewScopeErrorKey];

/** A scope error: a text to look up, or the message of a failed read as it came. */
export type ReviewScopeError = { key: ReviewScopeErrorKey } | { message: string };

export interface ReviewScopeState {
  /** The last read's artifact, shown only while its source key is current. */
  loaded: { sourceKey: string; artifact: WorkspaceChangesArtifact } | null;
  /** The scope asked for, until its read succeeds. */
  requested: { scope: WorkspaceReviewScope; reference: string | null } | null;
  loading: boolean;
  error: ReviewScopeError | null;
  sequence: number;
}

export const INITIAL_REVIEW_SCOPE_STATE: Readonly<ReviewScopeState> = Object.freeze({ loaded: null, requested: null, loading: false, error: null, sequence: 0 });

export interface ReviewScopeReadRequest {
  /** The operation; absent when the bridge lacks it. */
  read: ((input: WorkspaceReviewReadInput) => Promise<WorkspaceChangesArtifact | null>) | undefined;
  /** The review's input artifact: its session and the key its loaded results belong to. */
  sessionId: string;
  sourceKey: string;
  scope: WorkspaceReviewScope;
  reference: string | null;
  getState: () => ReviewScopeState;
  setState: (update: (state: ReviewScopeState) => ReviewScopeState) => void;
}

/** Reads a scope into the state; a failed read leaves the loaded result as it was. */
export async function readReviewScope(request: ReviewScopeReadRequest): Promise<void> {
  const { read, getState, setState } = request;
  if (!read) {
    setState((state) => ({ ...state, error: { key: ReviewScopeErrorKey.Unavailable } }));
    return;
  }
  const sequence = getState().sequence + 1;
  const reference = request.reference?.trim() || null;
  setState((state) => ({ ...state, sequence, loading: true, error: null, requested: { scope: request.scope, reference } }));
  const isCurrent = () => getState().sequence === sequence;
  try {
    const answer = await read({ sessionId: request.sessionId, scope: request.scope, reference });
    if (!isCurrent()) return;
    if (!answer || answer.sessionId !== request.sessionId) {
      setState((state) => ({ ...state, error: { key: ReviewScopeErrorKey.Empty } }));
    } else {
      setState((state) => ({ ...state, loaded: { sourceKey: request.sourceKey, artifact: answer }, requested: null }));
    }
  } catch (error) {
    if (!isCurrent()) return;
    const message = error instanceof Error ? error.message : '';
    setState((state) => ({ ...state, error: message ? { message } : { key: ReviewScopeErrorKey.Unavailable } }));
  } finally {
    if (isCurrent()) setState((state) => ({ ...state, loading: false }));
  }
}

/** The loaded artifact when it belongs to the current source key, else none. */
export function loadedReviewFor(state: ReviewScopeState, sourceKey: string): WorkspaceChangesArtifact | null {
  return state.loaded && state.loaded.sourceKey === sourceKey ? state.loaded.artifact : null;
}
