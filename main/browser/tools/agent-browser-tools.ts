/*
 * Runs browser tool calls for agents and answers each with a text result or an error result. A
 * call passes through handleToolRequest, which first asks refusal whether settings or a running
 * sign-in forbid it, then hands it to runGuarded for abort handling and error conversion, and from
 * there to runTool, which picks the method for the tool. Most tools resolve their page through
 * targetPage and leave the page work to the actions object or the host. The calls share the page
 * references that a snapshot stores, the id of an unused blank page and the promise of a blank
 * page still being made. Once a call has passed refusal, the page it used gets a new last-used
 * time, whether the tool succeeded or failed.
 */
import type { BrowserDebugger } from '../../../platform/shell/agent-browser';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Timers } from '../../../base/node/timers';
import { abortError, untilAborted } from '../../runtimehost';
import { BrowserDisplayMode, normalizeBrowserWebAccessConfig } from '../policy';
import { BrowserMcpTool, DEFAULT_WAIT_FOR_TEXT_TIMEOUT_MS } from './browser-mcp-tool';
import { DebuggerAttachments } from './debugger-attachments';
import { BrowserPageActions, UPLOAD_PATH_MISSING_MESSAGE } from './page-actions';
import { formatAccessibilitySnapshot } from './page-snapshot';
import type { BrowserToolHostPort, BrowserToolPage, BrowserToolRequest, BrowserToolResult, BrowserToolsHostApi } from './ports';
import { errorResult, textResult } from './tool-result';
import { decideUploadPath } from './upload-paths';

/**
 * The first three texts are returned by refusal before a tool starts. The other messages are
 * thrown while a tool runs and become its error result in runGuarded, while TOOL_FAILED_LOG goes
 * only to the log.
 */
export const IN_APP_MODE_DISABLED_MESSAGE = 'The Tavimo in-app browser mode is not enabled.';
export const EVALUATE_DISABLED_MESSAGE = 'Browser script evaluation is disabled in Tavimo settings.';
export const SIGN_IN_IN_PROGRESS_MESSAGE = 'A secure saved-credential sign-in is in progress. Wait for it to finish.';
export const SIGN_IN_SESSION_REQUIRED_MESSAGE = 'Saved-credential sign-in requires a calling desktop session.';
export const NO_SELECTED_PAGE_MESSAGE = 'No browser page is selected.';
export const PAGE_ID_MISSING_MESSAGE = 'Browser page id is missing.';
export const NAVIGATION_URL_MISSING_MESSAGE = 'Browser navigation address is missing.';
export const SCRIPT_MISSING_MESSAGE = 'Browser script is missing.';
export const TOOL_FAILED_LOG = '[AgentBrowserHost] Browser tool failed:';

/**
 * Takes the raw argument rather than a parsed id, so the agent sees what it sent: "abc" gives
 * "Browser page abc does not exist."
 */
export function pageMissingMessage(pageId: unknown): string {
  return `Browser page ${String(pageId)} does not exist.`;
}

export function unknownToolMessage(tool: string): string {
  return `Unknown browser tool: ${tool}`;
}

export function pageClosedMessage(pageId: number): string {
  return `Browser page ${pageId} was closed.`;
}

export function uploadDeclinedMessage(filePath: string): string {
  return `The user did not allow giving ${filePath} to the page.`;
}

/** A page id as a tool names it: a positive whole number, or such a number written as text. */
export function readPageId(value: unknown): number | undefined {
  // Only text made of digits with optional spaces is converted, so " 12 " gives 12, while "1e3"
  // and "-4" stay text and are rejected below. "0" becomes 0 and fails the positive check, and
  // digits too large for an exact integer fail isSafeInteger.
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/**
 * Turns any argument that is not a string into '', so callers need only one test for both missing
 * and wrongly typed input. A number such as 5 also becomes '', not "5".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A time-out argument in milliseconds: a positive finite number, else the default. */
function readTimeout(value: unknown, fallback?: number): number | undefined {
  // 1500.6 becomes 1501. The text "1500", -1 and Infinity all give the fallback, which is
  // undefined when the caller passes none.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

export interface AgentBrowserToolsOptions {
  timers?: Timers;
}

/**
 * The agents' browser tools: the one entry every tool call goes through, the dispatcher of the
 * tools, and the blank baseline page that the page listing makes sure of.
 */
export class AgentBrowserTools implements BrowserToolsHostApi {
  readonly attachments: DebuggerAttachments;
  readonly actions: BrowserPageActions;
  /**
   * Set only while a blank page is being created. Callers that find it set wait for it instead of
   * creating a second page.
   */
  private pendingBaseline: Promise<void> | null = null;
  /**
   * Id of the blank page made by ensureBrowserToolPageBaseline, kept until newPage takes it, a
   * navigation claims it or the page is forgotten.
   */
  private reusableBrowserToolBootstrapPageId: number | undefined;
  /**
   * Counts snapshots across all pages, so no two snapshots of this instance get the same number.
   */
  private snapshotCount = 0;

  constructor(
    private readonly host: BrowserToolHostPort,
    options: AgentBrowserToolsOptions = {},
  ) {
    // A page counts as live only while the host still returns this very object for its id and its
    // view is not destroyed. Comparing objects, not ids, rejects a stale page object whose id now
    // leads to another one.
    this.attachments = new DebuggerAttachments((page) => this.host.getPage(page.pageId) === page && !page.view.isDestroyed(), host.logger);
    this.actions = new BrowserPageActions(this.attachments, { timers: options.timers, now: () => host.now() });
  }

  /**
   * Arguments that are not a record are treated as empty, so each tool reports its own missing
   * value. A refused call returns before the second try block and therefore leaves the page's
   * last-used time alone.
   */
  async handleToolRequest(request: BrowserToolRequest, sourceSessionId?: string): Promise<BrowserToolResult> {
    const { tool } = request;
    const args = isRecord(request.args) ? request.args : {};
    try {
      const refusal = this.refusal(tool);
      if (refusal !== undefined) return errorResult(refusal);
    } catch (error) {
      // Reading the settings or the sign-in state can throw too, and that must also reach the
      // agent as an error result, not as a rejected promise.
      return errorResult(errorText(error));
    }
    try {
      return await this.runGuarded(tool, args, request.signal, sourceSessionId);
    } finally {
      // In the finally block so that failed tools count as page use as well. markRequestPageUsed
      // catches its own errors, because a throw here would replace the tool's result.
      this.markRequestPageUsed(args);
    }
  }

  /** The settings and the sign-in state, checked before anything runs: the refusal's text, or none. */
  private refusal(tool: string): string | undefined {
    // The configuration is read anew for each call, so a changed setting applies from the next
    // call on.
    const config = normalizeBrowserWebAccessConfig(this.host.getBrowserConfig());
    if (config.displayMode !== BrowserDisplayMode.InApp) return IN_APP_MODE_DISABLED_MESSAGE;
    if (tool === BrowserMcpTool.EvaluateScript && !config.evaluateEnabled) return EVALUATE_DISABLED_MESSAGE;
    // While a saved-credential sign-in is active, the other tools are turned away. The sign-in
    // tool itself passes this check and reaches the host.
    if (tool !== BrowserMcpTool.LoginWithSavedCredential && this.host.isCredentialLoginActive()) return SIGN_IN_IN_PROGRESS_MESSAGE;
    return undefined;
  }

  withDebugger<T>(page: BrowserToolPage, operation: (client: BrowserDebugger) => Promise<T>): Promise<T> {
    return this.attachments.withDebugger(page, operation);
  }

  capturePageScreenshot(page: BrowserToolPage, params: Record<string, unknown>): Promise<string> {
    return this.actions.capturePageScreenshot(page, params);
  }

  markPageUsed(pageId: number): void {
    // Clears the id only on a match: with page 3 remembered, use of page 5 leaves page 3 available
    // for reuse.
    if (this.reusableBrowserToolBootstrapPageId === pageId) this.reusableBrowserToolBootstrapPageId = undefined;
  }

  /**
   * Drops both the debugger attachment and the reuse mark for the id, so neither outlives the
   * page.
   */
  forgetPage(pageId: number): void {
    this.markPageUsed(pageId);
    this.attachments.forget(pageId);
  }

  /**
   * Makes sure a page exists (with `selected`, a selected page), so that the runtime's browser
   * always finds one to work on. Callers that come while the blank page is being made share that
   * one creation.
   */
  async ensureBrowserToolPageBaseline(selected = false): Promise<void> {
    // A waiting caller gets the same failure if the creation fails. It also returns without
    // testing for a selected page, which is why targetPage looks at the selection again
    // afterwards.
    if (this.pendingBaseline) {
      await this.pendingBaseline;
      return;
    }
    // The page lent to the web search is open but never selected: a tool cannot act on it by default.
    if (selected ? this.host.selectedPage() !== undefined : this.host.pages().length > 0) return;
    const creation = (async () => {
      const page = await this.host.createPage(this.host.defaultPageUrl);
      // Checked after the await, since the page may have been closed or have moved to another
      // address by then. Only a page still blank is offered for reuse.
      if (this.isUntouchedBlankPage(page)) this.reusableBrowserToolBootstrapPageId = page.pageId;
    })();
    // Nothing is awaited between the check of this field at the top and this assignment, so two
    // callers cannot both start a creation.
    this.pendingBaseline = creation;
    try {
      await creation;
    } finally {
      // Cleared after failure too, so the next call tries again instead of waiting on an old
      // rejected promise.
      if (this.pendingBaseline === creation) this.pendingBaseline = null;
    }
  }

  /** The blank baseline page while nothing has used it yet; taken once. */
  takeReusableBrowserToolBootstrapPage(): BrowserToolPage | undefined {
    // The id is read and cleared with no await between, so two newPage calls running at once
    // cannot receive the same page. It is cleared even when the page turns out to be closed or no
    // longer blank, in which case the caller gets undefined.
    const pageId = this.reusableBrowserToolBootstrapPageId;
    this.reusableBrowserToolBootstrapPageId = undefined;
    if (pageId === undefined) return undefined;
    const page = this.host.getPage(pageId);
    return page && this.isUntouchedBlankPage(page) ? page : undefined;
  }

  private isUntouchedBlankPage(page: BrowserToolPage): boolean {
    if (this.host.getPage(page.pageId) !== page || page.view.isDestroyed()) return false;
    // An empty address from the view counts as the default page address, so a page that has not
    // loaded anything yet still passes as blank.
    return (page.view.getURL() || this.host.defaultPageUrl) === this.host.defaultPageUrl;
  }

  /**
   * Every error from a tool ends here: it is logged with the tool name and returned as an error
   * result, so tool methods can simply throw.
   */
  private async runGuarded(tool: string, args: Record<string, unknown>, requestSignal: AbortSignal | undefined, sessionId: string | undefined): Promise<BrowserToolResult> {
    try {
      // Tested before any work starts, and runTool relies on it: a session id of only spaces is
      // rejected just like a missing one.
      if (tool === BrowserMcpTool.LoginWithSavedCredential && (sessionId === undefined || sessionId.trim() === '')) {
        throw new Error(SIGN_IN_SESSION_REQUIRED_MESSAGE);
      }
      // The call ends on whichever comes first, the caller's abort or the end of the host's
      // lifetime. Without a request signal only the lifetime applies.
      const signal = requestSignal ? AbortSignal.any([requestSignal, this.host.lifetime]) : this.host.lifetime;
      if (signal.aborted) throw abortError(signal);
      const result = await untilAborted(this.runTool(tool, args, signal, sessionId), signal);
      // A tool may finish just as the signal fires. This second check makes such a call report the
      // abort instead of a result.
      if (signal.aborted) throw abortError(signal);
      return result;
    } catch (error) {
      this.host.logger.warn(TOOL_FAILED_LOG, tool, error);
      return errorResult(errorText(error));
    }
  }

  /** The page a request used: the one its `pageId` names, else the selected page. */
  private markRequestPageUsed(args: Record<string, unknown>): void {
    try {
      const pageId = readPageId(args.pageId);
      // Unlike targetPage, this falls back to the selected page when the named id is invalid or
      // gone. It runs after the tool, so the selection is the one the tool left behind.
      const page = (pageId === undefined ? undefined : this.host.getPage(pageId)) ?? this.host.selectedPage();
      if (page) page.lastUsedAt = this.host.now();
    } catch (error) {
      this.host.logger.warn('[AgentBrowserHost] Browser tool page use was not recorded:', error);
    }
  }

  /** The page a tool acts on: the one `pageId` names, else the selected page (made when there is none at all). */
  private async targetPage(args: Record<string, unknown>): Promise<BrowserToolPage> {
    // Null counts as no id. Any other value must name an open page: a wrong id is an error and
    // never falls back to the selected page, so a tool cannot act on a page the agent did not
    // mean.
    if (args.pageId !== undefined && args.pageId !== null) {
      const pageId = readPageId(args.pageId);
      const page = pageId === undefined ? undefined : this.host.getPage(pageId);
      if (!page) throw new Error(pageMissingMessage(args.pageId));
      return page;
    }
    // Passing true asks for a selected page, because open pages without a selection are not enough
    // for a tool that named none.
    if (!this.host.selectedPage()) await this.ensureBrowserToolPageBaseline(true);
    const page = this.host.selectedPage();
    if (!page) throw new Error(NO_SELECTED_PAGE_MESSAGE);
    return page;
  }

  /**
   * Each branch returns a promise, and an unknown tool gives a rejected one, so runGuarded handles
   * all outcomes in the same way.
   */
  private runTool(tool: string, args: Record<string, unknown>, signal: AbortSignal, sessionId: string | undefined): Promise<BrowserToolResult> {
    switch (tool) {
      case BrowserMcpTool.ListPages:
        return this.listPages();
      case BrowserMcpTool.SelectPage:
        return this.selectPage(args, sessionId);
      case BrowserMcpTool.NewPage:
        return this.newPage(args, sessionId);
      case BrowserMcpTool.ClosePage:
        return this.closePage(args);
      case BrowserMcpTool.Navigate:
        return this.navigate(args);
      case BrowserMcpTool.Snapshot:
        return this.snapshot(args);
      case BrowserMcpTool.Click:
        return this.onElement(args, 'Clicked', (page, uid) => this.actions.click(page, uid, args.dblClick === true));
      case BrowserMcpTool.Fill:
        return this.onElement(args, 'Filled', (page, uid) => this.actions.fill(page, uid, text(args.value)));
      case BrowserMcpTool.Hover:
        return this.onElement(args, 'Hovered over', (page, uid) => this.actions.hover(page, uid));
      case BrowserMcpTool.FillForm:
        return this.fillForm(args);
      case BrowserMcpTool.Drag:
        return this.drag(args);
      case BrowserMcpTool.UploadFile:
        return this.uploadFile(args, signal, sessionId);
      case BrowserMcpTool.PressKey:
        return this.pressKey(args);
      case BrowserMcpTool.WaitFor:
        return this.waitFor(args, signal);
      case BrowserMcpTool.Screenshot:
        return this.targetPage(args).then((page) => this.actions.takeScreenshot(page, args));
      case BrowserMcpTool.EvaluateScript:
        return this.evaluateScript(args);
      case BrowserMcpTool.LoginWithSavedCredential:
        // The cast holds because runGuarded has already rejected an undefined or blank session id.
        // Trimming turns " s1 " into "s1" before the host sees it.
        return this.signIn(args, signal, (sessionId as string).trim());
      default:
        return Promise.reject(new Error(unknownToolMessage(tool)));
    }
  }

  /**
   * Builds the listing as text and as data from one reading of the pages, so the two agree. An
   * untitled page shows its address as title, and a selected page 3 titled Inbox gives a line
   * starting "3: Inbox (" and ending "[selected]".
   */
  private pageList(): { text: string; pages: { pageId: number; title: string; url: string; selected: boolean }[] } {
    const selected = this.host.selectedPage()?.pageId;
    const pages = this.host.pages().map((page) => {
      const url = page.view.getURL() || this.host.defaultPageUrl;
      return { pageId: page.pageId, title: page.view.getTitle() || url, url, selected: page.pageId === selected };
    });
    const lines = pages.map((page) => `${page.pageId}: ${page.title} (${page.url})${page.selected ? ' [selected]' : ''}`);
    return { text: lines.length > 0 ? `Pages:\n${lines.join('\n')}` : 'No pages are open.', pages };
  }

  private async listPages(): Promise<BrowserToolResult> {
    // Called without asking for a selection, so any open page is enough and the list may have no
    // selected entry.
    await this.ensureBrowserToolPageBaseline();
    const { text: listing, pages } = this.pageList();
    return textResult(listing, { pages });
  }

  private async selectPage(args: Record<string, unknown>, sessionId: string | undefined): Promise<BrowserToolResult> {
    // A missing id gets its own message here, since selecting has no sensible default page. An id
    // that is present but invalid or unknown is reported as a page that does not exist.
    if (args.pageId === undefined || args.pageId === null) throw new Error(PAGE_ID_MISSING_MESSAGE);
    const pageId = readPageId(args.pageId);
    if (pageId === undefined || !this.host.getPage(pageId)) throw new Error(pageMissingMessage(args.pageId));
    await this.host.selectPage(pageId, sessionId);
    const { text: listing, pages } = this.pageList();
    return textResult(`Selected page ${pageId}.\n${listing}`, { pages });
  }

  private async newPage(args: Record<string, unknown>, sessionId: string | undefined): Promise<BrowserToolResult> {
    const url = text(args.url).trim() || this.host.defaultPageUrl;
    const timeoutMs = readTimeout(args.timeout);
    // The unused blank page is preferred over a new one, so listing pages and then opening one
    // does not leave an extra blank page behind.
    const reusable = this.takeReusableBrowserToolBootstrapPage();
    let page: BrowserToolPage;
    if (reusable) {
      page = reusable;
      await this.host.selectPage(page.pageId, sessionId);
      // The reused page already shows the default address, so it is navigated only when another
      // one was asked for.
      if (url !== this.host.defaultPageUrl) await this.host.navigatePage(page, url, timeoutMs);
    } else {
      page = await this.host.createPage(url, timeoutMs);
    }
    return textResult(`Opened page ${page.pageId} (${page.view.getURL() || url}).`, { pageId: page.pageId });
  }

  private async closePage(args: Record<string, unknown>): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    await this.host.closePage(page.pageId);
    // The list is read after the close has finished, so it reflects the host's pages at that
    // point.
    const { text: listing, pages } = this.pageList();
    return textResult(`Closed page ${page.pageId}.\n${listing}`, { pages });
  }

  private async navigate(args: Record<string, unknown>): Promise<BrowserToolResult> {
    const url = text(args.url).trim();
    // Checked before targetPage, which could otherwise create a blank page for a call that is
    // bound to fail.
    if (url === '') throw new Error(NAVIGATION_URL_MISSING_MESSAGE);
    const page = await this.targetPage(args);
    // A page an agent navigates is its page now, even while it still shows the blank address.
    this.markPageUsed(page.pageId);
    await this.host.navigatePage(page, url, readTimeout(args.timeout));
    return textResult(`Page ${page.pageId} shows ${page.view.getURL() || url}.`, { pageId: page.pageId, url: page.view.getURL() });
  }

  /** The accessibility tree under one attachment; its element references replace the page's. */
  private async snapshot(args: Record<string, unknown>): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    this.snapshotCount += 1;
    // Copied to a local before the await, because another snapshot may raise the counter while
    // this one waits for the tree.
    const snapshotId = this.snapshotCount;
    const tree = await this.withDebugger(page, (client) => client.sendCommand('Accessibility.getFullAXTree', {}));
    const snapshot = formatAccessibilitySnapshot(tree, snapshotId);
    // The old references are dropped only after the new tree has been read and formatted, so a
    // failed snapshot leaves the earlier ones usable. The map is emptied and refilled in place,
    // keeping the page's own map object.
    page.refs.clear();
    for (const [uid, backendNodeId] of snapshot.refs) page.refs.set(uid, backendNodeId);
    const url = page.view.getURL() || this.host.defaultPageUrl;
    return textResult(`Page ${page.pageId}: ${page.view.getTitle() || url} (${url})\n${snapshot.text}`, { pageId: page.pageId });
  }

  /**
   * Shared path of click, fill and hover: it resolves the page, runs the given action and builds
   * the answer from the verb, such as "Clicked element 7." for uid "7". A uid that is not text
   * reaches the action as ''.
   */
  private async onElement(args: Record<string, unknown>, verb: string, act: (page: BrowserToolPage, uid: string) => Promise<void>): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    const uid = text(args.uid);
    await act(page, uid);
    return textResult(`${verb} element ${uid}.`);
  }

  private async fillForm(args: Record<string, unknown>): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    await this.actions.fillForm(page, args.elements);
    return textResult('Filled the form elements.');
  }

  private async drag(args: Record<string, unknown>): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    await this.actions.drag(page, text(args.fromUid), text(args.toUid));
    return textResult(`Dragged element ${text(args.fromUid)} onto element ${text(args.toUid)}.`);
  }

  /**
   * Files of the session's working folder and attachments go to the page at once; any other file
   * goes only when the user allows it, and nothing inside a hidden folder goes at all.
   */
  private async uploadFile(args: Record<string, unknown>, signal: AbortSignal, sessionId: string | undefined): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    const uid = text(args.uid);
    const rawPath = text(args.filePath).trim();
    if (rawPath === '') throw new Error(UPLOAD_PATH_MISSING_MESSAGE);
    // The returned value is not used. If this call throws for the reference, the upload ends
    // before the path is decided or the user is asked.
    this.actions.backendNodeId(page, uid);
    const decision = await decideUploadPath(rawPath, await this.host.uploadScope(sessionId));
    if (!decision.inSessionScope) {
      // A page that closes takes its question with it: nobody is left to give the file to.
      const closed = new AbortController();
      // Closing the page aborts the question with the page-closed error as its reason. The
      // listener is added before the isDestroyed test below, so a close cannot slip in between the
      // two.
      const stopWatching = page.view.on('destroyed', () => closed.abort(new Error(pageClosedMessage(page.pageId))));
      try {
        if (page.view.isDestroyed()) throw new Error(pageClosedMessage(page.pageId));
        const approved = await this.host.approveUpload({
          filePath: decision.realPath,
          pageId: page.pageId,
          pageUrl: page.view.getURL(),
          ...(sessionId === undefined ? {} : { sessionId }),
          signal: AbortSignal.any([signal, closed.signal]),
        });
        // Tested before the answer, so when the page closed while the question was open, the agent
        // hears that and not that the user declined.
        if (closed.signal.aborted) throw closed.signal.reason;
        if (!approved) throw new Error(uploadDeclinedMessage(decision.realPath));
      } finally {
        // Removes the listener on every way out: approval, refusal, abort or error.
        stopWatching();
      }
    }
    // Uses the same resolved path that was decided on and, where needed, shown to the user, not
    // the text the agent sent.
    await this.actions.uploadFile(page, uid, decision.realPath);
    return textResult(`Gave ${decision.realPath} to element ${uid}.`);
  }

  private async pressKey(args: Record<string, unknown>): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    const key = text(args.key);
    await this.actions.pressKey(page, key);
    return textResult(`Pressed ${key}.`);
  }

  private async waitFor(args: Record<string, unknown>, signal: AbortSignal): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    const wanted = text(args.text);
    // The cast is sound because a default is passed, so readTimeout cannot return undefined here.
    // The signal is handed on so that an abort can reach the wait itself.
    await this.actions.waitForText(page, wanted, readTimeout(args.timeout, DEFAULT_WAIT_FOR_TEXT_TIMEOUT_MS) as number, signal);
    return textResult(`The page shows ${JSON.stringify(wanted)}.`);
  }

  /** Runs the agent's function in the page and answers its value as JSON text. */
  private async evaluateScript(args: Record<string, unknown>): Promise<BrowserToolResult> {
    const page = await this.targetPage(args);
    const source = text(args.function).trim();
    if (source === '') throw new Error(SCRIPT_MISSING_MESSAGE);
    // The line break after the source keeps a trailing line comment in it from swallowing the
    // closing bracket. The function is awaited, so it may be async: one returning 1 + 1 gives "2",
    // one returning the text a gives it in JSON quotes, and one returning nothing gives
    // "undefined".
    const code = `(async () => { const value = await (${source}\n)(); return value === undefined ? 'undefined' : JSON.stringify(value); })()`;
    const value = await page.view.executeJavaScript<unknown>(code);
    // JSON.stringify itself yields undefined for values such as functions, so a result that is not
    // a string is shown as "undefined".
    return textResult(`Script ran on page ${page.pageId} and returned:\n${typeof value === 'string' ? value : 'undefined'}`);
  }

  private async signIn(args: Record<string, unknown>, signal: AbortSignal, sessionId: string): Promise<BrowserToolResult> {
    const outcome = await this.host.runCredentialLogin({ args, signal, sessionId });
    // The text must be a string, and JSON.stringify(undefined) is not one, so a missing outcome is
    // written as "null". The structured part is then an empty object.
    return textResult(JSON.stringify(outcome ?? null), isRecord(outcome) ? outcome : {});
  }
}
