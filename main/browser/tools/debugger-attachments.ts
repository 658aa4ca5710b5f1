import type { BrowserDebugger } from '../../../platform/shell/agent-browser';
import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import { BROWSER_CDP_PROTOCOL_VERSION } from './browser-mcp-tool';
import type { BrowserToolPage } from './ports';

/**
 * The DevTools attachments of the pages: a page has its protocol attached only while at least one
 * command needs it. Nested and concurrent commands on a page share one attachment; the last one
 * to finish detaches. Attaching and detaching of one page run one after another, so a command
 * that starts while the previous attachment is going away waits for it and attaches afresh.
 */
export class DebuggerAttachments {
  /** Page id to the number of commands that currently need the protocol on that page. */
  readonly debuggerActiveCounts = new Map<number, number>();
  private readonly transitions = new Map<number, Promise<void>>();

  constructor(
    private readonly pageStillOpen: (page: BrowserToolPage) => boolean,
    private readonly logger: Logger,
  ) {}

  async withDebugger<T>(page: BrowserToolPage, operation: (client: BrowserDebugger) => Promise<T>): Promise<T> {
    const { pageId } = page;
    this.debuggerActiveCounts.set(pageId, (this.debuggerActiveCounts.get(pageId) ?? 0) + 1);
    try {
      await this.transition(pageId, async () => {
        if (!page.view.debugger.isAttached()) await page.view.debugger.attach(BROWSER_CDP_PROTOCOL_VERSION);
      });
      return await operation(page.view.debugger);
    } finally {
      await this.release(page);
    }
  }

  /** Forgets a closing page's count; whoever closes the page detaches its protocol. */
  forget(pageId: number): void {
    this.debuggerActiveCounts.delete(pageId);
  }

  private async release(page: BrowserToolPage): Promise<void> {
    const { pageId } = page;
    const count = this.debuggerActiveCounts.get(pageId);
    if (count === undefined) return;
    if (count > 1) {
      this.debuggerActiveCounts.set(pageId, count - 1);
      return;
    }
    this.debuggerActiveCounts.delete(pageId);
    try {
      await this.transition(pageId, async () => {
        // A command that began meanwhile keeps the attachment.
        if (this.debuggerActiveCounts.has(pageId)) return;
        if (this.pageStillOpen(page) && page.view.debugger.isAttached()) await page.view.debugger.detach();
      });
    } catch (error) {
      this.logger.warn(`[AgentBrowserHost] Browser debugger detach failed: page=${pageId} ${errorText(error)}`);
    }
  }

  private transition(pageId: number, step: () => Promise<void>): Promise<void> {
    const previous = this.transitions.get(pageId) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(step);
    this.transitions.set(pageId, next);
    const forget = (): void => {
      if (this.transitions.get(pageId) === next) this.transitions.delete(pageId);
    };
    next.then(forget, forget);
    return next;
  }
}
