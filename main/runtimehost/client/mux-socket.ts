import { WebSocket, type RawData } from 'ws';
import { DSH_MUX_FRAME_LIMIT_BYTES } from '../../../common/runtime-contract';

/** What the multiplexed socket tells its owner. */
export interface DshMuxSocketHandlers {
  onOpen(): void;
  /** A text message; binary messages are not part of the wire and never reach here. */
  onMessage(text: string): void;
  /** The upgrade was answered with this HTTP status instead of switching protocols. */
  onRefused(status: number): void;
  onError(error: Error): void;
  /** Called once, last. */
  onClose(code: number, reason: string): void;
}

export interface DshMuxSocket {
  /** True while frames can be sent. */
  readonly isOpen: boolean;
  /** True while still connecting or open (not closing or closed). */
  readonly isActive: boolean;
  send(text: string): void;
  /** Closes with a code and reason; a socket still connecting is cut. */
  close(code: number, reason: string): void;
}

/** Opens the multiplexed socket at `url` with the given request headers (the cookie). */
export type DshMuxSocketFactory = (url: string, headers: Record<string, string>, handlers: DshMuxSocketHandlers) => DshMuxSocket;

function messageText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** The socket over the `ws` client. */
export const wsMuxSocketFactory: DshMuxSocketFactory = (url, headers, handlers) => {
  const socket = new WebSocket(url, { headers, perMessageDeflate: false, maxPayload: DSH_MUX_FRAME_LIMIT_BYTES });
  let refused = false;
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.onMessage(messageText(data));
  });
  socket.on('unexpected-response', (request, response) => {
    refused = true;
    response.resume();
    handlers.onRefused(response.statusCode ?? 0);
    request.destroy();
    socket.terminate();
  });
  socket.on('error', (error) => {
    // A refused upgrade has been reported already; the cut that follows it is not news.
    if (!refused) handlers.onError(error);
  });
  socket.on('close', (code, reason) => handlers.onClose(code, reason.toString('utf8')));
  return {
    get isOpen() {
      return socket.readyState === WebSocket.OPEN;
    },
    get isActive() {
      return socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN;
    },
    send: (text) => socket.send(text),
    close: (code, reason) => {
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else socket.close(code, reason);
    },
  };
};
