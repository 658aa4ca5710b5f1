import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import { OfficeFileError, type OfficeEditorId, type OfficeFileResult } from '../../../common/bridge-contract/office-files';
import { BridgeConnectionChangeKind, type BridgeEndpoint } from '../../../platform/shell/bridge/bridge-endpoint';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import type { Logger } from '../../../base/node/logger';
import { isTrustedRendererSender, registerBridgeOperations, type MainBridge, type MainBridgeHandlers } from '../../base/bridge';
import { watchWindowPage, type WatchedWindow } from '../window-page-end';
import type { OfficeFileStore, OfficeOwner } from './store';

/** The office group of an editor id. */
export function officeFileGroup(id: OfficeEditorId) {
  return ARTIFACT_BRIDGE[id];
}

/** The handlers this module serves of an office group; fonts and agent replies are served beside them. */
export type OfficeFileHandlers = Pick<
  MainBridgeHandlers<ReturnType<typeof officeFileGroup>>,
  'open' | 'read' | 'checkpoint' | 'save' | 'discardDraft' | 'setDraftAside' | 'release' | 'setHasUnsafeEdits'
>;

/** Whether a sender may use the office groups. */
export type OfficeCallerCheck = (sender: BridgeSender) => boolean;

/** Where a page's report of office edits that are not safe in a draft goes, per window. */
export interface OfficeUnsafeEditsReport {
  report(windowId: number, unsafe: boolean): void;
}

export interface OfficeCallerOptions {
  bridge: Pick<MainBridge, 'trust'>;
  /** Whether a sender is the word panel's frame (the word panel host answers it); none while there is no panel. */
  isDocument?: OfficeCallerCheck;
}

/**
 * The sender check of the office groups: the main window's main frame, or the word panel's frame.
 * A check that throws refuses.
 */
export function officeCallerCheck(options: OfficeCallerOptions): OfficeCallerCheck {
  return (sender) => {
    try {
      return isTrustedRendererSender(sender, options.bridge.trust()) || options.isDocument?.(sender) === true;
    } catch {
      return false;
    }
  };
}

/** The owner of a session: the frame that opened it, in its window. */
export function officeOwnerOf(sender: BridgeSender): OfficeOwner {
  return `${sender.windowId}/${sender.frameId}`;
}

function ownedByWindow(windowId: number): (owner: OfficeOwner) => boolean {
  return (owner) => owner.startsWith(`${windowId}/`);
}

/** The bridge's knowledge of which frames have a live connection, as the janitor follows it. */
export type OfficePageConnections = Pick<BridgeEndpoint, 'connectedFrames' | 'onConnectionChange'>;

/**
 * Ends the sessions of a window's pages when those pages go away: the window closes, its renderer
 * is gone, or its main frame starts a navigation (a reload included). A reloaded page counts its
 * revisions afresh, so it must not find the session of the page before it: the sessions are
 * retired at once. The page that goes still runs until its connection ends (the flush it starts on
 * leaving sends its last edits then), so a frame's retired sessions end with its connection, or at
 * once when it has none.
 */
export class OfficeSessionJanitor {
  private readonly watched = new Map<number, () => void>();
  private readonly stopFollowing: () => void;

  constructor(
    private readonly stores: readonly Pick<OfficeFileStore, 'retireOwners' | 'releaseRetired'>[],
    private readonly lookupWindow: (windowId: number) => WatchedWindow | undefined,
    private readonly connections?: OfficePageConnections,
  ) {
    this.stopFollowing =
      connections?.onConnectionChange((change) => {
        if (change.kind !== BridgeConnectionChangeKind.Disconnected) return;
        const owner = officeOwnerOf(change.sender);
        for (const store of this.stores) store.releaseRetired((candidate) => candidate === owner);
      }) ?? (() => {});
  }

  /** Watches the window of a sender that holds a session. */
  watch(windowId: number): void {
    if (this.watched.has(windowId)) return;
    const window = this.lookupWindow(windowId);
    if (!window) return;
    const stop = watchWindowPage(window, () => {
      const owned = ownedByWindow(windowId);
      const connected = new Set((this.connections?.connectedFrames() ?? []).map(officeOwnerOf));
      for (const store of this.stores) {
        store.retireOwners(owned);
        store.releaseRetired((owner) => owned(owner) && !connected.has(owner));
      }
      this.watched.delete(windowId);
    });
    this.watched.set(windowId, stop);
  }

  dispose(): void {
    this.stopFollowing();
    for (const stop of this.watched.values()) stop();
    this.watched.clear();
  }
}

const REFUSED: OfficeFileResult<never> = Object.freeze({ success: false, code: OfficeFileError.Forbidden });

export interface OfficeFileHandlerOptions {
  store: OfficeFileStore;
  allowed: OfficeCallerCheck;
  unsafeEdits: OfficeUnsafeEditsReport;
  /** Ends sessions whose pages went away; without it sessions end on release alone. */
  janitor?: Pick<OfficeSessionJanitor, 'watch'>;
  logger: Logger;
}

/**
 * The store's operations on an office group: each call's sender is the owner; a sender that fails
 * the check gets `Forbidden` (a one-way report is dropped), and the refusal is logged.
 */
export function officeFileHandlers(options: OfficeFileHandlerOptions): OfficeFileHandlers {
  const { store, allowed, unsafeEdits, janitor, logger } = options;
  const refused = (sender: BridgeSender, operation: string): boolean => {
    if (allowed(sender)) return false;
    logger.warn(`${store.format.logTag} refused ${operation} from a frame the office editors do not serve`, { windowId: sender.windowId, frameId: sender.frameId });
    return true;
  };
  return {
    open: async ({ sender }, filePath) => {
      if (refused(sender, 'open')) return REFUSED;
      const result = await store.open(officeOwnerOf(sender), filePath);
      if (result.success) janitor?.watch(sender.windowId);
      return result;
    },
    read: async ({ sender }, sessionId) => (refused(sender, 'read') ? REFUSED : store.read(officeOwnerOf(sender), sessionId)),
    checkpoint: async ({ sender }, request) => (refused(sender, 'checkpoint') ? REFUSED : store.checkpoint(officeOwnerOf(sender), request)),
    save: async ({ sender }, request) => (refused(sender, 'save') ? REFUSED : store.save(officeOwnerOf(sender), request)),
    discardDraft: async ({ sender }, sessionId) => (refused(sender, 'discardDraft') ? REFUSED : store.discardDraft(officeOwnerOf(sender), sessionId)),
    setDraftAside: async ({ sender }, sessionId) => (refused(sender, 'setDraftAside') ? REFUSED : store.setDraftAside(officeOwnerOf(sender), sessionId)),
    release: async ({ sender }, sessionId) => (refused(sender, 'release') ? REFUSED : store.release(officeOwnerOf(sender), sessionId)),
    setHasUnsafeEdits: ({ sender }, unsafe) => {
      if (refused(sender, 'setHasUnsafeEdits') || typeof unsafe !== 'boolean') return;
      unsafeEdits.report(sender.windowId, unsafe);
    },
  };
}

/** Registers the store's operations on its format's office group; answers the disposer. */
export function registerOfficeFileBridge(bridge: MainBridge, options: OfficeFileHandlerOptions): () => void {
  return registerBridgeOperations(bridge, officeFileGroup(options.store.format.id), officeFileHandlers(options));
}
