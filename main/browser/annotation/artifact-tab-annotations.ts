import type { Logger } from '../../../base/node/logger';
import type { ArtifactBrowserAnnotationChange } from '../../../common/bridge-contract/agent-browser';
import type { BrowserAnnotation, BrowserAnnotationEnvelope } from '../../../common/browser/annotation';
import type { BrowserAnnotationOverlays } from './annotation-overlays';

export const ARTIFACT_TAB_ANNOTATION_NO_PAGE_ERROR = 'The browser tab has no page to annotate.';
export const ARTIFACT_TAB_ANNOTATION_NOT_RUNNING_ERROR = 'The browser tab is not being annotated.';

/** The artifact browser tab's pages, as their annotation needs them. */
export interface ArtifactTabPagesPort {
  /** The DevTools target of the key's open page, or null. */
  targetOf(tabKey: string): string | null;
  /** A key's page lost its document (navigation to another one, or close). Returns the remover. */
  onPageGone(listener: (tabKey: string, targetId: string) => void): () => void;
  /** The page's visible viewport as PNG bytes. */
  capture(tabKey: string): Promise<Uint8Array>;
}

export interface ArtifactTabAnnotationsDeps {
  /** The overlays of the artifact browser's profile. */
  overlays: Pick<BrowserAnnotationOverlays, 'start' | 'applyAnnotationEdits' | 'setCaptureMode' | 'stop' | 'forget' | 'isRunning' | 'onChanged' | 'dispose'>;
  pages: ArtifactTabPagesPort;
  /** Hands one change of a tab's overlay to the window. */
  pushChange(change: ArtifactBrowserAnnotationChange): void;
  logger: Logger;
}

const LOG_TAG = '[BrowserAnnotations]';

/**
 * The annotation of the artifact browser tab's pages, by tab key: the overlay runs in the page the
 * key names when it is started, its changes go out under that key, and a page that navigates to
 * another document or closes takes its overlay with it, which goes out as the run's end. While the page is pictured for an
 * annotation, the overlay is put in its capture mode so that it is not in the picture.
 */
export class ArtifactTabAnnotations {
  /** The page target of each annotated tab, with the revision of the envelope it was started with. */
  private readonly annotated = new Map<string, { targetId: string; revision: number }>();
  /** Pictures being taken of each target; the overlay hides while there is one. */
  private readonly capturing = new Map<string, number>();
  private readonly stops: (() => void)[];

  constructor(private readonly deps: ArtifactTabAnnotationsDeps) {
    this.stops = [
      deps.overlays.onChanged((change) => {
        const tabKey = this.tabKeyOf(change.targetId);
        if (tabKey !== null) deps.pushChange({ tabKey, revision: change.revision, annotations: change.annotations });
      }),
      deps.pages.onPageGone((tabKey, targetId) => {
        deps.overlays.forget(targetId);
        this.capturing.delete(targetId);
        const run = this.annotated.get(tabKey);
        if (run?.targetId !== targetId) return;
        this.annotated.delete(tabKey);
        deps.pushChange({ tabKey, revision: run.revision, annotations: [], ended: true });
      }),
    ];
  }

  /** (Re)starts the overlay on the tab's page; settles once it runs. */
  async start(tabKey: string, envelope: BrowserAnnotationEnvelope): Promise<void> {
    const targetId = this.deps.pages.targetOf(tabKey);
    if (targetId === null) throw new Error(ARTIFACT_TAB_ANNOTATION_NO_PAGE_ERROR);
    const earlier = this.annotated.get(tabKey);
    if (earlier !== undefined && earlier.targetId !== targetId) this.deps.overlays.forget(earlier.targetId);
    const run = { targetId, revision: envelope.revision };
    this.annotated.set(tabKey, run);
    try {
      await this.deps.overlays.start(targetId, envelope);
    } catch (error) {
      if (this.annotated.get(tabKey) === run) this.annotated.delete(tabKey);
      throw error;
    }
  }

  applyAnnotationEdits(tabKey: string, annotations: BrowserAnnotation[]): Promise<void> {
    return this.deps.overlays.applyAnnotationEdits(this.requireTarget(tabKey), annotations);
  }

  /** Removes the overlay of the tab's page; nothing when it runs there no longer. */
  async stop(tabKey: string): Promise<void> {
    const run = this.annotated.get(tabKey);
    if (run === undefined) return;
    this.annotated.delete(tabKey);
    await this.deps.overlays.stop(run.targetId);
  }

  /** A picture of the tab's page as the user sees it, without the overlay's drawing. */
  async capturePage(tabKey: string): Promise<Uint8Array> {
    const targetId = this.annotated.get(tabKey)?.targetId;
    if (targetId === undefined || !this.deps.overlays.isRunning(targetId) || this.deps.pages.targetOf(tabKey) !== targetId) return this.deps.pages.capture(tabKey);
    const count = this.capturing.get(targetId) ?? 0;
    this.capturing.set(targetId, count + 1);
    try {
      if (count === 0) await this.deps.overlays.setCaptureMode(targetId, true);
      return await this.deps.pages.capture(tabKey);
    } finally {
      await this.endCapture(targetId);
    }
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
    this.annotated.clear();
    this.capturing.clear();
    this.deps.overlays.dispose();
  }

  private async endCapture(targetId: string): Promise<void> {
    const left = (this.capturing.get(targetId) ?? 1) - 1;
    if (left > 0) {
      this.capturing.set(targetId, left);
      return;
    }
    this.capturing.delete(targetId);
    if (!this.deps.overlays.isRunning(targetId)) return;
    await this.deps.overlays.setCaptureMode(targetId, false).catch((error: unknown) => this.deps.logger.warn(`${LOG_TAG} the overlay did not show again after a picture:`, error));
  }

  private requireTarget(tabKey: string): string {
    const targetId = this.annotated.get(tabKey)?.targetId;
    if (targetId === undefined || !this.deps.overlays.isRunning(targetId)) throw new Error(ARTIFACT_TAB_ANNOTATION_NOT_RUNNING_ERROR);
    return targetId;
  }

  private tabKeyOf(targetId: string): string | null {
    for (const [tabKey, run] of this.annotated) if (run.targetId === targetId) return tabKey;
    return null;
  }
}
