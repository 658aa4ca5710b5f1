/*
 * Checks that turns and relayed events reach a real `TaskUsageAnalytics` in the right order, with
 * a stubbed runtime under the router. Each test starts a turn through the router, then emits
 * runtime events by hand on the stub's emitter. The router's relay shows an event to the analytics
 * before its own listeners get it, and the tests count the end reports that result.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { UsageOutcome } from '../../../common/analytics/usage-analytics';
import { UsageEntry, type UsageContext } from '../../../common/analytics/usage-context';
import { CoworkRuntimeEvents } from '../../turns/lifecycle';
import { TaskUsageAnalytics, type TaskUsageReport } from '../analytics';
import { CoworkEngineRouter, type CoworkRouterRuntime } from '.';

const CONTEXT: UsageContext = { taskId: '11111111-1111-4111-8111-111111111111', turnId: '22222222-2222-4222-8222-222222222222', entry: UsageEntry.Direct };

function rig() {
  const logger = new RecordingLogger();
  const reports: TaskUsageReport[] = [];
  const analytics = new TaskUsageAnalytics({ report: (event) => reports.push(event), getOwner: () => 'owner-1', getResourceSalt: () => 'salt', updateMessage: () => {}, now: () => 1_000, logger });
  const events = new CoworkRuntimeEvents(logger);
  // The router's constructor subscribes to `events`, and `startSession` resolves at once, so a
  // started turn stays open until a test emits its closing event.
  const runtime = {
    events,
    startSession: vi.fn(async () => {}),
    isSessionActive: () => false,
  };
  const router = new CoworkEngineRouter({ getCurrentEngine: () => 'dsh', dshRuntime: runtime as unknown as CoworkRouterRuntime, analytics, logger });
  const ends = () => reports.filter((report) => report.action === 'task_lifecycle' && report.stage === 'end');
  return { router, runtime, events, ends };
}

describe('CoworkEngineRouter with the task usage analytics', () => {
  it('a start the runtime refuses ends its turn record once, as failed', async () => {
    const { router, runtime, events, ends } = rig();
    runtime.startSession.mockRejectedValueOnce(new Error('engine not ready'));
    await expect(router.startSession('s1', 'hi', { analytics: CONTEXT } as never)).rejects.toThrow('engine not ready');
    // The rejected start has already closed the record in the router's catch, so this error event
    // for the same session must not add a second end report.
    events.emit('error', 's1', 'engine not ready');
    expect(ends()).toHaveLength(1);
    expect(ends()[0]).toMatchObject({ outcome: UsageOutcome.Failed });
  });

  it('the listeners receive the final update with the turn stamp already in its metadata', async () => {
    const { router, events, ends } = rig();
    const seen: (CoworkMessageMetadata | undefined)[] = [];
    router.events.on((event) => {
      // Copies the metadata at the moment of delivery; keeping the reference would also let a
      // stamp added later pass.
      if (event.name === 'messageUpdate') seen.push({ ...event.args[3] });
    });
    await router.startSession('s1', 'hi', { analytics: CONTEXT } as never);
    const reply: CoworkMessage = { id: 'a1', type: 'assistant', content: '', timestamp: 2_000, metadata: { isStreaming: true } };
    events.emit('message', 's1', reply);
    // This metadata carries no stamp, so the one expected below has to be added during the relay,
    // before the listeners run.
    events.emit('messageUpdate', 's1', 'a1', 'done', { isStreaming: false });
    events.emit('complete', 's1', 'dsh:s1');
    expect(seen[0]?.usageAnalytics).toMatchObject({ taskId: CONTEXT.taskId, turnId: CONTEXT.turnId, ownerKey: 'owner-1', localSessionId: 's1' });
    expect(ends()).toHaveLength(1);
    expect(ends()[0]).toMatchObject({ outcome: UsageOutcome.Completed });
  });
});
