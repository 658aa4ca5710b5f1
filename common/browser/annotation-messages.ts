import type { BrowserAnnotation, BrowserAnnotationEnvelope } from './annotation';

/**
 * The annotation overlay's messages on the guest channel. Every command carries a fresh random
 * `requestId`; the overlay's changes carry the request id of the `start` that began its run, and a
 * `done` answers a command with that command's request id, so the main process counts an event only
 * from the same page with the request id it made there.
 */

/** The `channel` of every annotation message. */
export const BROWSER_ANNOTATION_CHANNEL = 'annotation';

export const BrowserAnnotationCommandType = {
  /** (Re)starts the overlay with an envelope. */
  Start: 'start',
  /** Replaces the annotation list; the page shows exactly the element edits of the new list. */
  ApplyAnnotationEdits: 'applyAnnotationEdits',
  /** While on, the overlay hides its drawing and ignores the pointer (a picture of the page is being taken). */
  SetCaptureMode: 'setCaptureMode',
  /** Removes the overlay (rolling back an open editor's changes). */
  Stop: 'stop',
} as const;
export type BrowserAnnotationCommandType = (typeof BrowserAnnotationCommandType)[keyof typeof BrowserAnnotationCommandType];

interface CommandBase {
  channel: typeof BROWSER_ANNOTATION_CHANNEL;
  requestId: string;
}

export type BrowserAnnotationCommand =
  | (CommandBase & { type: typeof BrowserAnnotationCommandType.Start; envelope: BrowserAnnotationEnvelope })
  | (CommandBase & { type: typeof BrowserAnnotationCommandType.ApplyAnnotationEdits; annotations: BrowserAnnotation[] })
  | (CommandBase & { type: typeof BrowserAnnotationCommandType.SetCaptureMode; enabled: boolean })
  | (CommandBase & { type: typeof BrowserAnnotationCommandType.Stop });

export const BrowserAnnotationEventType = {
  /** The annotation list after a save or a deletion. */
  Changed: 'changed',
} as const;
export type BrowserAnnotationEventType = (typeof BrowserAnnotationEventType)[keyof typeof BrowserAnnotationEventType];

export interface BrowserAnnotationChangedEvent {
  channel: typeof BROWSER_ANNOTATION_CHANNEL;
  type: typeof BrowserAnnotationEventType.Changed;
  /** The request id of the `start` of this run of the overlay. */
  requestId: string;
  /** The envelope's revision of this run. */
  revision: number;
  annotations: BrowserAnnotation[];
}

export type BrowserAnnotationGuestEvent = BrowserAnnotationChangedEvent;
