import { ARTIFACT_BRIDGE } from '../../common/bridge-contract/artifact';
import { registerBridgeGroup, type MainBridge, type MainBridgeHandlers } from '../base/bridge';
import type { Contribution } from '../base/contribution';
import { serviceId } from '../base/services';
import { MarkdownFileService } from './markdown-files';
import { MarkdownUnsafeEdits, type WatchedWindow } from './markdown-unsafe-edits';

/** Whether a window's page holds Markdown edits that would be lost by quitting now. */
export const MARKDOWN_UNSAFE_EDITS_SERVICE = serviceId<MarkdownUnsafeEdits>('documents.markdownUnsafeEdits');

/** The handlers of `artifact.markdown`; the contract keeps every caller but the main window's main frame out. */
export function markdownHandlers(
  files: MarkdownFileService,
  unsafeEdits: MarkdownUnsafeEdits,
): MainBridgeHandlers<typeof ARTIFACT_BRIDGE.markdown> {
  return {
    read: (_context, filePath) => files.read(filePath),
    save: (_context, request) => files.save(request),
    reportUnsafe: (context, unsafe) => {
      if (typeof unsafe === 'boolean') unsafeEdits.report(context.sender.windowId, unsafe);
    },
  };
}

export function registerMarkdownBridge(bridge: MainBridge, files: MarkdownFileService, unsafeEdits: MarkdownUnsafeEdits): () => void {
  return registerBridgeGroup(bridge, ARTIFACT_BRIDGE.markdown, markdownHandlers(files, unsafeEdits));
}

/** Document editing: Markdown files read and saved for the page's editor, and the unsaved-edits report. */
export const DOCUMENTS_CONTRIBUTION: Contribution = {
  id: 'documents',
  needs: [],
  start: ({ bridge, services, shell }) => {
    const unsafeEdits = new MarkdownUnsafeEdits((windowId): WatchedWindow | undefined => shell.windows.fromId(windowId));
    services.provide(MARKDOWN_UNSAFE_EDITS_SERVICE, () => unsafeEdits);
    const unregister = registerMarkdownBridge(bridge, new MarkdownFileService(), unsafeEdits);
    return [
      { name: 'unregister-markdown-bridge', run: unregister },
      { name: 'forget-markdown-unsafe-edits', run: () => unsafeEdits.dispose() },
    ];
  },
};
