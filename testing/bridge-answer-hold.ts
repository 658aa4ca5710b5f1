import type { Page, WebSocketRoute } from 'playwright-core';
import { decodeBridgeValue } from '../common/bridge/bridge-codec';
import { BRIDGE_SOCKET_PATH, parseMainFrame, parsePageFrame } from '../common/bridge/bridge-protocol';

/** Holds back frames the main process sends a page (answers, pushes) until the test lets them go. */
export interface BridgeAnswerHold {
  /** From now on, the frames of the hold wait; resolves once the one it waits for is being held. */
  holdNext(): Promise<void>;
  /** Delivers the held answers, in order, and stops holding. */
  release(): void;
}

function decoded(message: string | Buffer): unknown {
  if (typeof message === 'string') return null;
  try {
    return decodeBridgeValue(message);
  } catch {
    return null;
  }
}

/** What the main process sends a page that a hold may keep back. */
export type HeldMainFrame = { kind: 'answer'; op: string } | { kind: 'event'; name: string; payload: unknown };

/**
 * Routes the page's bridge socket through the test: every frame passes as it came, except, while
 * a hold is on, the main process's frames `holds` picks (answers are told by the operation they
 * answer). `holdNext` resolves once a frame that `isHoldReached` picks is held, or the first
 * held frame when it is not given. Takes effect for sockets opened afterwards, so the caller
 * reloads the page.
 */
export async function holdBridgeFrames(page: Page, holds: (frame: HeldMainFrame) => boolean, isHoldReached: (frame: HeldMainFrame) => boolean = () => true): Promise<BridgeAnswerHold> {
  const asked = new Map<number, string>();
  let holding = false;
  let held: { socket: WebSocketRoute; message: string | Buffer }[] = [];
  let onHeld: (() => void) | null = null;
  await page.routeWebSocket((url) => url.pathname === BRIDGE_SOCKET_PATH, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = parsePageFrame(decoded(message));
      if (frame?.t === 'req') asked.set(frame.id, frame.op);
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = parseMainFrame(decoded(message));
      let seen: HeldMainFrame | null = null;
      if (frame?.t === 'res') {
        const op = asked.get(frame.id);
        asked.delete(frame.id);
        if (op !== undefined) seen = { kind: 'answer', op };
      } else if (frame?.t === 'evt') {
        seen = { kind: 'event', name: frame.name, payload: frame.payload };
      }
      if (holding && seen !== null && holds(seen)) {
        held.push({ socket, message });
        if (isHoldReached(seen)) {
          onHeld?.();
          onHeld = null;
        }
        return;
      }
      socket.send(message);
    });
  });
  return {
    holdNext: () =>
      new Promise<void>((resolve) => {
        holding = true;
        onHeld = resolve;
      }),
    release: () => {
      holding = false;
      onHeld = null;
      const due = held;
      held = [];
      for (const { socket, message } of due) socket.send(message);
    },
  };
}

/**
 * Holds back the main process's answers to one bridge operation (for example
 * "tavimo2:getSession") while a hold is on; see `holdBridgeFrames`.
 */
export function holdBridgeAnswers(page: Page, op: string): Promise<BridgeAnswerHold> {
  return holdBridgeFrames(page, (frame) => frame.kind === 'answer' && frame.op === op);
}
