/*
 * Puts the review store and the git probe behind bridge operations. Review input goes to the store
 * as it came, while probe input arrives untyped and is checked here first. Both registrations
 * share one list of disposers, so they are taken back together.
 */
import { isRecord } from '../../../base/common/records';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import { WORKSPACE_REVIEW_BRIDGE, EMPTY_GIT_PROBE, type GitProbeResult } from '../../../common/bridge-contract/workspace-review';
import { registerBridgeGroup, registerBridgeOperations, type MainBridge } from '../../base/bridge';
import { disposeAll } from '../../../base/common/disposers';
import { probeGitWorkspaceDirectory } from './probe';
import type { ScopedReviewStore } from './scoped-review-store';

/** The probe of `artifact.probeGitWorkspace`: an input without a directory text answers the empty probe. */
export function probeGitWorkspaceInput(input: unknown, probe: (cwd: string) => Promise<GitProbeResult> = probeGitWorkspaceDirectory): Promise<GitProbeResult> {
  // Answers a copy, so a caller that changes its result does not change the shared constant.
  if (!isRecord(input) || typeof input.cwd !== 'string') return Promise.resolve({ ...EMPTY_GIT_PROBE });
  return probe(input.cwd);
}

/** Serves `workspaceReview` and `artifact.probeGitWorkspace`. Returns the disposer. */
export function registerWorkspaceReviewBridge(bridge: MainBridge, store: Pick<ScopedReviewStore, 'read'>): () => void {
  const disposers = [
    registerBridgeGroup(bridge, WORKSPACE_REVIEW_BRIDGE, { read: (_context, input) => store.read(input) }),
  ];
  try {
    disposers.push(registerBridgeOperations(bridge, ARTIFACT_BRIDGE, { probeGitWorkspace: (_context, input) => probeGitWorkspaceInput(input) }));
  } catch (error) {
    // When the second registration throws, the caller gets no disposer, so the first one has to be
    // undone here or its handler would stay registered.
    disposeAll(disposers);
    throw error;
  }
  return () => disposeAll(disposers);
}
