/*
 * Drives the package lookup through fake fetchers, so no request leaves the process. One answer is
 * an endless stream that must be cut off, the other a small document that must be parsed whole.
 */
import { describe, expect, it } from 'vitest';
import { lookUpPackage, type FetchLike } from './registry-client';

const REGISTRY = 'http://127.0.0.1:1/';
const MIB = 1024 * 1024;

/** A body that sends `chunks` chunks of one MiB each and then stays open, never ending. */
function endlessBody(chunks: number): { stream: ReadableStream<Uint8Array>; sent: () => number; cancelled: () => boolean } {
  let sent = 0;
  let cancelled = false;
  const chunk = new Uint8Array(MIB).fill(0x20);
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // After the last chunk the pull never settles, so the stream neither ends nor fails.
      if (sent >= chunks) return new Promise<void>(() => undefined);
      sent += 1;
      controller.enqueue(chunk);
      return undefined;
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, sent: () => sent, cancelled: () => cancelled };
}

describe('lookUpPackage', () => {
  it('stops reading a registry answer without a declared length once it passes the bound', async () => {
    // 64 chunks are 64 MiB, twice the 32 MiB bound, so a reader that stops there leaves chunks
    // unsent.
    const body = endlessBody(64);
    const fetcher: FetchLike = async () => new Response(body.stream, { status: 200, headers: { 'content-type': 'application/json' } });
    const lookup = await lookUpPackage(REGISTRY, 'left-pad', fetcher);
    expect(lookup).toMatchObject({ ok: false, problem: 'invalid-response', reason: 'the registry answer is too large' });
    expect(body.cancelled()).toBe(true);
    expect(body.sent()).toBeLessThan(64);
  });

  it('reads a packument of ordinary size', async () => {
    const document = { name: 'left-pad', 'dist-tags': { latest: '1.1.0' }, versions: { '1.0.0': {}, '1.1.0': { description: 'pads' } } };
    const fetcher: FetchLike = async () => new Response(JSON.stringify(document), { status: 200 });
    // The document has no description of its own; 'pads' comes from version 1.1.0, which the
    // latest tag names.
    expect(await lookUpPackage(REGISTRY, 'left-pad', fetcher)).toEqual({
      ok: true,
      registry: REGISTRY,
      pkg: { name: 'left-pad', versions: ['1.0.0', '1.1.0'], latest: '1.1.0', distTags: { latest: '1.1.0' }, description: 'pads' },
    });
  });
});
