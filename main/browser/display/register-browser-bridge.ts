/*
 * Connects the window page's browser requests to the agent browser host, its two displays and the
 * artifact tab pages, and sends their events back to windows. Request values arrive as unknown, so
 * small reader functions check and narrow them and throw on a bad shape. Depending on the handler,
 * that throw becomes an answer through runAction, through decision or through a local catch. Two
 * bridge groups are registered one after the other and are undone together by the returned
 * disposer. The push functions at the end do not depend on that registration and need only the
 * bridge's endpoint.
 */
import { isRecord } from '../../../base/common/records';
import { errorTextOr } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import { parseBrowserAnnotationEnvelope, parseBrowserAnnotationList, type ArtifactTabAnnotations } from '../annotation';
import {
  ArtifactBrowserTabCommand,
  type ArtifactBrowserAnnotationChange,
  BrowserDisplaySurface,
  type AgentBrowserActionAnswer,
  type ArtifactBrowserTabState,
  type AgentBrowserHostMenuAnswer,
  type BrowserDecisionAnswer,
  type BrowserDisplayBounds,
  type BrowserScreenshotAnswer,
} from '../../../common/bridge-contract/agent-browser';
import type { AgentBrowserHostStateEvent, AgentBrowserState } from '../../../common/browser';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { ArtifactBrowserTabs } from './artifact-browser-tabs';
import type { BrowserDisplayRelay, BrowserDisplayRelayDeps } from './browser-display-relay';
import { readBrowserDisplayInput } from './display-input';

/** Bounds of the values the browser group takes from the window page. */
export const BrowserBridgeLimits = {
  SessionIdMaxChars: 256,
  /** Longest typed address or search text. */
  AddressMaxChars: 8_192,
  RequestIdMaxChars: 128,
  /** Longest decision or passkey action name. */
  ChoiceMaxChars: 64,
  TabKeyMaxChars: 256,
  DialogIdMaxChars: 64,
  PromptTextMaxChars: 10_000,
} as const;

/** What the window page's side of the bridge uses of the agent browser host. */
export interface AgentBrowserWindowHostPort {
  getState(): AgentBrowserState;
  setView(options: { sessionId?: string; visible: boolean; bounds?: BrowserDisplayBounds }): AgentBrowserState;
  navigate(text: string, sessionId?: string): Promise<AgentBrowserState>;
  /**
   * The answer may come at once or as a promise; runAction accepts an action of either kind, so
   * the handlers pass it on without awaiting.
   */
  selectPage(pageId: number, sessionId?: string): AgentBrowserState | Promise<AgentBrowserState>;
  setZoomFactor(factor: number, sessionId?: string): AgentBrowserState | Promise<AgentBrowserState>;
  /**
   * The session tells who asked, not whose cookies go: the host's tests call this with a session
   * and see the shared store cleared.
   */
  clearCookies(sessionId?: string): Promise<AgentBrowserState>;
  /** The selected page's visible viewport as PNG bytes. */
  captureScreenshot(sessionId?: string): Promise<Uint8Array>;
}

/** Whether a decision was taken: a flag, or an answer with why it was not. */
export type BrowserDecisionOutcome = boolean | { success: boolean; error?: string };

/** The user's decisions on a captured login's save offer and on a website's passkey request (the host offers both). */
export interface BrowserCredentialDecisionsPort {
  resolveCredentialSavePrompt(input: { sessionId?: string; requestId: string; decision: string }): BrowserDecisionOutcome | Promise<BrowserDecisionOutcome>;
  resolvePasskey(input: { pageId: number; requestId: string; action: string }): BrowserDecisionOutcome | Promise<BrowserDecisionOutcome>;
}

export interface BrowserBridgeDeps {
  /** The one agent browser host (created on first use). */
  host(): AgentBrowserWindowHostPort;
  /**
   * Runs one page action and answers the state either way (the shell's action runner: failures
   * are logged and answered with the state whose `error` is their message).
   */
  runAction(action: (host: AgentBrowserWindowHostPort) => AgentBrowserState | Promise<AgentBrowserState>): Promise<AgentBrowserActionAnswer>;
  /** The shell's host menu handler over the calling window. */
  openHostMenu(sender: BridgeSender, input: unknown): Promise<unknown>;
  /**
   * Looked up inside each decision's callback, so a lookup that throws becomes a failed answer
   * instead of breaking the registration.
   */
  credentialDecisions(): BrowserCredentialDecisionsPort;
  /** The display of the agent browser panel (the host attaches its pages there). */
  agentDisplay: BrowserDisplayRelay;
  /** The artifact panel's browser tab pages, their display and their annotation, created on first use. */
  artifactTabs(): { tabs: ArtifactBrowserTabs; display: BrowserDisplayRelay; annotations: Pick<ArtifactTabAnnotations, 'start' | 'applyAnnotationEdits' | 'stop'> };
  logger: Logger;
}

/**
 * Carries the message for a value the page sent in the wrong shape. Nothing here tests for this
 * class; the catch paths hand it to errorTextOr like another error.
 */
class BrowserInputError extends Error {}

/**
 * Missing and null both mean that no session was named, and callers then leave the key out. The
 * length check counts UTF-16 units, so 256 pass and 257 throw. An empty text is not refused here
 * and goes on as given.
 */
function optionalSessionId(record: Record<string, unknown>): string | undefined {
  const { sessionId } = record;
  if (sessionId === undefined || sessionId === null) return undefined;
  if (typeof sessionId !== 'string' || sessionId.length > BrowserBridgeLimits.SessionIdMaxChars) {
    throw new BrowserInputError(`sessionId must be a text of at most ${BrowserBridgeLimits.SessionIdMaxChars} characters`);
  }
  return sessionId;
}

function inputRecord(value: unknown): Record<string, unknown> {
  // A call without input reads as an empty record. Requests whose fields are all optional, such as
  // clearCookies, therefore work without one, while a missing required field fails later under its
  // own name.
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new BrowserInputError('The browser request needs an input record');
  return value;
}

function boundedText(value: unknown, name: string, maxChars: number, allowEmpty = false): string {
  // Trimming serves only the blank test: ' a ' is returned with its spaces, '  ' is refused. The
  // length is measured untrimmed, so surrounding spaces count towards the limit. With allowEmpty
  // both '' and '  ' pass.
  if (typeof value !== 'string' || value.length > maxChars || (!allowEmpty && value.trim() === '')) {
    throw new BrowserInputError(`${name} must be a ${allowEmpty ? '' : 'non-blank '}text of at most ${maxChars} characters`);
  }
  return value;
}

function pageId(value: unknown): number {
  // The host names unknown pages itself; only something that cannot be a page id is refused here.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // Ids may also come as text, but only as plain decimal digits: '12' gives 12, while '0', '012',
  // '+12' and '1.0' are refused.
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) return Number(value);
  throw new BrowserInputError('pageId must be a positive whole number');
}

/**
 * Absent bounds give undefined, which is different from a bad rectangle: the caller goes on
 * without a place, whereas a value that is no record, or lacks one of the four sides, throws.
 */
function readBounds(value: unknown): BrowserDisplayBounds | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new BrowserInputError('bounds must be a rectangle');
  const { x, y, width, height } = value;
  for (const side of [x, y, width, height]) {
    // Not-finite sides are the host's to normalise; anything that is no number is refused.
    if (typeof side !== 'number') throw new BrowserInputError('bounds must hold the numbers x, y, width and height');
  }
  // Builds a new object from the four sides, so further fields the page sent are not passed on.
  // The casts rest on the loop above, whose check the compiler does not carry over to the separate
  // variables.
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/**
 * Has no default, unlike the session and the bounds: a missing flag is refused, because guessing
 * it would show or hide a page nobody asked about.
 */
function readVisible(record: Record<string, unknown>): boolean {
  if (typeof record.visible !== 'boolean') throw new BrowserInputError('visible must be a boolean');
  return record.visible;
}

function failure(error: unknown, fallback: string): { success: false; error: string } {
  return { success: false, error: errorTextOr(error, fallback) };
}

/**
 * Turns the different ways a decision can end into one answer. The callback's own reason wins
 * where it gives one; the refused text fills in where there is none, as with a plain false.
 */
async function decision(run: () => Promise<BrowserDecisionOutcome | void>, refused: string): Promise<BrowserDecisionAnswer> {
  try {
    // The call stands inside the try, so a callback that throws before it returns a promise is
    // caught too. The artifact close handler needs this: its arrow is not async, and a bad tabKey
    // throws straight out of it.
    const outcome = await run();
    // Only an exact false refuses. Callbacks that return nothing, such as the artifact setView and
    // command, give undefined and fall through to success.
    if (outcome === false) return { success: false, error: refused };
    // A record must say success: true; one without the field counts as refused. { success: false,
    // error: '' } is answered with the refused text, since an empty reason would tell the user
    // nothing.
    if (isRecord(outcome) && outcome.success !== true) return { success: false, error: typeof outcome.error === 'string' && outcome.error !== '' ? outcome.error : refused };
    return { success: true };
  } catch (error) {
    return failure(error, refused);
  }
}

function screenshotAnswer(bytes: Uint8Array): BrowserScreenshotAnswer {
  return { success: true, image: { bytes, mimeType: 'image/png' } };
}

/**
 * Also the fallback when the host menu reports a failure without a text.
 */
const DECISION_REFUSED = 'The browser did not take the decision.';
const SCREENSHOT_FAILED = 'The browser screenshot failed.';
const ARTIFACT_TAB_FAILED = 'The browser tab action failed.';
const ANNOTATION_FAILED = 'The page annotation did not answer.';

/**
 * Serves the browser group of the bridge over the agent browser host, its displays and the
 * artifact browser tab's pages. Page actions answer the host's state either way; a value the
 * page sent that cannot be what the contract names becomes that action's failure, so it changes
 * nothing. Returns the disposer.
 */
export function registerBrowserBridge(bridge: MainBridge, deps: BrowserBridgeDeps): () => void {
  // Handlers read their input inside the callback they pass here, so a reader's throw is met by
  // runAction and answered with the state. Reading it before the call would make the request
  // reject instead.
  const act = (read: (host: AgentBrowserWindowHostPort) => AgentBrowserState | Promise<AgentBrowserState>) => deps.runAction(read);
  const tabKey = (record: Record<string, unknown>) => boundedText(record.tabKey, 'tabKey', BrowserBridgeLimits.TabKeyMaxChars);
  // Takes an unknown value because the surface comes straight from the page. The artifact display
  // is fetched only when it is named, since artifactTabs() creates the tabs on first use; a value
  // that matches neither surface gives null, and each caller decides what that means.
  const displayOf = (surface: unknown): BrowserDisplayRelay | null => {
    if (surface === BrowserDisplaySurface.Agent) return deps.agentDisplay;
    if (surface === BrowserDisplaySurface.Artifact) return deps.artifactTabs().display;
    return null;
  };

  const disposeBrowser = registerBridgeGroup(bridge, OPENCLAW_BRIDGE.browser, {
    getState: () => deps.host().getState(),
    // Answers the state directly, with neither runAction nor decision around it, so a bad value
    // throws out of the handler. The visible flag is read as part of the argument, hence still
    // before the host's setView is entered.
    setView: (_context, input) => {
      const record = inputRecord(input);
      const sessionId = optionalSessionId(record);
      const bounds = readBounds(record.bounds);
      // Session and bounds are spread in only when present, so the host gets no key that holds
      // undefined and can tell a request without bounds from one that has them.
      return deps.host().setView({ visible: readVisible(record), ...(sessionId !== undefined ? { sessionId } : {}), ...(bounds !== undefined ? { bounds } : {}) });
    },
    navigate: (_context, input) =>
      act((host) => {
        const record = inputRecord(input);
        return host.navigate(boundedText(record.text, 'text', BrowserBridgeLimits.AddressMaxChars), optionalSessionId(record));
      }),
    selectPage: (_context, input) =>
      act((host) => {
        const record = inputRecord(input);
        return host.selectPage(pageId(record.pageId), optionalSessionId(record));
      }),
    // Text is not converted here: '1.5' becomes NaN and is refused by the host, whereas a page id
    // may be digits in a text.
    setZoomFactor: (_context, input) =>
      act((host) => {
        const record = inputRecord(input);
        // A factor that is no finite number is the host's to refuse, with its own message.
        const factor = typeof record.factor === 'number' ? record.factor : Number.NaN;
        return host.setZoomFactor(factor, optionalSessionId(record));
      }),
    clearCookies: (_context, input) => act((host) => host.clearCookies(optionalSessionId(inputRecord(input)))),
    // Answers image bytes rather than a state, so it cannot go through runAction and carries its
    // own catch. The input is read inside the try, which gives a bad session the same failed
    // answer as a failed capture.
    captureScreenshot: async (_context, input): Promise<BrowserScreenshotAnswer> => {
      try {
        return screenshotAnswer(await deps.host().captureScreenshot(optionalSessionId(inputRecord(input))));
      } catch (error) {
        deps.logger.warn('[AgentBrowserHost] screenshot for the window failed:', error);
        return failure(error, SCREENSHOT_FAILED);
      }
    },
    showHostMenu: async (context, input): Promise<AgentBrowserHostMenuAnswer> => {
      const answer = await deps.openHostMenu(context.sender, input);
      // The input goes to the menu handler unread and its answer is unknown, so only an explicit
      // success: false counts as a failure. An answer that is no record, or has no success field,
      // is taken as done.
      if (isRecord(answer) && answer.success === false) return { success: false, error: typeof answer.error === 'string' ? answer.error : DECISION_REFUSED };
      // success comes after the spread so that it overrides whatever the answer held under that
      // name.
      return { ...(isRecord(answer) ? answer : {}), success: true };
    },
    resolveCredentialSavePrompt: (_context, input) =>
      decision(async () => {
        const record = inputRecord(input);
        const sessionId = optionalSessionId(record);
        // Only the length and the non-blank rule are checked for the decision; which decisions
        // exist is for the controller to judge. The same holds for the passkey action below.
        return deps.credentialDecisions().resolveCredentialSavePrompt({
          ...(sessionId !== undefined ? { sessionId } : {}),
          requestId: boundedText(record.requestId, 'requestId', BrowserBridgeLimits.RequestIdMaxChars),
          decision: boundedText(record.decision, 'decision', BrowserBridgeLimits.ChoiceMaxChars),
        });
      }, DECISION_REFUSED),
    resolvePasskey: (_context, input) =>
      decision(async () => {
        const record = inputRecord(input);
        return deps.credentialDecisions().resolvePasskey({
          pageId: pageId(record.pageId),
          requestId: boundedText(record.requestId, 'requestId', BrowserBridgeLimits.RequestIdMaxChars),
          action: boundedText(record.action, 'action', BrowserBridgeLimits.ChoiceMaxChars),
        });
      }, DECISION_REFUSED),
    displayInput: (_context, input) => {
      const read = readBrowserDisplayInput(input);
      // Input events get no answer, so an unreadable one and one for an unknown surface are both
      // dropped silently.
      if (read !== null) displayOf(read.surface)?.dispatchInput(read);
    },
    answerDisplayDialog: (_context, input) =>
      decision(async () => {
        const record = inputRecord(input);
        const display = displayOf(record.surface);
        // Past this check the surface is known to be one of the two displays, which is what the
        // cast in the call below rests on.
        if (display === null || typeof record.accept !== 'boolean') throw new BrowserInputError('The dialog answer needs a surface and accept');
        // Absent and null mean that no text was given, while '' is kept as a text of its own: a
        // user can accept a prompt with its field left empty. Hence the allowEmpty argument.
        const promptText = record.promptText === undefined || record.promptText === null ? undefined : boundedText(record.promptText, 'promptText', BrowserBridgeLimits.PromptTextMaxChars, true);
        return display.answerDialog({
          surface: record.surface as BrowserDisplaySurface,
          dialogId: boundedText(record.dialogId, 'dialogId', BrowserBridgeLimits.DialogIdMaxChars),
          accept: record.accept,
          ...(promptText !== undefined ? { promptText } : {}),
        });
      }, 'The dialog is no longer open.'),
  });
  let disposeTab: () => void;
  try {
    // Registered second and inside a try, because a failure here would otherwise leave the first
    // group registered with nobody holding its disposer.
    disposeTab = registerBridgeGroup(bridge, OPENCLAW_BRIDGE.browser.artifactTab, {
      load: async (_context, input) => {
        try {
          const record = inputRecord(input);
          const key = tabKey(record);
          const url = boundedText(record.url, 'url', BrowserBridgeLimits.AddressMaxChars);
          // Key and address are read before artifactTabs() is called, so a malformed request does
          // not create the tabs.
          return { success: true, state: await deps.artifactTabs().tabs.load(key, url) };
        } catch (error) {
          return failure(error, ARTIFACT_TAB_FAILED);
        }
      },
      setView: (_context, input) =>
        decision(async () => {
          const record = inputRecord(input);
          // The call's result is not returned, so decision sees undefined and answers success
          // unless something throws.
          deps.artifactTabs().tabs.setView(tabKey(record), readVisible(record), readBounds(record.bounds));
        }, ARTIFACT_TAB_FAILED),
      command: (_context, input) =>
        decision(async () => {
          const record = inputRecord(input);
          // Searching the known values gives back a typed command without a cast. The comparison
          // is exact, so another spelling or a non-text finds nothing and is refused.
          const command = Object.values(ArtifactBrowserTabCommand).find((known) => known === record.command);
          if (command === undefined) throw new BrowserInputError('command must be back, forward or reload');
          await deps.artifactTabs().tabs.command(tabKey(record), command);
        }, ARTIFACT_TAB_FAILED),
      capture: async (_context, input): Promise<BrowserScreenshotAnswer> => {
        try {
          return screenshotAnswer(await deps.artifactTabs().tabs.capture(tabKey(inputRecord(input))));
        } catch (error) {
          return failure(error, SCREENSHOT_FAILED);
        }
      },
      close: (_context, input) => decision(() => deps.artifactTabs().tabs.close(tabKey(inputRecord(input))), ARTIFACT_TAB_FAILED),
      startAnnotations: (_context, input) =>
        decision(async () => {
          const record = inputRecord(input);
          const key = tabKey(record);
          const envelope = parseBrowserAnnotationEnvelope(record.envelope);
          // Refused before annotations.start is called, so a bad envelope leaves a running
          // annotation as it was.
          if (envelope === null) throw new BrowserInputError('envelope must hold a finite revision');
          await deps.artifactTabs().annotations.start(key, envelope);
        }, ANNOTATION_FAILED),
      applyAnnotationEdits: (_context, input) =>
        decision(async () => {
          const record = inputRecord(input);
          const key = tabKey(record);
          const annotations = parseBrowserAnnotationList(record.annotations);
          if (annotations === null) throw new BrowserInputError('annotations must be a list');
          await deps.artifactTabs().annotations.applyAnnotationEdits(key, annotations);
        }, ANNOTATION_FAILED),
      stopAnnotations: (_context, input) => decision(() => deps.artifactTabs().annotations.stop(tabKey(inputRecord(input))), ANNOTATION_FAILED),
    });
  } catch (error) {
    // Takes the first group back before passing the error on, so the caller finds either both
    // groups registered or neither.
    disposeBrowser();
    throw error;
  }
  // Undoes the groups in the reverse of their registration order.
  return () => {
    disposeTab();
    disposeBrowser();
  };
}

/** Pushes one host-state event of the agent browser to every open window. */
export function pushAgentBrowserHostState(bridge: Pick<MainBridge, 'endpoint'>, event: AgentBrowserHostStateEvent): void {
  pushBridgeEvent(bridge, OPENCLAW_BRIDGE.browser.onHostState, event);
}

/** The pushes of a display: to the main window only, dropped while there is none. */
export function mainWindowDisplayPushes(
  bridge: Pick<MainBridge, 'endpoint'>,
  mainWindowId: () => number | null,
): Pick<BrowserDisplayRelayDeps, 'pushFrame' | 'pushDialog' | 'pushDialogClosed'> {
  // Asks for the window id at each push instead of once, so a main window that closes and comes
  // back under another id gets the later frames and dialogs.
  const toMainWindow = <P>(push: (windowId: number, payload: P) => void) => (payload: P) => {
    const windowId = mainWindowId();
    // Compared with null rather than tested for truth, so an id of 0 would still be served.
    if (windowId !== null) push(windowId, payload);
  };
  return {
    pushFrame: toMainWindow((windowId, frame) => pushBridgeEvent(bridge, OPENCLAW_BRIDGE.browser.onDisplayFrame, frame, { windowId })),
    pushDialog: toMainWindow((windowId, dialog) => pushBridgeEvent(bridge, OPENCLAW_BRIDGE.browser.onDisplayDialog, dialog, { windowId })),
    pushDialogClosed: toMainWindow((windowId, closed) => pushBridgeEvent(bridge, OPENCLAW_BRIDGE.browser.onDisplayDialogClosed, closed, { windowId })),
  };
}

/** Pushes one state of an artifact browser tab's page to the main window. */
export function pushArtifactBrowserTabState(bridge: Pick<MainBridge, 'endpoint'>, mainWindowId: number | null, state: ArtifactBrowserTabState): void {
  // Takes the id as a value, unlike the display pushes, so the caller has to look it up for each
  // state. With null the state is dropped, not queued.
  if (mainWindowId !== null) pushBridgeEvent(bridge, OPENCLAW_BRIDGE.browser.artifactTab.onState, state, { windowId: mainWindowId });
}

/** Pushes one change of an artifact browser tab's annotation overlay to the main window. */
export function pushArtifactBrowserAnnotationChange(bridge: Pick<MainBridge, 'endpoint'>, mainWindowId: number | null, change: ArtifactBrowserAnnotationChange): void {
  if (mainWindowId !== null) pushBridgeEvent(bridge, OPENCLAW_BRIDGE.browser.artifactTab.onAnnotationsChanged, change, { windowId: mainWindowId });
}
