/*
 * These tests run the publishing analytics against a recording transport, a settable clock and
 * counted ids, so whole events can be compared exactly. They cover error categories, the fields an
 * operation result takes from its attempt, the timing and operation ids of dialog actions, and a
 * transport that throws.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../base/analytics/usage-analytics';
import {
  createPublishingAnalytics,
  getPublishingErrorCategory,
  PublishingAnalyticsDialogType,
  PublishingAnalyticsErrorCategory as Category,
  PublishingAnalyticsOperationType,
  PublishingAnalyticsResult,
  PublishingLogAction,
  type PublishingAnalyticsDialogContext,
} from './publishing-analytics';

/**
 * Ids run u1, u2 and so on, and the attempt begun here comes before any report, so the ids
 * expected in a test depend on this order. `setNow` moves the clock that the analytics object
 * reads through its closure.
 */
function setup(start = 1_000) {
  const events: AnalyticsEvent[] = [];
  let now = start;
  let ids = 0;
  const analytics = createPublishingAnalytics({ report: (event) => events.push(event), now: () => now, randomUUID: () => `u${(ids += 1)}` });
  const attempt = analytics.beginPublishingAttempt({
    feature: 'deployment',
    resourceKind: 'site',
    operationType: PublishingAnalyticsOperationType.Unknown,
    source: 'artifact_panel',
  });
  return { events, analytics, attempt, setNow: (value: number) => (now = value) };
}

describe('getPublishingErrorCategory', () => {
  // The category rests on the `code` property and ignores its letter case. An error whose message
  // says "quota" but which has no code counts as a network or server failure, and so does a plain
  // text.
  it.each([
    ['no error', undefined, Category.Unknown],
    ['a quota code', { code: 'QUOTA_EXCEEDED' }, Category.Quota],
    ['a limit code', { code: 'rate_limit' }, Category.Quota],
    ['another code', { code: 41301 }, Category.NetworkOrServer],
    ['an error without a code', new Error('quota'), Category.NetworkOrServer],
    ['a plain text', 'limit reached', Category.NetworkOrServer],
  ])('%s', (_name, error, category) => {
    expect(getPublishingErrorCategory(error)).toBe(category);
  });
});

describe('publishing reports', () => {
  it('an operation result carries the attempt, a new operation id and the deployment id twice', () => {
    const { events, analytics, attempt } = setup();
    // `Manage` given here replaces the attempt's `Unknown` operation type. No operation id is
    // passed, so a new one is drawn; "op-u2" shows that one id had been used before.
    analytics.reportPublishingOperationResult(attempt, {
      operationType: PublishingAnalyticsOperationType.Manage,
      deploymentId: 'd1',
      result: PublishingAnalyticsResult.Failure,
      errorCategory: Category.Quota,
    });
    expect(events).toEqual([
      {
        action: PublishingLogAction.PublishingOperationResult,
        attemptId: attempt.attemptId,
        feature: 'deployment',
        resourceKind: 'site',
        source: 'artifact_panel',
        operationType: 'manage',
        operationId: 'op-u2',
        deploymentId: 'd1',
        deployId: 'd1',
        result: 'failure',
        errorCategory: 'quota',
      },
    ]);
  });

  // The visible time is the current time minus `openedAt`: 6000 - 1000 gives 5000, while 500 -
  // 1000 would be negative and is reported as 0.
  it.each([
    ['5 seconds after opening', 6_000, 5_000],
    ['with the clock set back', 500, 0],
  ])('a dialog action %s carries its visible time', (_name, now, visible) => {
    const { events, analytics, attempt, setNow } = setup();
    const context: PublishingAnalyticsDialogContext = { attempt, dialogType: PublishingAnalyticsDialogType.DeploymentStatus, exposureId: 'x1', openedAt: 1_000 };
    setNow(now);
    // An operation id given by the caller is returned unchanged, so the caller can use the answer
    // in either case.
    expect(analytics.reportDeploymentDialogAction(context, { actionType: 'retry', operationId: 'op-given' })).toBe('op-given');
    expect(events[0]).toMatchObject({ action: PublishingLogAction.DeploymentStatusAction, dialogVisibleMs: visible, actionType: 'retry', exposureId: 'x1' });
  });

  it('an editor action without an operation id answers a new one that the report does not carry', () => {
    const { events, analytics, attempt } = setup();
    const context: PublishingAnalyticsDialogContext = { attempt, dialogType: PublishingAnalyticsDialogType.DeploymentEditor, exposureId: 'x', openedAt: 0 };
    // The answer lets the caller link a following operation to this action, while the event itself
    // shows that no id was supplied.
    const id = analytics.reportDeploymentDialogAction(context, { actionType: 'save' });
    expect(id).toMatch(/^op-/);
    expect(events[0]?.action).toBe(PublishingLogAction.DeploymentEditorAction);
    expect(events[0]).not.toHaveProperty('operationId');
  });

  it('a failing transport does not fail the caller', () => {
    // The transport throws synchronously on each report, so the test proves that the exception is
    // caught within the reporting call.
    const analytics = createPublishingAnalytics({ report: () => { throw new Error('down'); }, now: () => 0, randomUUID: () => 'u' });
    const attempt = analytics.beginPublishingAttempt({ feature: 'share', resourceKind: 'file', operationType: 'unknown' });
    expect(() => analytics.reportPublishingOperationResult(attempt, { result: 'success' })).not.toThrow();
  });
});
