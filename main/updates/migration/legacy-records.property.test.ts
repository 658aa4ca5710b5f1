/*
 * Feeds generated JSON to the legacy job, run, state and credential readers and checks that what
 * comes back is usable or undefined. One property sends the same raw value through the three
 * record mappers, the other shares its values among the credential readers. An exception fails the
 * property, so calls without an expect are checks too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractLegacyTavilyConfig, extractXaiOAuthEntryFromStore, isLegacyOAuthMcpRow } from './legacy-credentials';
import { isInternalLegacyCronJob, mapLegacyTaskState, toLegacyScheduledJob, toLegacyScheduledRun } from './legacy-scheduled-tasks';
import { legacyJob } from './test-support/legacy-profile';

// Records read back from the earlier engine's files and database: any JSON must give a record or
// nothing, never an exception.
const jsonRecord = fc.dictionary(fc.constantFrom('id', 'schedule', 'payload', 'delivery', 'state', 'status', 'ts', 'jobId', 'kind', 'expr', 'message', 'mode', 'channel'), fc.jsonValue());

describe('legacy records of any shape', () => {
  it('jobs and runs give a well-formed record or nothing', () => {
    // Mere noise would seldom get past the id, schedule and payload checks, so a third source lays
    // random fields over a legacyJob.
    fc.assert(fc.property(fc.oneof(jsonRecord, fc.jsonValue(), jsonRecord.map((extra) => legacyJob('job', extra))), (raw) => {
      const job = toLegacyScheduledJob(raw);
      if (job !== undefined) {
        expect(job.id.trim()).not.toBe('');
        expect(['at', 'every', 'cron']).toContain(job.schedule.kind);
        if (job.delivery?.mode === 'announce') expect(typeof job.delivery.channel).toBe('string');
      }
      // The fallback id stands in for a missing jobId, leaving status and start time to decide.
      const run = toLegacyScheduledRun(raw, 'fallback');
      if (run !== undefined) expect(Number.isFinite(run.startedAtMs)).toBe(true);
      const state = mapLegacyTaskState(raw, 'none');
      if (state !== undefined) expect(state.consecutiveErrors).toBeGreaterThanOrEqual(0);
      // The function reads fields straight off its argument, so null has to be kept out here.
      if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) isInternalLegacyCronJob(raw as Record<string, unknown>, null);
    }));
  });

  it('credential readers answer without throwing', () => {
    fc.assert(fc.property(fc.jsonValue(), fc.jsonValue(), fc.array(jsonRecord, { maxLength: 3 }), (settings, user, rows) => {
      const found = extractLegacyTavilyConfig({ pluginRows: rows, openclawJson: settings, openclawUserJson: user });
      if (found !== undefined) expect(found.apiKey.trim()).not.toBe('');
      extractXaiOAuthEntryFromStore(settings);
      extractXaiOAuthEntryFromStore(JSON.stringify(settings));
      for (const row of rows) isLegacyOAuthMcpRow(row);
    }));
  });
});
