import type { ArtifactBrowserAnnotationChange, BrowserDecisionAnswer } from '../../../common/bridge-contract/agent-browser';
import type { BrowserAnnotationCaptureAnswer } from '../../../common/bridge-contract/browser-annotation-assets';
import {
  BrowserAnnotationScreenshotStatus,
  type BrowserAnnotation,
  type BrowserAnnotationBatch,
  type BrowserAnnotationEnvelope,
  type BrowserAnnotationLabels,
  type BrowserAnnotationScreenshot,
} from '../../../common/browser/annotation';

/** The annotation of the browser tab's page as the bridge serves it. */
export interface PageAnnotationPort {
  start(input: { tabKey: string; envelope: BrowserAnnotationEnvelope }): Promise<BrowserDecisionAnswer>;
  applyAnnotationEdits(input: { tabKey: string; annotations: BrowserAnnotation[] }): Promise<BrowserDecisionAnswer>;
  stop(input: { tabKey: string }): Promise<BrowserDecisionAnswer>;
  onChanged(listener: (change: ArtifactBrowserAnnotationChange) => void): () => void;
  /** Pictures the tab's page and keeps the annotation's part of it under the draft key. */
  captureAsset(input: { draftKey: string; tabKey: string; batchId: string; annotation: BrowserAnnotation }): Promise<BrowserAnnotationCaptureAnswer>;
}

export interface PageAnnotationControllerDeps {
  port: PageAnnotationPort;
  /** The tab's page. */
  tabKey: string;
  /** Where the pictures are kept: the composer draft the batch goes to. */
  draftKey: string;
  /** The texts of the overlay's controls in the window's language. */
  labels(): BrowserAnnotationLabels;
  newId(): string;
  /** The page's batch after each change, or null once it is gone (no annotation left, another page). */
  onBatch(batch: BrowserAnnotationBatch | null): void;
  /** Called after every change of what the tab shows of the annotation. */
  onChange(): void;
}

/** The address of a page's document: the fragment does not make another document. */
function documentOf(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** A picture that is taken, by the request id of its capture. */
type TakenPicture = Exclude<BrowserAnnotationScreenshot, { status: typeof BrowserAnnotationScreenshotStatus.Capturing }>;

/**
 * The annotation of the page shown in a browser tab, apart from its drawing: whether the overlay
 * runs, and the page's batch. Each overlay change of the running start replaces the batch's list;
 * an annotation whose screenshot is `Capturing` is pictured once per capture request and shows
 * the picture (`Ready`) or its failure (`Failed`) from then on. The batch goes to `onBatch` after
 * each change; a list without annotations, a page that went to another address, and a batch that
 * left the draft (sent with a prompt, or removed there) end it. An overlay that ended with its
 * page's document (a reload) ends the annotating and leaves the batch.
 */
export class PageAnnotationController {
  active = false;
  batch: BrowserAnnotationBatch | null = null;
  private revision = 0;
  private readonly pictures = new Map<string, TakenPicture>();
  private readonly picturing = new Set<string>();
  /** Whether the draft was seen holding the batch; only then does its absence there end it. */
  private inDraft = false;

  constructor(private readonly deps: PageAnnotationControllerDeps) {}

  /** Starts annotating the page; the overlay gets the page's batch when the batch is of this page. */
  async start(page: { url: string; title: string }): Promise<void> {
    if (this.active || page.url === '') return;
    if (this.batch === null || documentOf(this.batch.pageUrl) !== documentOf(page.url)) this.replaceBatch(page);
    const revision = ++this.revision;
    this.active = true;
    this.changed();
    const envelope: BrowserAnnotationEnvelope = { revision, annotations: this.batch!.annotations, labels: this.deps.labels() };
    const answer = await this.deps.port.start({ tabKey: this.deps.tabKey, envelope }).catch((): BrowserDecisionAnswer => ({ success: false, error: '' }));
    if (!answer.success && this.revision === revision && this.active) {
      this.active = false;
      this.changed();
    }
  }

  /** Stops annotating; the batch stays in the draft. */
  async stop(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    this.revision += 1;
    this.changed();
    await this.deps.port.stop({ tabKey: this.deps.tabKey }).catch(() => undefined);
  }

  /** A change of the tab's overlay. */
  receive(change: ArtifactBrowserAnnotationChange): void {
    const batch = this.batch;
    if (change.tabKey !== this.deps.tabKey || !this.active || batch === null || change.revision !== this.revision) return;
    if (change.ended === true) {
      // The page's document went away with the overlay; the batch stays for the prompt.
      this.active = false;
      this.revision += 1;
      this.changed();
      return;
    }
    batch.annotations = change.annotations.map((annotation) => this.withTakenPicture(annotation));
    this.publish();
    for (const annotation of batch.annotations) this.picture(batch, annotation);
  }

  /** The page the tab shows now: another document ends the batch and the annotating. */
  pageChanged(page: { url: string; title: string }): void {
    const batch = this.batch;
    if (batch === null || page.url === '') return;
    if (documentOf(page.url) === documentOf(batch.pageUrl)) {
      batch.pageTitle = page.title;
      return;
    }
    const held = batch.annotations.length > 0;
    this.batch = null;
    this.pictures.clear();
    this.inDraft = false;
    if (held) this.deps.onBatch(null);
    if (this.active) void this.stop();
    else this.changed();
  }

  /** The ids of the batches the draft holds now: a batch that left it starts over with an empty page. */
  draftChanged(batchIds: readonly string[]): void {
    const batch = this.batch;
    if (batch === null) return;
    const held = batchIds.includes(batch.id);
    if (held) {
      this.inDraft = true;
      return;
    }
    if (!this.inDraft) return;
    this.replaceBatch(batch);
    this.changed();
    if (this.active) void this.deps.port.applyAnnotationEdits({ tabKey: this.deps.tabKey, annotations: [] }).catch(() => undefined);
  }

  private replaceBatch(page: { pageUrl?: string; url?: string; pageTitle?: string; title?: string }): void {
    this.batch = { id: this.deps.newId(), pageUrl: page.pageUrl ?? page.url ?? '', pageTitle: page.pageTitle ?? page.title ?? '', annotations: [] };
    this.pictures.clear();
    this.inDraft = false;
  }

  private withTakenPicture(annotation: BrowserAnnotation): BrowserAnnotation {
    const { screenshot } = annotation;
    if (screenshot.status !== BrowserAnnotationScreenshotStatus.Capturing) return annotation;
    const taken = this.pictures.get(screenshot.requestId);
    return taken === undefined ? annotation : { ...annotation, screenshot: taken };
  }

  private picture(batch: BrowserAnnotationBatch, annotation: BrowserAnnotation): void {
    const { screenshot } = annotation;
    if (screenshot.status !== BrowserAnnotationScreenshotStatus.Capturing || this.picturing.has(screenshot.requestId)) return;
    const { requestId } = screenshot;
    this.picturing.add(requestId);
    const { draftKey, tabKey } = this.deps;
    void this.deps.port
      .captureAsset({ draftKey, tabKey, batchId: batch.id, annotation })
      .catch((): BrowserAnnotationCaptureAnswer => ({ success: false, error: '' }))
      .then((answer) => {
        this.picturing.delete(requestId);
        if (this.batch !== batch) return;
        const taken: TakenPicture = answer.success ? { status: BrowserAnnotationScreenshotStatus.Ready, asset: answer.asset } : { status: BrowserAnnotationScreenshotStatus.Failed };
        this.pictures.set(requestId, taken);
        const before = batch.annotations;
        batch.annotations = before.map((entry) => this.withTakenPicture(entry));
        if (batch.annotations.some((entry, index) => entry !== before[index])) this.publish();
      });
  }

  private publish(): void {
    const batch = this.batch!;
    // The draft drops a batch without annotations: that absence is no removal by the user.
    if (batch.annotations.length === 0) this.inDraft = false;
    this.deps.onBatch(batch.annotations.length === 0 ? null : { ...batch, annotations: [...batch.annotations] });
    this.changed();
  }

  private changed(): void {
    this.deps.onChange();
  }
}
