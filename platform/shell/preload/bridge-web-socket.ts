import type { BridgeSocketFactory } from './bridge-install';

/** The browser's WebSocket behind the bridge: binary frames as ArrayBuffer, nothing else. */
export const openBridgeWebSocket: BridgeSocketFactory = (url, events) => {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => events.opened();
  socket.onmessage = (event: MessageEvent) => events.received(event.data);
  // An error is always followed by close; close alone carries the outcome.
  socket.onclose = () => events.closed();
  return { send: (bytes) => socket.send(bytes) };
};
