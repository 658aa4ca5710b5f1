import type { Tavimo2Client } from '../../../account/cloud/tavimo2-client';
import type { PublishClient } from '../content-publish-scheduler';

/** The scheduler's view of a real cloud client: business requests with the stored session, generation checked around each. */
export function publishClientOver(client: Tavimo2Client): PublishClient {
  return {
    getSessionGeneration: () => client.getSessionGeneration(),
    getArtifactCacheScope: () => client.getArtifactCacheScope(),
    getBusinessProfile: () => client.getBusinessProfile(),
    businessTransport: (generation) => ({
      async request(path, options = {}) {
        client.assertSessionGeneration(generation);
        const body = options.body as Record<string, unknown> | undefined;
        const data = await client.sessionRequest(client.requireSession(), path.slice(1), body, { method: options.method, signal: options.signal });
        client.assertSessionGeneration(generation);
        return data;
      },
    }),
  };
}
