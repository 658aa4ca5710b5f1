import type { AgentBrowserHostStateEvent, AgentBrowserState, BrowserCredentialAvailability, BrowserCredentialOperationResult, BrowserCredentialRecord } from '../browser';
import type { BrowserAnnotation } from '../browser/annotation';
import { BridgeCaller, request, send, subgroup, subscription } from './define';

/**
 * `openclaw.browser`: what the main window's page does with the built-in browser. The agent
 * browser's own operations (state, placement, typed address, page selection, zoom, cookies,
 * screenshot, host menu, the save-prompt and passkey decisions) answer the host's state; the
 * display members carry the pictures of a shown page to the page and the user's input back; the
 * `artifactTab` members serve the artifact panel's browser tab, whose pages live in a profile of
 * their own and are drawn by the same display; the `credentials` members keep the saved logins.
 *
 * Every member is for the main window's main frame only: the pictures and the input of the
 * pages are the user's.
 */

/** A rectangle of the window page in CSS pixels (whole numbers are not required; the host rounds). */
export interface BrowserDisplayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The window page's placement of the agent browser. */
export interface AgentBrowserViewRequest {
  sessionId?: string;
  visible: boolean;
  bounds?: BrowserDisplayBounds;
}

/** A page action's answer: the host's state either way, with why it failed. */
export type AgentBrowserActionAnswer = { success: true; state: AgentBrowserState } | { success: false; error: string; state: AgentBrowserState };

/** A screenshot of a page as PNG bytes. */
export type BrowserScreenshotAnswer = { success: true; image: { bytes: Uint8Array; mimeType: 'image/png' } } | { success: false; error: string };

/** A decision's answer (save prompt, passkey, dialog). */
export type BrowserDecisionAnswer = { success: true } | { success: false; error: string };

/** The host menu's answer: what the menu window reported, or why it could not open. */
export type AgentBrowserHostMenuAnswer = { success: true; [key: string]: unknown } | { success: false; error: string };

/** The surfaces a display draws: the agent browser panel, or the artifact panel's browser tab. */
export const BrowserDisplaySurface = {
  Agent: 'agent',
  Artifact: 'artifact',
} as const;
export type BrowserDisplaySurface = (typeof BrowserDisplaySurface)[keyof typeof BrowserDisplaySurface];

/** One screencast picture of the page shown on a surface. */
export interface BrowserDisplayFrame {
  surface: BrowserDisplaySurface;
  /** Grows with every attachment of a page to the surface; frames of an earlier one are stale. */
  attachment: number;
  /** JPEG bytes. */
  data: Uint8Array;
  /** The viewport the picture shows, in CSS pixels. */
  width: number;
  height: number;
}

/** The `Input.*` commands a display sends for the user's pointer, wheel, keys and IME. */
export const BrowserDisplayInputMethod = {
  Mouse: 'Input.dispatchMouseEvent',
  Key: 'Input.dispatchKeyEvent',
  InsertText: 'Input.insertText',
  Composition: 'Input.imeSetComposition',
} as const;
export type BrowserDisplayInputMethod = (typeof BrowserDisplayInputMethod)[keyof typeof BrowserDisplayInputMethod];

/** One input event for the page shown on a surface; the main process reads `params` field by field. */
export interface BrowserDisplayInput {
  surface: BrowserDisplaySurface;
  attachment: number;
  method: BrowserDisplayInputMethod;
  params: Record<string, unknown>;
}

/** A JavaScript dialog of the shown page, to be answered by the window page's own dialog. */
export interface BrowserDisplayDialog {
  surface: BrowserDisplaySurface;
  dialogId: string;
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultPrompt: string;
  /** The origin of the frame that opened it, for the dialog's heading. */
  origin: string;
}

export interface BrowserDisplayDialogAnswer {
  surface: BrowserDisplaySurface;
  dialogId: string;
  accept: boolean;
  promptText?: string;
}

/** A dialog that is no longer open (answered, or its page went away). */
export interface BrowserDisplayDialogClosed {
  surface: BrowserDisplaySurface;
  dialogId: string;
}

/** The navigation buttons of the artifact browser tab. */
export const ArtifactBrowserTabCommand = {
  Back: 'back',
  Forward: 'forward',
  Reload: 'reload',
} as const;
export type ArtifactBrowserTabCommand = (typeof ArtifactBrowserTabCommand)[keyof typeof ArtifactBrowserTabCommand];

/** What the artifact browser tab's page shows; pushed whenever it changes. */
export interface ArtifactBrowserTabState {
  /** The page's tab key (the panel's session). */
  tabKey: string;
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** The annotation list of the artifact browser tab's page after a save or a deletion in its overlay. */
export interface ArtifactBrowserAnnotationChange {
  tabKey: string;
  /** The revision of the envelope that started this run of the overlay; changes of an older one are stale. */
  revision: number;
  annotations: BrowserAnnotation[];
  /** The overlay went away with its page's document (a load, a reload, the page's close); nothing of it runs now. */
  ended?: true;
}

/** A load of the artifact browser tab: settled at the document's readiness, or failed with the engine's text. */
export type ArtifactBrowserLoadAnswer = { success: true; state: ArtifactBrowserTabState } | { success: false; error: string };

export const AGENT_BROWSER_OPERATIONS = subgroup(
  {
    getState: request<[], AgentBrowserState>(),
    /** Input `AgentBrowserViewRequest`; pushes nothing. */
    setView: request<[input: unknown], AgentBrowserState>(),
    /** Input `{ text, sessionId? }`: a typed address or search text. */
    navigate: request<[input: unknown], AgentBrowserActionAnswer>(),
    /** Input `{ pageId, sessionId? }`. */
    selectPage: request<[input: unknown], AgentBrowserActionAnswer>(),
    /** Input `{ factor, sessionId? }`. */
    setZoomFactor: request<[input: unknown], AgentBrowserActionAnswer>(),
    /** Input `{ sessionId? }`. */
    clearCookies: request<[input: unknown], AgentBrowserActionAnswer>(),
    /** Input `{ sessionId? }`: the selected page's visible viewport. */
    captureScreenshot: request<[input: unknown], BrowserScreenshotAnswer>(),
    /** Input `{ x, y, darkMode, sessionId? }`: the host menu at a point of the page. */
    showHostMenu: request<[input: unknown], AgentBrowserHostMenuAnswer>(),
    /** Input `{ sessionId, requestId, decision }`. */
    resolveCredentialSavePrompt: request<[input: unknown], BrowserDecisionAnswer>(),
    /** Input `{ pageId, requestId, action }`. */
    resolvePasskey: request<[input: unknown], BrowserDecisionAnswer>(),
    /** Every change of what the agent browser shows. */
    onHostState: subscription<AgentBrowserHostStateEvent>(),

    /** The pictures of the page shown on a surface, while it is shown. */
    onDisplayFrame: subscription<BrowserDisplayFrame>(),
    /** Input `BrowserDisplayInput`, for the page attached to that surface. */
    displayInput: send<[input: unknown]>(),
    onDisplayDialog: subscription<BrowserDisplayDialog>(),
    onDisplayDialogClosed: subscription<BrowserDisplayDialogClosed>(),
    /** Input `BrowserDisplayDialogAnswer`. */
    answerDisplayDialog: request<[input: unknown], BrowserDecisionAnswer>(),

    artifactTab: subgroup({
      /** Input `{ tabKey, url }`: loads the address in the tab's page, which is created on first use. */
      load: request<[input: unknown], ArtifactBrowserLoadAnswer>(),
      /** Input `{ tabKey, visible, bounds? }`: where the page is drawn, or that it is hidden. */
      setView: request<[input: unknown], BrowserDecisionAnswer>(),
      /** Input `{ tabKey, command }` (`ArtifactBrowserTabCommand`). */
      command: request<[input: unknown], BrowserDecisionAnswer>(),
      /** Input `{ tabKey }`: the page's visible viewport. */
      capture: request<[input: unknown], BrowserScreenshotAnswer>(),
      /** Input `{ tabKey }`: closes the tab's page. */
      close: request<[input: unknown], BrowserDecisionAnswer>(),
      onState: subscription<ArtifactBrowserTabState>(),
      /** Input `{ tabKey, envelope }` (`BrowserAnnotationEnvelope`): (re)starts the annotation overlay on the tab's page. */
      startAnnotations: request<[input: unknown], BrowserDecisionAnswer>(),
      /** Input `{ tabKey, annotations }`: replaces the overlay's list; the page then shows exactly its element edits. */
      applyAnnotationEdits: request<[input: unknown], BrowserDecisionAnswer>(),
      /** Input `{ tabKey }`: removes the overlay from the tab's page. */
      stopAnnotations: request<[input: unknown], BrowserDecisionAnswer>(),
      onAnnotationsChanged: subscription<ArtifactBrowserAnnotationChange>(),
    }),

    /** The saved logins of the agent browser, for their settings screen: summaries only, never a password. */
    credentials: subgroup({
      getAvailability: request<[], BrowserCredentialOperationResult<{ availability: BrowserCredentialAvailability }>>(),
      list: request<[], BrowserCredentialOperationResult<{ credentials: BrowserCredentialRecord[] }>>(),
      /** Asks the operating system's keyring once; answers the availability then. */
      requestAccess: request<[], BrowserCredentialOperationResult<{ availability: BrowserCredentialAvailability }>>(),
      /** Input `{ origin, username, password }`. */
      save: request<[input: unknown], BrowserCredentialOperationResult<{ credential: BrowserCredentialRecord }>>(),
      /** Input `{ id }`. */
      delete: request<[input: unknown], BrowserCredentialOperationResult>(),
    }),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
