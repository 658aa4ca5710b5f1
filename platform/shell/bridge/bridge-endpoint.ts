import type { BridgeSender } from './bridge-sender';

/** Narrows a push to the frames of one window; without it every connected frame gets the event. */
export interface BridgePushTarget {
  windowId?: number;
}

export interface BridgeFrameAddress {
  windowId: number;
  frameId: string;
}

export const BridgeConnectionChangeKind = {
  Connected: 'connected',
  Disconnected: 'disconnected',
} as const;
export type BridgeConnectionChangeKind = (typeof BridgeConnectionChangeKind)[keyof typeof BridgeConnectionChangeKind];

export interface BridgeConnectionChange {
  kind: BridgeConnectionChangeKind;
  sender: BridgeSender;
}

/**
 * The main process's side of the bridge as other subsystems use it: pushing events and knowing
 * which frames are connected. Requests and one-way messages reach the handler registry.
 */
export interface BridgeEndpoint {
  /** Sends an event to every connected frame, or to the frames of `target.windowId`. Returns how many got it. */
  push(name: string, payload: unknown, target?: BridgePushTarget): number;
  /** Sends an event to one frame; false when that frame has no open socket. */
  pushToFrame(frame: BridgeFrameAddress, name: string, payload: unknown): boolean;
  connectedFrames(): BridgeSender[];
  /** Told when a frame's socket opens and when it goes away (closed, replaced, revoked, dropped). */
  onConnectionChange(listener: (change: BridgeConnectionChange) => void): () => void;
}
