import type { BridgeObject } from '../../../common/bridge-contract';
import { getBridge } from '../../base/bridge';
import type { LibraryCandidatePort } from '../state/library-listener';
import { HtmlShareStatus } from '../../../common/bridge-contract/share';
import type { ArtifactShareApi } from './share-calls';
import type { ShareStatusApi } from './share-dialog-controller';

/** The groups the adapters read; a page bridge or a fake in tests. */
export type ShareBridgeView = Partial<Pick<BridgeObject, 'share' | 'clipboard'>> & { library?: Pick<BridgeObject['library'], 'recordCandidates'> };

const SHARE_OPERATIONS = ['createFromHtmlFile', 'updateFromHtmlFile', 'createFromArtifactFile', 'updateFromArtifactFile', 'createFromGeneratedVideo'] as const;

function pageBridge(): ShareBridgeView | null {
  try {
    return getBridge();
  } catch {
    return null;
  }
}

/**
 * The library listener's port over the bridge's library group, or null when this page's bridge
 * offers none (the listener then sends nothing).
 */
export function createBridgeLibraryPort(bridge: ShareBridgeView | null = pageBridge()): LibraryCandidatePort | null {
  const group = bridge?.library;
  if (typeof group?.recordCandidates !== 'function') return null;
  return { recordCandidates: (candidates) => group.recordCandidates(candidates) };
}

/** The share calls over the bridge's share group, or null when the group or one of its operations is missing. */
export function createBridgeShareApi(bridge: ShareBridgeView | null = pageBridge()): ArtifactShareApi | null {
  const group = bridge?.share;
  if (group === undefined || !SHARE_OPERATIONS.every((name) => typeof group[name] === 'function')) return null;
  return {
    createFromHtmlFile: (input) => group.createFromHtmlFile(input),
    updateFromHtmlFile: (input) => group.updateFromHtmlFile(input),
    createFromArtifactFile: (input) => group.createFromArtifactFile(input),
    updateFromArtifactFile: (input) => group.updateFromArtifactFile(input),
    createFromGeneratedVideo: (input) => group.createFromGeneratedVideo(input),
  };
}

/**
 * Stopping and resuming a share over the share group's status operation, or null when the page's
 * bridge lacks it. A share stopped by the live-share limit is resumed the same way: the service
 * takes it back when there is room again.
 */
export function createBridgeShareStatusApi(bridge: ShareBridgeView | null = pageBridge()): ShareStatusApi | null {
  const group = bridge?.share;
  if (typeof group?.updateStatus !== 'function') return null;
  return {
    updateStatus: (input) => group.updateStatus(input),
    restoreActiveLimit: ({ shareId }) => group.updateStatus({ shareId, status: HtmlShareStatus.Live }),
  };
}

/** Writes text through the bridge's clipboard; false when it failed or the page has no clipboard group. */
export function createBridgeClipboardWriter(bridge: ShareBridgeView | null = pageBridge()): (text: string) => Promise<boolean> {
  return async (text) => {
    const write = bridge?.clipboard?.writeText;
    if (typeof write !== 'function') return false;
    try {
      return (await write(text)).success === true;
    } catch {
      return false;
    }
  };
}
