/*
 * Runs seven file-space calls with arbitrary values as the cloud's answer, and demands that each
 * either resolves or throws a CloudContentError with InvalidResponse. No server is involved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CloudContentError, Tavimo2ErrorCode } from '../cloud-errors';
import { FileSpaceApi } from './file-space-api';

/** Each reading operation, with arguments that pass the checks. */
const READS: ((api: FileSpaceApi) => Promise<unknown>)[] = [
  (api) => api.storage(),
  (api) => api.listSpaces('team'),
  (api) => api.listItems({ scope: 'team', space_id: 'sp-1', parent_id: '' }),
  (api) => api.listMembers('sp-1'),
  (api) => api.updateSpace('sp-1', { user_id: 7, role: 'admin' }),
  (api) => api.update('it-1', { name: 'a.txt' }),
  (api) => api.getDownloadUrl('it-1'),
];

describe('the file-space API over whatever the cloud answers', () => {
  it('answers a checked record or refuses with InvalidResponse, never another error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.nat({ max: READS.length - 1 }), async (answer, which) => {
        // The account stays current and the arguments are valid, so only the answer can cause a
        // refusal.
        const api = new FileSpaceApi(async () => answer, () => true);
        try {
          await READS[which]!(api);
        } catch (error) {
          // A TypeError from reading a field of null, say, would fail here.
          expect(error).toBeInstanceOf(CloudContentError);
          expect((error as CloudContentError).code).toBe(Tavimo2ErrorCode.InvalidResponse);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
