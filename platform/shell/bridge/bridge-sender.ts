/**
 * Who sent a bridge message. The shell fills this in from what it saw over the DevTools
 * protocol, never from anything the page claims about itself.
 */
export interface BridgeSender {
  /** Id of the shell window that hosts the frame. */
  windowId: number;
  /** DevTools frame id of the sending frame. */
  frameId: string;
  /** True for the window's top-level frame. Only main frames of the app origin get tickets today. */
  isMainFrame: boolean;
  /** Address of the frame's document when the ticket was issued. */
  url: string;
}

/**
 * Hands out one-time tickets that let a frame open its bridge socket. The window layer asks
 * for a ticket only for a frame it saw navigate to the app origin as a main frame.
 */
export interface BridgeTicketIssuer {
  issue(sender: BridgeSender): string;
  /** Forget tickets and close sockets of a frame whose document went away. */
  revokeFrame(windowId: number, frameId: string): void;
  /** Forget tickets and close sockets of a window that closed. */
  revokeWindow(windowId: number): void;
}
