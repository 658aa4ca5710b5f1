import type { DshEvent } from '../../../../common/runtime-contract';
import { dshAddressSessionId, DshErrorCode, isDshSessionId } from '../../../../common/runtime-contract';
import type { FollowSource } from '../follow-source';
import type { StreamMethod } from '../mux-stream';
import { isRecord } from '../../../../base/common/records';

export interface FollowStreamOptions {
  source: FollowSource;
}

/**
 * The `session/follow` stream of one session: a snapshot of where it stands, then its assistant
 * deltas and durable events as they happen, until its turn ends and no other turn follows.
 *
 * The hub is subscribed before the snapshot is read, and whatever the snapshot already covers is
 * dropped (deltas that came before it, durable events up to its `throughSeq`), so the follower
 * sees every delta and event exactly once across the seam.
 */
export function createFollowStream(options: FollowStreamOptions): StreamMethod {
  const { source } = options;
  return (sink, args) => {
    const sessionId = isRecord(args) ? dshAddressSessionId(args.address) : null;
    if (!isDshSessionId(sessionId)) {
      sink.fail({ code: DshErrorCode.BadRequest, message: 'session/follow needs address {kind:"session", sessionId} with a session UUID' });
      return;
    }
    const activate = isRecord(args) && args.activate === true;

    let snapshotSent = false;
    let lastSeq = Number.NEGATIVE_INFINITY;
    const early: DshEvent[] = [];
    const forward = (event: DshEvent): void => {
      if (event.seq <= lastSeq) return;
      lastSeq = event.seq;
      sink.send({ ...event });
    };

    sink.on('assistantChunk', (id, turn, chunk) => {
      // Before the snapshot a delta is part of what the snapshot streams.
      if (id !== sessionId || !snapshotSent) return;
      sink.send({ type: 'assistant-stream', frame: { type: 'chunk', turn, chunk } });
    });
    sink.on('sessionEvent', (id, event) => {
      if (id !== sessionId) return;
      if (snapshotSent) forward(event);
      else early.push(event);
    });
    sink.on('turnState', (id, running) => {
      if (id !== sessionId || running) return;
      // A queued prompt may start the next turn in the same tick; only a session that stays idle ends the stream.
      queueMicrotask(() => {
        if (sink.closed) return;
        let stillRunning = false;
        try {
          stillRunning = source.snapshot(sessionId)?.running === true;
        } catch {
          // The session cannot be read any more; there is nothing left to follow.
        }
        if (!stillRunning) sink.end();
      });
    });

    const snapshot = source.snapshot(sessionId);
    if (!snapshot) {
      sink.fail({ code: DshErrorCode.SessionNotFound, message: `unknown session: ${sessionId}` });
      return;
    }
    lastSeq = snapshot.throughSeq;
    sink.send({ type: 'snapshot', turn: snapshot.turn, stream: snapshot.stream });
    snapshotSent = true;
    for (const event of early.splice(0)) forward(event);

    if (snapshot.running) return;
    if (activate && source.activate) source.activate(sessionId);
    else sink.end();
  };
}
