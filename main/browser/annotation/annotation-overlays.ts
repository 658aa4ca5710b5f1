import { randomUUID } from 'node:crypto';
import type { BrowserAnnotation, BrowserAnnotationEnvelope } from '../../../common/browser/annotation';
import { BROWSER_ANNOTATION_CHANNEL, BrowserAnnotationCommandType, type BrowserAnnotationCommand } from '../../../common/browser/annotation-messages';
import type { GuestFrameMessage } from '../../../common/browser/guest-channel';
import type { BrowserGuestSender } from '../../../platform/shell/agent-browser';
import { parseBrowserAnnotationGuestEvent } from './parse-guest-event';

/** The guest channel of a profile, as the overlays use it (the engine's `BrowserGuestChannel`). */
export interface BrowserAnnotationGuestPort {
  onMessage(listener: (targetId: string, message: unknown, sender: BrowserGuestSender) => void): () => void;
  send(targetId: string, message: unknown): Promise<void>;
}

/** The overlay's annotation list of a page after a save or a deletion. */
export interface BrowserAnnotationOverlayChange {
  targetId: string;
  /** The revision of the envelope that started this run of the overlay. */
  revision: number;
  annotations: BrowserAnnotation[];
}

/**
 * The annotation overlays of one profile's pages, seen from the main process: it starts and
 * commands the overlay of a page and hands on its changes. A change counts only when it comes
 * from the page the overlay was started in, with the request id of that start; a page started
 * again no longer counts the changes of its earlier run.
 */
export class BrowserAnnotationOverlays {
  /** The request id of the running start, by page. */
  private readonly runs = new Map<string, string>();
  private readonly listeners = new Set<(change: BrowserAnnotationOverlayChange) => void>();
  private readonly stopListening: () => void;

  constructor(
    private readonly guests: BrowserAnnotationGuestPort,
    private readonly newRequestId: () => string = randomUUID,
  ) {
    this.stopListening = guests.onMessage((targetId, message, sender) => this.receive(targetId, { frameId: sender.frameId, frameUrl: sender.url ?? '', message }));
  }

  /** (Re)starts the overlay of a page; settles once the overlay runs. */
  async start(targetId: string, envelope: BrowserAnnotationEnvelope): Promise<void> {
    const requestId = this.newRequestId();
    this.runs.set(targetId, requestId);
    try {
      await this.guests.send(targetId, { channel: BROWSER_ANNOTATION_CHANNEL, type: BrowserAnnotationCommandType.Start, requestId, envelope } satisfies BrowserAnnotationCommand);
    } catch (error) {
      if (this.runs.get(targetId) === requestId) this.runs.delete(targetId);
      throw error;
    }
  }

  /** Replaces the overlay's list; the page then shows exactly the element edits of `annotations`. */
  applyAnnotationEdits(targetId: string, annotations: BrowserAnnotation[]): Promise<void> {
    return this.command(targetId, (requestId) => ({ channel: BROWSER_ANNOTATION_CHANNEL, type: BrowserAnnotationCommandType.ApplyAnnotationEdits, requestId, annotations }));
  }

  /** Hides the overlay and lets the pointer through while a picture of the page is taken. */
  setCaptureMode(targetId: string, enabled: boolean): Promise<void> {
    return this.command(targetId, (requestId) => ({ channel: BROWSER_ANNOTATION_CHANNEL, type: BrowserAnnotationCommandType.SetCaptureMode, requestId, enabled }));
  }

  /** Removes the overlay of a page. */
  async stop(targetId: string): Promise<void> {
    if (!this.runs.has(targetId)) return;
    this.runs.delete(targetId);
    await this.guests.send(targetId, { channel: BROWSER_ANNOTATION_CHANNEL, type: BrowserAnnotationCommandType.Stop, requestId: this.newRequestId() } satisfies BrowserAnnotationCommand);
  }

  /** Whether the overlay of a page was started (and not stopped or forgotten). */
  isRunning(targetId: string): boolean {
    return this.runs.has(targetId);
  }

  /** Forgets a page whose document went away (navigation, close): its old overlay's changes no longer count. */
  forget(targetId: string): void {
    this.runs.delete(targetId);
  }

  onChanged(listener: (change: BrowserAnnotationOverlayChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
    this.runs.clear();
  }

  private async command(targetId: string, build: (requestId: string) => BrowserAnnotationCommand): Promise<void> {
    if (!this.runs.has(targetId)) throw new Error(`No annotation overlay runs in page ${targetId}`);
    await this.guests.send(targetId, build(this.newRequestId()));
  }

  private receive(targetId: string, frameMessage: GuestFrameMessage): void {
    const event = parseBrowserAnnotationGuestEvent(frameMessage);
    if (event === null || this.runs.get(targetId) !== event.requestId) return;
    const change: BrowserAnnotationOverlayChange = { targetId, revision: event.revision, annotations: event.annotations };
    for (const listener of [...this.listeners]) listener(change);
  }
}
