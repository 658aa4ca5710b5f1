import type { BrowserView } from '../../../../platform/shell/agent-browser';
import { RecordingLogger } from '../../../../base/node/logger';
import type { BrowserToolCredentialLoginRequest, BrowserToolHostPort, BrowserToolPage, BrowserToolUploadApproval, BrowserToolUploadScope } from '../ports';

export const TEST_BLANK_URL = 'about:blank';

/**
 * A host for the tool tests: pages over whatever views the test makes, in creation order, the
 * last created selected, navigation straight to the view. What the tests steer is public.
 */
export class ToolTestHost implements BrowserToolHostPort {
  readonly logger = new RecordingLogger();
  readonly lifetimeController = new AbortController();
  readonly lifetime = this.lifetimeController.signal;
  readonly defaultPageUrl = TEST_BLANK_URL;
  readonly pageMap = new Map<number, BrowserToolPage>();
  selectedPageId: number | undefined;
  config: unknown = {};
  signInActive = false;
  /** The host's time; the real time while unset. */
  clock: number | undefined;
  scope: BrowserToolUploadScope = { attachments: [] };
  approvals: BrowserToolUploadApproval[] = [];
  approve = false;
  signIns: BrowserToolCredentialLoginRequest[] = [];
  created = 0;
  private nextPageId = 1;

  constructor(private readonly makeView: () => Promise<BrowserView>) {}

  getBrowserConfig(): unknown {
    return this.config;
  }

  isCredentialLoginActive(): boolean {
    return this.signInActive;
  }

  pages(): readonly BrowserToolPage[] {
    return [...this.pageMap.values()];
  }

  getPage(pageId: number): BrowserToolPage | undefined {
    return this.pageMap.get(pageId);
  }

  selectedPage(): BrowserToolPage | undefined {
    return this.selectedPageId === undefined ? undefined : this.pageMap.get(this.selectedPageId);
  }

  async createPage(url: string): Promise<BrowserToolPage> {
    this.created += 1;
    const view = await this.makeView();
    const page: BrowserToolPage = { pageId: this.nextPageId++, view, refs: new Map(), lastUsedAt: this.now() };
    this.pageMap.set(page.pageId, page);
    this.selectedPageId = page.pageId;
    if (url !== TEST_BLANK_URL) await view.loadURL(url);
    return page;
  }

  async navigatePage(page: BrowserToolPage, url: string): Promise<void> {
    page.refs.clear();
    await page.view.loadURL(url);
  }

  async selectPage(pageId: number): Promise<void> {
    if (!this.pageMap.has(pageId)) throw new Error(`Browser page ${pageId} does not exist.`);
    this.selectedPageId = pageId;
  }

  async closePage(pageId: number): Promise<void> {
    const page = this.pageMap.get(pageId);
    if (!page) return;
    this.pageMap.delete(pageId);
    if (this.selectedPageId === pageId) this.selectedPageId = this.pages().at(-1)?.pageId;
    await page.view.close();
  }

  async runCredentialLogin(request: BrowserToolCredentialLoginRequest): Promise<unknown> {
    this.signIns.push(request);
    return { outcome: 'authenticated', origin: 'http://127.0.0.1', username: 'ada', message: 'Signed in.' };
  }

  async uploadScope(): Promise<BrowserToolUploadScope> {
    return this.scope;
  }

  async approveUpload(request: BrowserToolUploadApproval): Promise<boolean> {
    this.approvals.push(request);
    return this.approve;
  }

  now(): number {
    return this.clock ?? Date.now();
  }
}
