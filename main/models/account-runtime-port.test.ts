/*
 * Drives the account clean-up with recording callbacks and a suspension promise that the test
 * rejects by hand.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { stopAccountDsh } from './account-runtime-port';

describe('stopAccountDsh', () => {
  it('returns before the suspension ends and logs its failure without throwing', async () => {
    const logger = new RecordingLogger();
    const calls: string[] = [];
    // Assigned only when the suspension callback runs, so it can't be called before the first
    // setImmediate wait has let that happen.
    let failSuspension!: (error: Error) => void;
    stopAccountDsh({
      revalidateLocalFileStreams: () => calls.push('streams'),
      cancelPendingMcpQuestions: () => calls.push('questions'),
      suspendMainRuntime: () => { calls.push('suspend'); return new Promise((_resolve, reject) => { failSuspension = reject; }); },
      logger,
    });
    expect(calls).toEqual(['streams', 'questions']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(['streams', 'questions', 'suspend']);
    failSuspension(new Error('host did not exit'));
    await new Promise((resolve) => setImmediate(resolve));
    // One warning only: the absent feature-runtime callback resolves to undefined and logs
    // nothing.
    expect(logger.messages('warn')).toEqual(['[DSH] Main runtime account cleanup failed:']);
  });
});
