// Test support: a client of the mux socket that records each frame as it comes and lets a test
// wait for the frame it expects (never for a time).
import type { WebSocket } from 'ws';

export class RecordingMuxClient<Frame> {
  readonly frames: Frame[] = [];
  readonly closes: number[] = [];
  /** Resolves when the socket closes. */
  readonly closed: Promise<void>;
  private waiters: { predicate: (frame: Frame) => boolean; resolve: () => void }[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      ws.on('close', (code) => {
        this.closes.push(code);
        resolve();
      }),
    );
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.predicate(frame)) return true;
        waiter.resolve();
        return false;
      });
    });
  }

  until(predicate: (frame: Frame) => boolean): Promise<void> {
    if (this.frames.some(predicate)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ predicate, resolve }));
  }
}
