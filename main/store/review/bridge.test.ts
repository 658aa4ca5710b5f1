/*
 * Drives the two review operations through a fake bridge host, from a request of the main frame
 * down to git runs in a real temporary repository. The helper serve joins registry, host, bridge
 * and store, with a plain record from session id to directory in place of a session store. Each
 * test calls it afresh, so no registration carries over, and the temporary directory is made
 * before each test and removed after it.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { EMPTY_GIT_PROBE, INVALID_REVIEW_REFERENCE_ERROR } from '../../../common/bridge-contract/workspace-review';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { registerWorkspaceReviewBridge } from './bridge';
import { GitFixture } from '../../../testing/git-fixture';
import { ScopedReviewStore } from './scoped-review-store';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * The window id equals what getMainWindowId answers in serve, and the address starts with the same
 * origin the bridge is given; change one and the other has to follow.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-review-bridge-');
});
afterEach(() => dir.remove());

function serve(workingDirectories: Record<string, string>) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const store = new ScopedReviewStore({
    workingDirectory: (sessionId) => {
      // An unknown session throws instead of answering undefined, which keeps a failed lookup
      // apart from a directory outside a repository, where the review is null.
      if (!(sessionId in workingDirectories)) throw new Error('Session not found');
      return workingDirectories[sessionId]!;
    },
    logger,
  });
  return { host, registry, dispose: registerWorkspaceReviewBridge(bridge, store) };
}

describe('the workspace review bridge', () => {
  it('answers the review of the session asked about, null outside a repository, and refuses a bad reference', async () => {
    const root = path.join(dir.path, 'repo');
    const plain = path.join(dir.path, 'plain');
    mkdirSync(root);
    mkdirSync(plain);
    const repo = GitFixture.init(root);
    repo.write('a.txt', 'a\n');
    repo.commitAll();
    // Rewriting the file after the commit leaves one uncommitted change, which gives both the "-a
    // +b" lines of the review and the changedFileCount of 1 in the probe.
    repo.write('a.txt', 'b\n');
    const { host } = serve({ s1: root, s2: plain });

    const review = (await host.invoke(MAIN_FRAME, 'workspaceReview:read', { sessionId: 's1', scope: 'uncommitted' })) as { sessionId: string; content: string };
    expect(review.sessionId).toBe('s1');
    expect(review.content).toContain('-a\n+b\n');
    await expect(host.invoke(MAIN_FRAME, 'workspaceReview:read', { sessionId: 's2', scope: 'uncommitted' })).resolves.toBeNull();
    // A reference that starts with a dash would read as an option on a git command line, so the
    // expected failure is the reference error and not one from git.
    await expect(host.invoke(MAIN_FRAME, 'workspaceReview:read', { sessionId: 's1', scope: 'since', reference: '-p' })).rejects.toThrow(INVALID_REVIEW_REFERENCE_ERROR);
    await expect(host.invoke(MAIN_FRAME, 'workspaceReview:read', { sessionId: 'other', scope: 'uncommitted' })).rejects.toThrow('Session not found');

    await expect(host.invoke(MAIN_FRAME, 'artifact:probeGitWorkspace', { cwd: root })).resolves.toEqual({ isGitRepository: true, changedFileCount: 1, branch: 'main' });
    // The plain directory goes through the real probe, while the number, null and the bare text
    // are answered by the input check before git is run. All four resolve; none rejects.
    for (const input of [{ cwd: plain }, { cwd: 7 }, null, 'x']) {
      await expect(host.invoke(MAIN_FRAME, 'artifact:probeGitWorkspace', input)).resolves.toEqual(EMPTY_GIT_PROBE);
    }
  });

  it('takes both registrations back with its disposer', () => {
    const { registry, dispose } = serve({});
    dispose();
    expect(registry.requestHandler('workspaceReview:read')).toBeUndefined();
    expect(registry.requestHandler('artifact:probeGitWorkspace')).toBeUndefined();
  });
});
