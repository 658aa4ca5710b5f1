import type { BrowserDebugger, BrowserInputModifier } from '../../../platform/shell/agent-browser';
import { isRecord } from '../../../base/common/records';
import { sleepAbortable, systemTimers, withDeadline, type Timers } from '../../../base/node/timers';
import { BrowserCdpCommand, SCREENSHOT_CAPTURE_TIMEOUT_MS, WAIT_FOR_TEXT_POLL_MS } from './browser-mcp-tool';
import type { DebuggerAttachments } from './debugger-attachments';
import { boxModelClip, clipCentre, screenshotCaptureParams, screenshotFormat, type BrowserElementClip } from './element-geometry';
import { resolveKeyInput } from './key-input';
import type { BrowserToolPage, BrowserToolResult } from './ports';
import { textResult } from './tool-result';

export const ELEMENT_NOT_RESOLVED_MESSAGE = 'Browser element could not be resolved.';
export const FORM_ELEMENTS_MISSING_MESSAGE = 'Browser form elements are missing.';
export const UPLOAD_PATH_MISSING_MESSAGE = 'Browser upload file path is missing.';
export const KEY_MISSING_MESSAGE = 'Browser key is missing.';
export const WAIT_TEXT_MISSING_MESSAGE = 'Browser wait text is missing.';
export const SCREENSHOT_WITHOUT_DATA_MESSAGE = 'The in-app browser screenshot did not contain image data.';
export const SCREENSHOT_CAPTURED_TEXT = 'Screenshot captured.';

export function unknownElementMessage(uid: string): string {
  return `Browser element ${uid} is not in the latest snapshot of the page; take a new snapshot.`;
}

export function waitTimedOutMessage(timeoutMs: number): string {
  return `Timed out waiting for browser text after ${timeoutMs}ms.`;
}

export function screenshotTimedOutMessage(timeoutMs: number): string {
  return `In-app browser screenshot timed out after ${timeoutMs}ms.`;
}

/** Focuses and clicks the element; a double click clicks twice and adds the "dblclick" event. */
const CLICK_FUNCTION = `function (doubleClick) {
  const click = () => {
    if (typeof this.click === 'function') this.click();
    else this.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  };
  if (typeof this.focus === 'function') this.focus();
  click();
  if (doubleClick) {
    click();
    this.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true, view: window, detail: 2 }));
  }
}`;

/**
 * Focuses the element and gives it the text: through the \`value\` setter its prototype chain
 * defines, so a setter the page put on the element itself is passed by (frameworks that watch
 * that setter then see the change through the events), else by assignment, else as text content.
 */
const FILL_FUNCTION = `function (value) {
  if (typeof this.focus === 'function') this.focus();
  if ('value' in this) {
    let setter;
    for (let proto = Object.getPrototypeOf(this); proto && !setter; proto = Object.getPrototypeOf(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, 'value');
      if (descriptor && typeof descriptor.set === 'function') setter = descriptor.set;
    }
    if (setter) setter.call(this, value);
    else this.value = value;
  } else {
    this.textContent = value;
  }
  this.dispatchEvent(new Event('input', { bubbles: true }));
  this.dispatchEvent(new Event('change', { bubbles: true }));
}`;

const KNOWN_MODIFIERS: ReadonlySet<string> = new Set<BrowserInputModifier>(['control', 'meta', 'alt', 'shift']);

interface CallFunctionAnswer {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

/** The failure a page script reported, as its own message. */
function scriptFailure(details: NonNullable<CallFunctionAnswer['exceptionDetails']>): Error {
  return new Error(details.exception?.description?.split('\n')[0] ?? details.text ?? 'The page script failed.');
}

export interface BrowserPageActionsOptions {
  timers?: Timers;
  now?: () => number;
}

/** What the element tools do on a page, over the shared DevTools attachments. */
export class BrowserPageActions {
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(
    private readonly attachments: DebuggerAttachments,
    options: BrowserPageActionsOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
  }

  withDebugger<T>(page: BrowserToolPage, operation: (client: BrowserDebugger) => Promise<T>): Promise<T> {
    return this.attachments.withDebugger(page, operation);
  }

  /** The element's DOM backend node id from the page's latest snapshot. */
  backendNodeId(page: BrowserToolPage, uid: string): number {
    const nodeId = page.refs.get(uid);
    if (nodeId === undefined) throw new Error(unknownElementMessage(uid));
    return nodeId;
  }

  async resolveObjectId(page: BrowserToolPage, backendNodeId: number, objectGroup?: string): Promise<string> {
    return this.withDebugger(page, async (client) => {
      const params: Record<string, unknown> = { backendNodeId };
      if (objectGroup !== undefined) params.objectGroup = objectGroup;
      const answer = await client.sendCommand<{ object?: { objectId?: unknown } }>(BrowserCdpCommand.ResolveNode, params);
      const objectId = answer?.object?.objectId;
      if (typeof objectId !== 'string' || objectId === '') throw new Error(ELEMENT_NOT_RESOLVED_MESSAGE);
      return objectId;
    });
  }

  /** Runs a function with the element as `this` and one argument, as a user gesture. */
  private async callOnElement(page: BrowserToolPage, uid: string, functionDeclaration: string, argument: unknown): Promise<void> {
    const backendNodeId = this.backendNodeId(page, uid);
    await this.withDebugger(page, async (client) => {
      // The page's focus and the element's lookup do not wait on each other.
      const [, objectId] = await Promise.all([page.view.focus(), this.resolveObjectId(page, backendNodeId)]);
      const answer = await client.sendCommand<CallFunctionAnswer>(BrowserCdpCommand.CallFunctionOn, {
        objectId,
        functionDeclaration,
        arguments: [{ value: argument }],
        awaitPromise: true,
        userGesture: true,
      });
      if (answer?.exceptionDetails) throw scriptFailure(answer.exceptionDetails);
    });
  }

  click(page: BrowserToolPage, uid: string, doubleClick: boolean): Promise<void> {
    return this.callOnElement(page, uid, CLICK_FUNCTION, doubleClick);
  }

  fill(page: BrowserToolPage, uid: string, value: string): Promise<void> {
    return this.callOnElement(page, uid, FILL_FUNCTION, value);
  }

  /** Fills the entries in list order, one after another; entries that are not records are passed over. */
  async fillForm(page: BrowserToolPage, elements: unknown): Promise<void> {
    if (!Array.isArray(elements)) throw new Error(FORM_ELEMENTS_MISSING_MESSAGE);
    for (const entry of elements as unknown[]) {
      if (!isRecord(entry)) continue;
      await this.fill(page, typeof entry.uid === 'string' ? entry.uid : '', typeof entry.value === 'string' ? entry.value : '');
    }
  }

  async getElementClip(page: BrowserToolPage, uid: string): Promise<BrowserElementClip> {
    const backendNodeId = this.backendNodeId(page, uid);
    return this.withDebugger(page, async (client) => boxModelClip(await client.sendCommand('DOM.getBoxModel', { backendNodeId }), uid));
  }

  /** The element's centre in the viewport; with `scroll`, after scrolling it into view when it is outside. */
  private async elementCentre(page: BrowserToolPage, client: BrowserDebugger, uid: string, scroll: boolean): Promise<{ x: number; y: number }> {
    const backendNodeId = this.backendNodeId(page, uid);
    if (scroll) await client.sendCommand('DOM.scrollIntoViewIfNeeded', { backendNodeId });
    return clipCentre(boxModelClip(await client.sendCommand('DOM.getBoxModel', { backendNodeId }), uid));
  }

  async hover(page: BrowserToolPage, uid: string): Promise<void> {
    await this.withDebugger(page, async (client) => {
      const point = await this.elementCentre(page, client, uid, true);
      await page.view.focus();
      await client.sendCommand('Input.dispatchMouseEvent', { type: 'mouseMoved', x: point.x, y: point.y });
    });
  }

  async drag(page: BrowserToolPage, fromUid: string, toUid: string): Promise<void> {
    await this.withDebugger(page, async (client) => {
      // Only the start is scrolled to: scrolling to the target afterwards would move the start.
      const from = await this.elementCentre(page, client, fromUid, true);
      const to = await this.elementCentre(page, client, toUid, false);
      await page.view.focus();
      await client.sendCommand('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y });
      await client.sendCommand('Input.dispatchMouseEvent', { type: 'mousePressed', x: from.x, y: from.y, button: 'left', clickCount: 1 });
      await client.sendCommand('Input.dispatchMouseEvent', { type: 'mouseMoved', x: to.x, y: to.y, button: 'left', buttons: 1 });
      await client.sendCommand('Input.dispatchMouseEvent', { type: 'mouseReleased', x: to.x, y: to.y, button: 'left', clickCount: 1 });
    });
  }

  /** Gives a file input one file; the caller has decided that the path may go to the page. */
  async uploadFile(page: BrowserToolPage, uid: string, filePath: string): Promise<void> {
    if (filePath === '') throw new Error(UPLOAD_PATH_MISSING_MESSAGE);
    const backendNodeId = this.backendNodeId(page, uid);
    await this.withDebugger(page, (client) => client.sendCommand('DOM.setFileInputFiles', { files: [filePath], backendNodeId }));
  }

  /** Key down, a character for a plain one-character key, key up: the page's ordinary input, no protocol. */
  async pressKey(page: BrowserToolPage, key: string): Promise<void> {
    if (key.trim() === '') throw new Error(KEY_MISSING_MESSAGE);
    const { keyCode, modifiers } = resolveKeyInput(key);
    const known = modifiers.filter((modifier): modifier is BrowserInputModifier => KNOWN_MODIFIERS.has(modifier));
    await page.view.sendInputEvent({ type: 'keyDown', keyCode, modifiers: known });
    if ([...keyCode].length === 1 && modifiers.length === 0) await page.view.sendInputEvent({ type: 'char', keyCode, modifiers: known });
    await page.view.sendInputEvent({ type: 'keyUp', keyCode, modifiers: known });
  }

  /** Looks for the text in the page's rendered text every 100 ms until the deadline; no protocol. */
  async waitForText(page: BrowserToolPage, text: string, timeoutMs: number, signal: AbortSignal): Promise<void> {
    if (text === '') throw new Error(WAIT_TEXT_MISSING_MESSAGE);
    const deadline = this.now() + timeoutMs;
    const probe = `Boolean(document.body) && document.body.innerText.includes(${JSON.stringify(text)})`;
    for (;;) {
      if ((await page.view.executeJavaScript<unknown>(probe)) === true) return;
      if (signal.aborted) return;
      const left = deadline - this.now();
      if (left <= 0) throw new Error(waitTimedOutMessage(timeoutMs));
      await sleepAbortable(Math.min(WAIT_FOR_TEXT_POLL_MS, left), signal, this.timers);
    }
  }

  /** One capture, raced against the capture time-out; answers the Base64 image data. */
  async capturePageScreenshot(page: BrowserToolPage, params: Record<string, unknown>): Promise<string> {
    return this.withDebugger(page, async (client) => {
      const capture = client.sendCommand<{ data?: unknown }>('Page.captureScreenshot', params);
      const answer = await withDeadline(capture, SCREENSHOT_CAPTURE_TIMEOUT_MS, screenshotTimedOutMessage(SCREENSHOT_CAPTURE_TIMEOUT_MS), this.timers);
      if (typeof answer?.data !== 'string' || answer.data === '') throw new Error(SCREENSHOT_WITHOUT_DATA_MESSAGE);
      return answer.data;
    });
  }

  /**
   * An element's box is measured in the viewport, while a capture's clip is placed on the page:
   * the page's scroll offset moves one into the other, so a scrolled page still shows the element.
   */
  private async pageClip(client: BrowserDebugger, clip: BrowserElementClip): Promise<BrowserElementClip> {
    const metrics = await client.sendCommand<{ cssVisualViewport?: { pageX?: unknown; pageY?: unknown } }>('Page.getLayoutMetrics');
    const offset = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    return { ...clip, x: clip.x + offset(metrics?.cssVisualViewport?.pageX), y: clip.y + offset(metrics?.cssVisualViewport?.pageY) };
  }

  /** The screenshot tool: the page, or one element's rectangle, under one attachment. */
  async takeScreenshot(page: BrowserToolPage, args: { format?: unknown; uid?: unknown; fullPage?: unknown }): Promise<BrowserToolResult> {
    const format = screenshotFormat(args.format);
    const uid = typeof args.uid === 'string' && args.uid !== '' ? args.uid : undefined;
    const imageBase64 = await this.withDebugger(page, async (client) => {
      let clip: BrowserElementClip | undefined;
      if (uid !== undefined) {
        // Only what the viewport shows is drawn unless the page is captured whole.
        await client.sendCommand('DOM.scrollIntoViewIfNeeded', { backendNodeId: this.backendNodeId(page, uid) });
        clip = await this.pageClip(client, await this.getElementClip(page, uid));
      }
      return this.capturePageScreenshot(page, screenshotCaptureParams(format, args.fullPage, clip));
    });
    return textResult(SCREENSHOT_CAPTURED_TEXT, { imageBase64, format });
  }
}
