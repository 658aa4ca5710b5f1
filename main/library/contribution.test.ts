/*
 * Drives the library, share and deployment bridge groups through a fake bridge host, over a
 * library store opened for each test. setUp wires registry, host, bridge, index and handlers; a
 * test then invokes operations as one of two senders and reads the answers and the events pushed
 * to windows. The account is signed out and packing and dialogs reject, so an answer shows how far
 * a call got. The hooks stop the index and close the store that setUp left in the shared
 * variables, so each test must call setUp.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { LIBRARY_CALLER_REFUSED_ERROR } from '../../common/bridge-contract/library';
import { SHARE_CALLER_REFUSED_ERROR } from '../../common/bridge-contract/share';
import { SHARE_DEPLOYMENT_CALLER_REFUSED_ERROR } from '../../common/bridge-contract/share-deployment';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { createMainBridge } from '../base/bridge';
import { ManualTimers } from '../../base/node/manual-timers';
import { registerLibraryBridges, windowLibraryChangeNotice } from './contribution';
import { LibraryIndexService } from './index/index';
import { openLibraryTestStore, type LibraryTestStore } from './test-support/library-test-store';
import { FakeExternalOpener } from '../../platform/shell/system/fake-external-opener';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Matches what setUp gives the bridge: window 1 is the main window and the URL lies on the app
 * origin.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Keeps the origin and the main-frame flag, so a refusal can only come from the window and frame
 * ids.
 */
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-library-bridge-');
});
afterEach(async () => {
  await dir.remove();
});

let library: LibraryTestStore;
let index: LibraryIndexService;
// The index works over the store, so it stops before the store closes.
afterEach(async () => {
  index.stop();
  await library.close();
});

async function setUp() {
  library = await openLibraryTestStore();
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  // Throws as soon as a handler asks for the account's request; the tests expect that message back
  // as an ordinary failure answer.
  const signedOut = {
    capturePublishingRequest: () => {
      throw new Error('Sign in first');
    },
    getServerApiBaseUrl: () => 'http://127.0.0.1:9',
    getHtmlSharePublicBaseUrl: () => '',
  };
  // Packing that rejects with its own message: a share that got as far as packing would not answer
  // 'Sign in first'.
  const unused = () => Promise.reject(new Error('not packed'));
  const packaging = {
    packageHtmlFile: unused,
    packageArtifactFile: unused,
    removeShareArchiveDirectory: () => Promise.resolve(),
    // Passes the error's message through unchanged, which lets the tests tell which step failed.
    serializeHtmlShareFailure: (error: unknown) => ({ success: false as const, error: (error as Error).message, failureKind: 'unknown' }),
    sanitizeOptionalHtmlShareContent: () => undefined,
  };
  // Never started here, and its timers are manual; changes reach the windows only through the
  // calls a test makes.
  index = new LibraryIndexService({
    store: library.library,
    userDataPath: library.dir.path,
    onChanged: windowLibraryChangeNotice(bridge).notifyChange,
    getMetadata: () => undefined,
    setMetadata: () => {},
    timers: new ManualTimers(),
    logger,
  });
  const unregister = registerLibraryBridges(bridge, {
    index,
    store: library.library,
    opener: new FakeExternalOpener(),
    thumbnails: null,
    logger,
    platform: 'linux',
    share: { access: signedOut, packaging },
    deployment: { dialogs: { showOpenDialog: () => Promise.reject(new Error('no dialog expected')) }, isWindowOpen: () => true, translate: (key) => key },
  });
  return { host, logger, unregister };
}

describe('the library, share and deployment groups', () => {
  it('serve the main window and answer every other caller the refusal', async () => {
    const { host } = await setUp();
    // The candidate's relative path resolves against the session's cwd, which is this same
    // directory.
    await writeFile(path.join(dir.path, 'chart.png'), 'png');
    const candidate = {
      sessionId: library.session('task', { cwd: dir.path }),
      messageId: 'm1',
      sessionArtifactId: 'a1',
      filePath: 'chart.png',
      detectedType: 'image',
      relationKind: 'modified',
      relatedAt: 1,
      origin: 'conversation',
    };
    await expect(host.invoke(MAIN_FRAME, 'library:recordCandidates', [candidate])).resolves.toEqual({ success: true, recorded: 1, ignored: 0 });
    // The store makes the item id, so only its type is checked; comparing the whole list also
    // proves that exactly one event was pushed.
    expect(host.pushedPayloads('library:onChanged')).toEqual([{ reason: 'recorded', itemIds: [expect.any(String)] }]);
    // A refused caller gets a resolved failure answer, not a rejected call.
    await expect(host.invoke(OTHER_WINDOW, 'library:recordCandidates', [candidate])).resolves.toEqual({ success: false, error: LIBRARY_CALLER_REFUSED_ERROR });

    const share = { sessionId: 'session-1', artifactId: 'a1', title: 'Chart', filePath: path.join(dir.path, 'chart.png') };
    await expect(host.invoke(MAIN_FRAME, 'share:createFromHtmlFile', share)).resolves.toMatchObject({ success: false, error: 'Sign in first' });
    await expect(host.invoke(OTHER_WINDOW, 'share:createFromHtmlFile', share)).resolves.toEqual({ success: false, error: SHARE_CALLER_REFUSED_ERROR });

    // Needs no account: it succeeds while signed out, and with no candidates given the list is
    // empty.
    await expect(host.invoke(MAIN_FRAME, 'shareDeployment:detectProjectCandidates', { localServiceUrl: 'http://example.com/', projectCandidates: [] }))
      .resolves.toEqual({ success: true, candidates: [] });
    await expect(host.invoke(MAIN_FRAME, 'shareDeployment:get', 'dep-1')).resolves.toEqual({ success: false, error: 'Sign in first' });
    // The dialog stub rejects with 'no dialog expected', so this answer shows the caller is
    // refused before a picker opens.
    await expect(host.invoke(OTHER_WINDOW, 'shareDeployment:selectPersistencePath', { projectDirectory: dir.path, kind: 'file' }))
      .resolves.toEqual({ success: false, error: SHARE_DEPLOYMENT_CALLER_REFUSED_ERROR });
  });

  it('push a favourite change to the windows and refuse library reads from other windows', async () => {
    const { host } = await setUp();
    // Recorded straight into the store, past the index, so no 'recorded' event precedes the
    // favourite one expected below.
    const itemId = library.record(library.session('task'), 'a.md');
    const request = { itemKind: 'local_artifact', itemId, favorite: true };
    await expect(host.invoke(MAIN_FRAME, 'library:setFavorite', request)).resolves.toEqual({ success: true, data: { favorite: true } });
    expect(host.pushedPayloads('library:onChanged')).toEqual([{ reason: 'favorite', itemKind: 'local_artifact', itemIds: [itemId] }]);
    await expect(host.invoke(OTHER_WINDOW, 'library:listLocalItems', {})).resolves.toMatchObject({ success: false, error: LIBRARY_CALLER_REFUSED_ERROR });
    await expect(host.invoke(MAIN_FRAME, 'library:listLocalItems', {})).resolves.toMatchObject({ success: true, data: { list: [expect.objectContaining({ itemId })] } });
  });

  it('unregister every operation they registered', async () => {
    const { host, unregister } = await setUp();
    unregister();
    // With its handler gone the call itself rejects, unlike a refusal, which resolves with success
    // false.
    await expect(host.invoke(MAIN_FRAME, 'library:recordCandidates', [])).rejects.toThrow();
    await expect(host.invoke(MAIN_FRAME, 'share:createFromGeneratedVideo', {})).rejects.toThrow();
  });
});
