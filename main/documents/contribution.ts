import { inspectOfficePackage } from './inspection';
import { join } from 'node:path';
import type { Logger } from '../../base/node/logger';
import { createSharpNativeImage } from '../../platform/shell/native-image';
import { ARTIFACT_BRIDGE } from '../../common/bridge-contract/artifact';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { IMAGE_EDIT_FAILED_TEXT_KEY } from '../../common/bridge-contract/image-editing';
import { registerBridgeGroup, type MainBridge, type MainBridgeHandlers } from '../base/bridge';
import type { Contribution, ContributionContext } from '../base/contribution';
import { MAIN_WINDOW_ZOOM } from '../base/main-window-zoom';
import { QUIT_VETOES } from '../base/quit-vetoes';
import { serviceId, type ServiceLookup } from '../base/services';
import { translate } from '../base/text-lookup';
import { COWORK_ENGINE_ROUTER, COWORK_IMAGE_ORIGINALS, COWORK_RUNTIME_SERVICES, createEditedImagePublisher, sanitizeCoworkMessageForIpc } from '../cowork';
import { registerWordFontOperations } from './fonts';
import { bindImageEditTurnRequests, ImageEditingService, ImageEditStore, type CoworkImageOriginals } from './image-editing';
import { MarkdownFileService } from './markdown-files';
import { WordPanelHost, type WordPanelWindow } from './word-panel';
import type { PanelViewFactory } from '../../platform/shell/windows/panel-view';
import type { AppWindow } from '../../platform/shell/windows/app-window';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { pushBridgeEvent } from '../base/bridge';
import { MarkdownUnsafeEdits, type WatchedWindow } from './markdown-unsafe-edits';
import {
  officeCallerCheck,
  officeFormatSpecs,
  OfficeFileStore,
  OfficeSessionJanitor,
  registerOfficeFileBridge,
  type InspectOfficePackage,
  type OfficeCallerCheck,
} from './office-store';
import { OFFICE_EDITOR_IDS, type OfficeEditorId } from '../../common/bridge-contract/office-files';
import { startOfficeTools } from './office-tools';

/** Whether a window's page holds Markdown edits that would be lost by quitting now. */
export const MARKDOWN_UNSAFE_EDITS_SERVICE = serviceId<MarkdownUnsafeEdits>('documents.markdownUnsafeEdits');

/** The image editing service of the page's image editor. */
export const IMAGE_EDITING_SERVICE = serviceId<ImageEditingService>('documents.imageEditing');

/** The package inspection the office file stores run over every read and write. */
export const OFFICE_PACKAGE_INSPECTION = serviceId<InspectOfficePackage>('documents.officePackageInspection');

/** Whether a sender is the word panel's frame, which the office groups serve beside the main window's main frame. */
export const WORD_PANEL_FRAME_CHECK = serviceId<OfficeCallerCheck>('documents.wordPanelFrameCheck');

/** Whether a window's page holds office edits, per editor, that would be lost by quitting now. */
export const OFFICE_UNSAFE_EDITS_SERVICE = serviceId<ReadonlyMap<OfficeEditorId, MarkdownUnsafeEdits>>('documents.officeUnsafeEdits');

/** The folder under the user data folder that holds the office recovery drafts, one folder per editor. */
const OFFICE_DRAFTS_DIR_NAME = 'office-drafts';

/** The folder under the user data folder that holds one private folder per session with edited images. */
const IMAGE_EDITS_DIR_NAME = 'image-edits';

/** The originals (and versions) of sessions' image edits; a deleted session's are dropped through it. */
export function getCoworkImageOriginals(services: ServiceLookup): CoworkImageOriginals {
  return services.get(COWORK_IMAGE_ORIGINALS);
}

/** The handlers of `artifact.imageEditing`; the contract keeps every caller but the main window's main frame out. */
export function imageEditingHandlers(service: ImageEditingService): MainBridgeHandlers<typeof ARTIFACT_BRIDGE.imageEditing> {
  return {
    open: (_context, input) => service.open(input),
    read: (_context, input) => service.read(input),
    list: (_context, input) => service.list(input),
    save: (_context, input) => service.save(input),
    // Refused always, without reaching the files.
    stage: () => service.stage(),
    history: (_context, input) => service.history(input),
    readSnapshot: (_context, input) => service.readSnapshot(input),
  };
}

export function registerImageEditingBridge(bridge: MainBridge, service: ImageEditingService): () => void {
  return registerBridgeGroup(bridge, ARTIFACT_BRIDGE.imageEditing, imageEditingHandlers(service));
}

/** The image editing service over the cowork store: sessions' working directories, and saved versions posted into them. */
function createImageEditing(services: ServiceLookup, store: ImageEditStore, logger: Logger): ImageEditingService {
  const runtime = () => services.get(COWORK_RUNTIME_SERVICES);
  const publisher = createEditedImagePublisher({
    addMessage: (sessionId, message) => runtime().cowork.addMessage(sessionId, message),
    pushMessageToMainWindow: ({ sessionId, message }) =>
      runtime().sender.send(COWORK_BRIDGE.onStreamMessage, { sessionId, message: sanitizeCoworkMessageForIpc(message) }),
  });
  return new ImageEditingService({
    store,
    images: createSharpNativeImage(),
    sessionWorkingDirectory: (sessionId) => runtime().cowork.getVisibleSession(sessionId, 0)?.cwd ?? null,
    publish: (version) => publisher.publish(version),
    // Versions carry the wall-clock time they were made.
    now: Date.now,
    failureText: () => translate(IMAGE_EDIT_FAILED_TEXT_KEY),
    translate: (key) => translate(key),
    changed: (version) => runtime().sender.send(ARTIFACT_BRIDGE.imageEditing.onChanged, version),
    getMessage: (sessionId, messageId) => runtime().cowork.getMessage(sessionId, messageId),
    saveMessageMetadata: (sessionId, messageId, metadata) => runtime().cowork.updateMessage(sessionId, messageId, { metadata }),
    logger,
  });
}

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

/** The word panel host of the main window. */
export const WORD_PANEL_HOST_SERVICE = serviceId<WordPanelHost>('documents.wordPanel');

/** Where the word panel page is served, below the app origin. */
export const WORD_PANEL_PAGE_PATH = '/wordpanel/index.html';

/**
 * The handlers of `artifact.wordPanel`. The main window's calls are held to its main frame by the
 * contract; the panel page's own reports count only from the frame the host recognises as its page.
 */
export function wordPanelHandlers(
  host: WordPanelHost,
  mainWindowId: () => number | null,
  available: boolean,
): MainBridgeHandlers<typeof ARTIFACT_BRIDGE.wordPanel> {
  // The panel frame is laid over the main window's page, so it is a frame of that window.
  const fromPanel = (sender: BridgeSender) => sender.windowId === mainWindowId() && host.isDocument(sender.url, sender.frameId);
  return {
    // Whether the panel is there: false where the window layer lays no panel over its pages.
    prepare: async () => {
      if (!available) return false;
      await host.prepare();
      return true;
    },
    present: (_context, presentation) => host.present(presentation),
    bounds: (_context, token, rect) => host.setBounds(token, rect),
    hide: (_context, token) => host.hide(token),
    session: (_context, action, filePath) => host.session(action, filePath),
    mounted: (context, token) => {
      if (fromPanel(context.sender)) return host.markMounted(token);
    },
    action: (context, token, action, text) => {
      if (fromPanel(context.sender)) host.forwardAction(token, action, text);
    },
  };
}

export function registerWordPanelBridge(bridge: MainBridge, host: WordPanelHost, available: boolean): () => void {
  return registerBridgeGroup(bridge, ARTIFACT_BRIDGE.wordPanel, wordPanelHandlers(host, () => bridge.trust().mainWindowId, available));
}

/** The main window as the word panel uses it: its zoom, and the focus handed back to its page. */
function wordPanelWindow(window: AppWindow, zoom: () => number): WordPanelWindow {
  return {
    id: window.id,
    isDestroyed: () => window.isDestroyed(),
    getZoomFactor: zoom,
    // The panel's frame holds the focus; blurring it leaves the focus with the page around it.
    focusPage: async () => {
      await window.evaluate('document.activeElement instanceof HTMLIFrameElement && document.activeElement.blur()');
    },
  };
}

/** Refuses to prepare a panel where the window layer lays none (a serve-only run). */
const NO_PANEL_VIEWS: PanelViewFactory = {
  createPanelView: () => Promise.reject(new Error('This window layer shows no Word panel')),
};

function createWordPanelHost(context: Pick<ContributionContext, 'bridge' | 'services' | 'shell' | 'logger' | 'timers'>): WordPanelHost {
  const { bridge, services, shell, logger, timers } = context;
  const zoom = () => (services.has(MAIN_WINDOW_ZOOM) ? services.get(MAIN_WINDOW_ZOOM).getZoomFactor() : 1);
  return new WordPanelHost({
    getWindow: () => {
      const id = bridge.trust().mainWindowId;
      const window = id === null ? undefined : shell.windows.fromId(id);
      return window ? wordPanelWindow(window, zoom) : undefined;
    },
    pageUrl: `${shell.server.origins.app}${WORD_PANEL_PAGE_PATH}`,
    views: shell.windows.panelViews ?? NO_PANEL_VIEWS,
    sendAction: (message) => {
      // To the main window's own page only: the panel frame of the same window has a socket too.
      const windowId = bridge.trust().mainWindowId;
      const page = bridge.endpoint.connectedFrames().find((frame) => frame.windowId === windowId && frame.isMainFrame);
      if (page) pushBridgeEvent(bridge, ARTIFACT_BRIDGE.wordPanel.onAction, message, { windowId: page.windowId, frameId: page.frameId });
    },
    logger,
    timers,
  });
}

/**
 * The package inspection of the office files; a test may provide another through
 * `OFFICE_PACKAGE_INSPECTION`, looked up at each use.
 */
function providedInspection(services: ServiceLookup): InspectOfficePackage {
  const inspect: InspectOfficePackage = (format, bytes) => ({ ...inspectOfficePackage(format, bytes) });
  return (format, bytes) => (services.has(OFFICE_PACKAGE_INSPECTION) ? services.get(OFFICE_PACKAGE_INSPECTION) : inspect)(format, bytes);
}

/**
 * The office file store of every format on its office group, with the unsafe-edit reports of each
 * editor; answers the disposer of the registrations.
 */
function startOfficeFiles(
  bridge: MainBridge,
  services: ServiceLookup,
  userDataPath: string,
  unsafeEdits: ReadonlyMap<OfficeEditorId, MarkdownUnsafeEdits>,
  lookupWindow: (windowId: number) => WatchedWindow | undefined,
  logger: Logger,
): () => void {
  const allowed = officeCallerCheck({
    bridge,
    isDocument: (sender) => services.has(WORD_PANEL_FRAME_CHECK) && services.get(WORD_PANEL_FRAME_CHECK)(sender),
  });
  const stores = officeFormatSpecs(providedInspection(services)).map(
    (format) => new OfficeFileStore({ format, draftDirectory: join(userDataPath, OFFICE_DRAFTS_DIR_NAME, format.id), logger }),
  );
  const janitor = new OfficeSessionJanitor(stores, lookupWindow, bridge.endpoint);
  const disposers = stores.map((store) => registerOfficeFileBridge(bridge, { store, allowed, unsafeEdits: unsafeEdits.get(store.format.id)!, janitor, logger }));
  return () => {
    for (const dispose of disposers) dispose();
    janitor.dispose();
  };
}

/**
 * Document editing: office files in their stores, Markdown files read and saved for the page's editor, the unsaved-edits report,
 * the versions of the images edited in sessions, the installed fonts of the DOCX layout, and the agent's
 * office tools (their servers and prompt for the runtime, their calls handed to the page).
 */
export const DOCUMENTS_CONTRIBUTION: Contribution = {
  id: 'documents',
  needs: ['cowork'],
  start: ({ bridge, services, shell, logger, timers }) => {
    const unsafeEdits = new MarkdownUnsafeEdits((windowId): WatchedWindow | undefined => shell.windows.fromId(windowId));
    services.provide(MARKDOWN_UNSAFE_EDITS_SERVICE, () => unsafeEdits);
    // Markdown edits that are neither saved nor safe in a draft make quitting ask first.
    const removeQuitVeto = services.get(QUIT_VETOES).add('documents.markdown', () => unsafeEdits.hasUnsafeEdits());
    const unregister = registerMarkdownBridge(bridge, new MarkdownFileService(), unsafeEdits);
    const lookupWindow = (windowId: number): WatchedWindow | undefined => shell.windows.fromId(windowId);
    const officeUnsafeEdits = new Map(OFFICE_EDITOR_IDS.map((id) => [id, new MarkdownUnsafeEdits(lookupWindow)] as const));
    services.provide(OFFICE_UNSAFE_EDITS_SERVICE, () => officeUnsafeEdits);
    // Office edits not yet safe in a recovery draft make quitting ask first, as Markdown edits do.
    const removeOfficeQuitVeto = services
      .get(QUIT_VETOES)
      .add('documents.office', () => [...officeUnsafeEdits.values()].some((tracker) => tracker.hasUnsafeEdits()));
    const unregisterOffice = startOfficeFiles(bridge, services, shell.paths.getPath('userData'), officeUnsafeEdits, lookupWindow, logger);
    const imageStore = new ImageEditStore(join(shell.paths.getPath('userData'), IMAGE_EDITS_DIR_NAME), logger);
    services.provide(COWORK_IMAGE_ORIGINALS, () => imageStore);
    const imageEditing = createImageEditing(services, imageStore, logger);
    services.provide(IMAGE_EDITING_SERVICE, () => imageEditing);
    const unregisterImageEditing = registerImageEditingBridge(bridge, imageEditing);
    // The image studio's requests reach the session as user turns; each is recorded as its message is added.
    const stopImageEditTurns = bindImageEditTurnRequests(services.get(COWORK_ENGINE_ROUTER).events, imageEditing);
    const unregisterWordFonts = registerWordFontOperations({
      bridge,
      // The DOCX layout's pages: the main window's main frame and the word panel.
      allowed: officeCallerCheck({ bridge, isDocument: (sender) => services.has(WORD_PANEL_FRAME_CHECK) && services.get(WORD_PANEL_FRAME_CHECK)(sender) }),
      userDataDir: shell.paths.getPath('userData'),
      logger,
      timers,
    });
    const wordPanel = createWordPanelHost({ bridge, services, shell, logger, timers });
    services.provide(WORD_PANEL_HOST_SERVICE, () => wordPanel);
    // The panel page's frame may use the office and font operations of the DOCX format (a test may
    // have named its own panel frame already).
    if (!services.has(WORD_PANEL_FRAME_CHECK)) {
      services.provide(WORD_PANEL_FRAME_CHECK, () => (sender) => sender.windowId === bridge.trust().mainWindowId && wordPanel.isDocument(sender.url, sender.frameId));
    }
    const unregisterWordPanel = registerWordPanelBridge(bridge, wordPanel, shell.windows.panelViews !== undefined);
    // The agent's office tools: their servers and prompt for the runtime, their calls to the page.
    const stopOfficeTools = startOfficeTools({ services, bridge, timers, logger });
    return [
      { name: 'stop-office-tools', run: stopOfficeTools },
      { name: 'unregister-word-panel-bridge', run: unregisterWordPanel },
      { name: 'remove-word-panel', run: () => wordPanel.dispose() },
      { name: 'unregister-word-font-operations', run: unregisterWordFonts },
      { name: 'unregister-office-file-bridges', run: unregisterOffice },
      { name: 'remove-office-quit-veto', run: removeOfficeQuitVeto },
      { name: 'forget-office-unsafe-edits', run: () => officeUnsafeEdits.forEach((tracker) => tracker.dispose()) },
      { name: 'stop-recording-image-edit-turns', run: stopImageEditTurns },
      { name: 'unregister-image-editing-bridge', run: unregisterImageEditing },
      { name: 'unregister-markdown-bridge', run: unregister },
      { name: 'remove-markdown-quit-veto', run: removeQuitVeto },
      { name: 'forget-markdown-unsafe-edits', run: () => unsafeEdits.dispose() },
    ];
  },
};
