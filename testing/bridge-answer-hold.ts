import type { Page, WebSocketRoute } from 'playwright-core';
import { decodeBridgeValue } from '../common/bridge/bridge-codec';
import { BRIDGE_SOCKET_PATH, parseMainFrame, parsePageFrame } from '../common/bridge/bridge-protocol';

/** Holds back the main process's answers to one bridge operation of a page until the test lets them go. */
export interface BridgeAnswerHold {
  /** From now on, answers to the operation wait; resolves once one answer is being held. */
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

/**
 * Routes the page's bridge socket through the test: every frame passes as it came, except the
 * answers to `op` (for example "tavimo2:getSession") while a hold is on. Takes effect for sockets
 * opened afterwards, so the caller reloads the page.
 */
export async function holdBridgeAnswers(page: Page, op: string): Promise<BridgeAnswerHold> {
  const asked = new Set<number>();
  let holding = false;
  let held: { socket: WebSocketRoute; message: string | Buffer }[] = [];
  let onHeld: (() => void) | null = null;
  await page.routeWebSocket((url) => url.pathname === BRIDGE_SOCKET_PATH, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = parsePageFrame(decoded(message));
      if (frame?.t === 'req' && frame.op === op) asked.add(frame.id);
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = parseMainFrame(decoded(message));
      if (holding && frame?.t === 'res' && asked.delete(frame.id)) {
        held.push({ socket, message });
        onHeld?.();
        return;
      }
      socket.send(message);
    });
  });
  return {
    holdNext: () =>
      new Promise<void>((resolve) => {
        holding = true;
        onHeld = () => {
          onHeld = null;
          resolve();
        };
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
