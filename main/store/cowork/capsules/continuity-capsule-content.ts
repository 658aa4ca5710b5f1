import type { ContinuityCapsuleContent } from '../../../../common/cowork/cowork-records';

/** The capsule format version that the store writes and answers. */
export const CONTINUITY_CAPSULE_FORMAT_VERSION = 1;

/**
 * The content of a capsule with nothing in it. The session runtime builds and merges the real
 * content; the store lays stored content over this so every field reads with its type.
 */
export function emptyContinuityCapsuleContent(): ContinuityCapsuleContent {
  return {
    currentObjective: '',
    recentUserRequests: [],
    userConstraints: [],
    decisions: [],
    completedFacts: [],
    recentActions: [],
    touchedFiles: [],
    verification: [],
    nextSteps: [],
    recentFailures: [],
    openQuestions: [],
  };
}
