/*
 * Checks that a stream opened for one account generation is refused, and its body cancelled, when
 * the generation changes during the fetch. The fake client counts its generation up inside
 * `fetch`, which places the change exactly between the transport's two generation checks.
 */
import { expect, it } from 'vitest';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { CloudApiError } from '../../account';
import { businessTransport, type SessionCloudClient } from './cloud-client';

/** A cloud client whose generation moves on while its fetch is under way. */
function clientChangingDuring(response: Response): SessionCloudClient<string> {
  let generation = 1;
  return {
    configuration: { apiBaseUrl: 'https://api.example.com', tenantId: 7 },
    fetch: (async () => {
      // The transport is bound to generation 1, so its check before the fetch passes; this makes
      // it 2, and the check after the fetch throws.
      generation += 1;
      return response;
    }) as typeof fetch,
    getSessionGeneration: () => generation,
    assertSessionGeneration: (expected) => {
      if (expected !== generation) throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
    },
    requireSession: () => 'session',
    token: () => 'token',
    sessionRequest: async () => ({}),
    getArtifactCacheScope: () => ({ serviceKey: 'cloud', tenantId: 7, userId: 1 }) as never,
    getBusinessProfile: () => ({ features: [], identity: { mode: 'personal' } }) as never,
  };
}

it('lets go of the answer of a stream whose account changed while it was asked for', async () => {
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    // The body never closes by itself, so `cancelled` can only become true through an explicit
    // cancel.
    pull: (controller) => controller.enqueue(new TextEncoder().encode('data: 1\n\n')),
    cancel: () => {
      cancelled = true;
    },
  });
  const transport = businessTransport(clientChangingDuring(new Response(body, { status: 200 })), 1);
  await expect(transport.stream('/automation/run', { method: 'POST', body: {} })).rejects.toBeInstanceOf(CloudApiError);
  expect(cancelled).toBe(true);
});
