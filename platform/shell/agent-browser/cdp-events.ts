import type { GuestRelayRecord } from '../../../common/browser/guest-channel';
import type { BrowserFileChooser, BrowserJavaScriptDialog, BrowserOpenRequest, BrowserScreencastFrame } from './browser-view';

/**
 * Readers of what Chromium answers and sends on the DevTools pipe for the agent browser. The
 * pipe is Chromium's, but pages shape much of it (addresses, titles, window features), so every
 * field is checked and a message that does not fit is answered as null, never thrown on.
 */

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface CdpTargetInfo {
  targetId: string;
  type: string;
  url: string;
  title: string;
  openerId?: string;
}

export function parseTargetInfo(value: unknown): CdpTargetInfo | null {
  if (!isRecord(value)) return null;
  const targetId = text(value.targetId);
  const type = text(value.type);
  if (!targetId || !type) return null;
  const info: CdpTargetInfo = { targetId, type, url: text(value.url) ?? '', title: text(value.title) ?? '' };
  const openerId = text(value.openerId);
  if (openerId) info.openerId = openerId;
  return info;
}

export interface CdpAttachedTarget {
  sessionId: string;
  targetInfo: CdpTargetInfo;
  waitingForDebugger: boolean;
}

export function parseAttachedToTarget(params: unknown): CdpAttachedTarget | null {
  if (!isRecord(params)) return null;
  const sessionId = text(params.sessionId);
  const targetInfo = parseTargetInfo(params.targetInfo);
  if (!sessionId || !targetInfo) return null;
  return { sessionId, targetInfo, waitingForDebugger: params.waitingForDebugger === true };
}

/** `Target.targetDestroyed`, `Target.detachedFromTarget` and the like: the ids they name. */
export function parseTargetRef(params: unknown): { targetId?: string; sessionId?: string } {
  if (!isRecord(params)) return {};
  const ref: { targetId?: string; sessionId?: string } = {};
  const targetId = text(params.targetId);
  const sessionId = text(params.sessionId);
  if (targetId) ref.targetId = targetId;
  if (sessionId) ref.sessionId = sessionId;
  return ref;
}

export interface CdpFrameNavigation {
  frameId: string;
  loaderId: string;
  /** The committed address with its fragment. */
  url: string;
  /** Set when Chromium committed its error page for this address. */
  unreachableUrl?: string;
  isTopFrame: boolean;
}

export function parseFrameNavigated(params: unknown): CdpFrameNavigation | null {
  if (!isRecord(params) || !isRecord(params.frame)) return null;
  const frame = params.frame;
  const frameId = text(frame.id);
  const loaderId = text(frame.loaderId);
  const url = text(frame.url);
  if (!frameId || loaderId === undefined || url === undefined) return null;
  const navigation: CdpFrameNavigation = { frameId, loaderId, url: url + (text(frame.urlFragment) ?? ''), isTopFrame: text(frame.parentId) === undefined };
  const unreachableUrl = text(frame.unreachableUrl);
  if (unreachableUrl) navigation.unreachableUrl = unreachableUrl;
  return navigation;
}

export interface CdpLifecycleEvent {
  frameId: string;
  loaderId: string;
  name: string;
}

export function parseLifecycleEvent(params: unknown): CdpLifecycleEvent | null {
  if (!isRecord(params)) return null;
  const frameId = text(params.frameId);
  const loaderId = text(params.loaderId);
  const name = text(params.name);
  if (!frameId || loaderId === undefined || !name) return null;
  return { frameId, loaderId, name };
}

/** `Page.navigatedWithinDocument`, and the frame id of `Page.frameStartedLoading`/`frameStoppedLoading`. */
export function parseFrameEvent(params: unknown): { frameId: string; url?: string } | null {
  if (!isRecord(params)) return null;
  const frameId = text(params.frameId);
  if (!frameId) return null;
  const url = text(params.url);
  return url === undefined ? { frameId } : { frameId, url };
}

export interface CdpScreencastFrame extends BrowserScreencastFrame {
  /** The number the frame's acknowledgement names. */
  ackId: number;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function parseScreencastFrame(params: unknown): CdpScreencastFrame | null {
  if (!isRecord(params) || !isRecord(params.metadata)) return null;
  const ackId = finite(params.sessionId);
  const data = text(params.data);
  if (ackId === undefined || data === undefined || data.length % 4 !== 0 || !BASE64.test(data)) return null;
  const m = params.metadata;
  const deviceWidth = finite(m.deviceWidth);
  const deviceHeight = finite(m.deviceHeight);
  if (deviceWidth === undefined || deviceHeight === undefined || deviceWidth <= 0 || deviceHeight <= 0) return null;
  const metadata: BrowserScreencastFrame['metadata'] = {
    deviceWidth,
    deviceHeight,
    pageScaleFactor: finite(m.pageScaleFactor) ?? 1,
    offsetTop: finite(m.offsetTop) ?? 0,
    scrollOffsetX: finite(m.scrollOffsetX) ?? 0,
    scrollOffsetY: finite(m.scrollOffsetY) ?? 0,
  };
  const timestamp = finite(m.timestamp);
  if (timestamp !== undefined) metadata.timestamp = timestamp;
  return { ackId, data: new Uint8Array(Buffer.from(data, 'base64')), metadata };
}

/** Window features that make window.open ask for a popup rather than a tab. */
const POPUP_FEATURES = new Set(['popup', 'width', 'height', 'left', 'top', 'screenx', 'screeny', 'innerwidth', 'innerheight']);

export function parseWindowOpen(params: unknown): BrowserOpenRequest | null {
  if (!isRecord(params)) return null;
  const url = text(params.url);
  if (url === undefined) return null;
  const features = Array.isArray(params.windowFeatures) ? params.windowFeatures.filter((f): f is string => typeof f === 'string') : [];
  const popup = features.some((feature) => POPUP_FEATURES.has(feature.split('=')[0]!.trim().toLowerCase()));
  return { url, disposition: popup ? 'popup' : 'new-tab' };
}

export interface CdpNavigationHistory {
  currentIndex: number;
  entries: Array<{ id: number; url: string }>;
}

export function parseNavigationHistory(result: unknown): CdpNavigationHistory | null {
  if (!isRecord(result) || !Array.isArray(result.entries)) return null;
  const currentIndex = finite(result.currentIndex);
  const entries: CdpNavigationHistory['entries'] = [];
  for (const entry of result.entries) {
    if (!isRecord(entry)) return null;
    const id = finite(entry.id);
    if (id === undefined) return null;
    entries.push({ id, url: text(entry.url) ?? '' });
  }
  if (currentIndex === undefined || !Number.isInteger(currentIndex) || currentIndex < 0 || currentIndex >= entries.length) return null;
  return { currentIndex, entries };
}

/** What `Runtime.evaluate` answered: the value, or the page's exception as an error text. */
export function parseEvaluateResult(result: unknown): { value: unknown } | { error: string } {
  if (!isRecord(result)) return { error: 'The page gave no answer' };
  if (isRecord(result.exceptionDetails)) {
    const details = result.exceptionDetails;
    const exception = isRecord(details.exception) ? details.exception : {};
    return { error: text(exception.description) ?? text(details.text) ?? 'The script threw an exception' };
  }
  const remote = isRecord(result.result) ? result.result : {};
  return { value: remote.value };
}

/** Largest guest message accepted, in characters of its JSON text. */
export const GUEST_MESSAGE_MAX_CHARS = 1024 * 1024;

/**
 * A record the guest extension's worker passes through its binding: the page's target id, the
 * sending frame as the browser named it, and the guest script's message. Anything else is null:
 * a record without a frame (id and address) cannot be told from a forged one.
 */
export function parseGuestRelayRecord(payload: unknown): GuestRelayRecord | null {
  if (typeof payload !== 'string' || payload.length > GUEST_MESSAGE_MAX_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Object.hasOwn(value, 'message')) return null;
  const targetId = text(value.targetId);
  const frameId = finite(value.frameId);
  const frameUrl = text(value.frameUrl);
  if (!targetId || frameUrl === undefined) return null;
  if (frameId === undefined || !Number.isSafeInteger(frameId) || frameId < 0) return null;
  return { targetId, frameId, frameUrl, message: value.message };
}

const DIALOG_TYPES: ReadonlySet<string> = new Set<BrowserJavaScriptDialog['type']>(['alert', 'confirm', 'prompt', 'beforeunload']);

/** Longest dialog text kept; a page chooses it. */
export const DIALOG_TEXT_MAX_CHARS = 10_000;

export function parseJavaScriptDialog(params: unknown): BrowserJavaScriptDialog | null {
  if (!isRecord(params)) return null;
  const type = text(params.type);
  if (!type || !DIALOG_TYPES.has(type)) return null;
  return {
    type: type as BrowserJavaScriptDialog['type'],
    message: (text(params.message) ?? '').slice(0, DIALOG_TEXT_MAX_CHARS),
    defaultPrompt: (text(params.defaultPrompt) ?? '').slice(0, DIALOG_TEXT_MAX_CHARS),
    url: text(params.url) ?? '',
  };
}

/** A file chooser the page opened while choosers are intercepted: its mode and the input it is for. */
export function parseFileChooserOpened(params: unknown): (BrowserFileChooser & { backendNodeId: number }) | null {
  if (!isRecord(params)) return null;
  const mode = params.mode;
  const backendNodeId = finite(params.backendNodeId);
  if ((mode !== 'selectSingle' && mode !== 'selectMultiple') || backendNodeId === undefined || !Number.isSafeInteger(backendNodeId) || backendNodeId <= 0) return null;
  return { mode, backendNodeId };
}
