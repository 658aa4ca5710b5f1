import type { BrowserAnnotation, BrowserAnnotationEnvelope } from '../../common/browser/annotation';
import {
  BROWSER_ANNOTATION_CHANNEL,
  BrowserAnnotationCommandType,
  BrowserAnnotationEventType,
  type BrowserAnnotationGuestEvent,
} from '../../common/browser/annotation-messages';
import { AnnotationOverlay } from './overlay';

interface CommandShape {
  channel?: unknown;
  type?: unknown;
  requestId?: unknown;
  envelope?: unknown;
  annotations?: unknown;
  enabled?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The overlay's side of the guest channel in one page: it carries out the main process's
 * commands and sends the overlay's changes with the request id of the `start` they belong to.
 */
export class AnnotationGuest {
  private overlay: AnnotationOverlay | null = null;
  private runRequestId = '';

  constructor(
    private readonly view: Window,
    private readonly send: (event: BrowserAnnotationGuestEvent) => void,
  ) {}

  /** Carries out a message when it is an annotation command; answers whether it was one. */
  handle(message: unknown): boolean {
    if (!isObject(message)) return false;
    const command = message as CommandShape;
    if (command.channel !== BROWSER_ANNOTATION_CHANNEL || typeof command.requestId !== 'string' || command.requestId === '') return false;
    const requestId = command.requestId;
    switch (command.type) {
      case BrowserAnnotationCommandType.Start: {
        if (!isObject(command.envelope) || typeof command.envelope.revision !== 'number') return false;
        this.start(requestId, command.envelope as unknown as BrowserAnnotationEnvelope);
        break;
      }
      case BrowserAnnotationCommandType.ApplyAnnotationEdits:
        if (!Array.isArray(command.annotations)) return false;
        this.overlay?.applyAnnotationEdits(command.annotations as BrowserAnnotation[]);
        break;
      case BrowserAnnotationCommandType.SetCaptureMode:
        if (typeof command.enabled !== 'boolean') return false;
        this.overlay?.setCaptureMode(command.enabled);
        break;
      case BrowserAnnotationCommandType.Stop:
        this.overlay?.cleanup();
        this.overlay = null;
        break;
      default:
        return false;
    }
    return true;
  }

  private start(requestId: string, envelope: BrowserAnnotationEnvelope): void {
    this.overlay?.cleanup();
    this.runRequestId = requestId;
    const revision = envelope.revision;
    const overlay = new AnnotationOverlay(this.view, (annotations) => {
      this.send({ channel: BROWSER_ANNOTATION_CHANNEL, type: BrowserAnnotationEventType.Changed, requestId, revision, annotations });
    });
    this.overlay = overlay;
    overlay.start(envelope);
  }

  /** The running overlay, if any. */
  current(): AnnotationOverlay | null {
    return this.overlay;
  }

  /** The request id of the running overlay's start. */
  runId(): string {
    return this.runRequestId;
  }
}
