/*
 * Checks the deployment analytics from the status mappings up to polling, dialog exposure and link
 * copying, without real time, network or clipboard. Events are collected in an array by a recorder
 * whose clock moves only when a test advances it, and poll timers fire only when a test ticks
 * them. The poller tests run the real client and the real result reports over a scripted
 * transport, so one test covers the path from an answer to the reported event. Those tests wait
 * for the poller to become idle before they check, because answers arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsEvent } from '../../base/analytics/usage-analytics';
import {
  copyShareLink,
  createDeploymentResultReports,
  DeploymentDialogExposureTracker,
  DeploymentTerminalPoller,
  getDeploymentAnalyticsFinalStatus,
  getDeploymentAnalyticsTerminalOutcome,
  type DeploymentAnalyticsOperation,
  type PollScheduler,
} from './deployment-analytics';
import { createShareDeploymentClient } from './deployment-client';
import { ShareDeploymentStatus, type ShareDeploymentRecord } from './deployment-records';
import { createNodeDeploymentConfirmDialog, createNodeDeploymentStatusDialog, NodeDeploymentDialogKind } from './deployment-rules';
import { createPublishingAnalytics, PublishingFeature, PublishingLogAction, PublishingResourceKind, type PublishingAnalyticsAttempt } from './publishing-analytics';
import { createFakeDeploymentTransport } from './testing/fake-deployment-transport';

/**
 * Answers the key itself, so expected texts contain text keys instead of translations.
 */
const t = (key: string) => key;

/**
 * Real publishing analytics over an event list, a clock and an id counter owned by the test. The
 * clock starts at 1000, the same value as `startedAt` in `operation()`, so a reported duration
 * equals the time advanced.
 */
function analyticsRecorder() {
  const events: AnalyticsEvent[] = [];
  let clock = 1000;
  let ids = 0;
  // Ids count up as id1, id2 and so on, which keeps them distinct and lets tests compare operation
  // and exposure ids.
  const analytics = createPublishingAnalytics({ report: (event) => events.push(event), now: () => clock, randomUUID: () => `id${++ids}` });
  return {
    analytics,
    events,
    of: (action: string) => events.filter((event) => event.action === action),
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * Its feature has to be Deployment: the exposure tracker opens no new exposure for other features,
 * and link copying sends no copy report for them.
 */
const ATTEMPT: PublishingAnalyticsAttempt = {
  attemptId: 'attempt-1',
  feature: PublishingFeature.Deployment,
  resourceKind: PublishingResourceKind.Site,
  operationType: 'create',
};

/**
 * A deployment with a share id and the access mode `code`; the copy report is sent only when a
 * share id is present.
 */
function record(status: ShareDeploymentRecord['status'], fields: Partial<ShareDeploymentRecord> = {}): ShareDeploymentRecord {
  return { deploymentId: 'd1', shareId: 'site-1', url: 'https://site.example', status, accessMode: 'code', ...fields };
}

function operation(fields: Partial<DeploymentAnalyticsOperation> = {}): DeploymentAnalyticsOperation {
  return { operationId: 'op-1', deploymentId: 'd1', attempt: ATTEMPT, startedAt: 1000, ...fields };
}

/** A scheduler the test fires by hand; it checks the interval it is given. */
function manualScheduler() {
  const timers = new Set<() => void>();
  const scheduler: PollScheduler & { tick(): void; readonly active: number } = {
    every(intervalMs, callback) {
      // Runs inside the poller's restart, so a changed interval fails the test at the point where
      // the timer is started.
      expect(intervalMs).toBe(3000);
      timers.add(callback);
      return () => timers.delete(callback);
    },
    // Goes over a copy, so a callback that starts or cancels timers does not change which ones
    // fire in this tick.
    tick: () => [...timers].forEach((callback) => callback()),
    // A getter, so each read counts the timers running at that moment; zero shows that the poller
    // cancelled its own.
    get active() {
      return timers.size;
    },
  };
  return scheduler;
}

describe('final status and terminal outcome', () => {
  it.each([
    [ShareDeploymentStatus.Queued, 'publishing', null],
    [ShareDeploymentStatus.Deploying, 'publishing', null],
    [ShareDeploymentStatus.Live, 'live', { result: 'success', finalStatus: 'live' }],
    [ShareDeploymentStatus.Stopped, 'stopped', { result: 'success', finalStatus: 'stopped' }],
    [ShareDeploymentStatus.DeployFailed, 'failed', { result: 'failure', finalStatus: 'failed', errorCategory: 'network_or_server' }],
    [ShareDeploymentStatus.Expired, 'expired', { result: 'failure', finalStatus: 'expired', errorCategory: 'unknown' }],
    ['toString', 'publishing', null],
  ])('%s', (status, finalStatus, outcome) => {
    expect(getDeploymentAnalyticsFinalStatus(status)).toBe(finalStatus);
    // The `toString` row guards the table lookup: a plain index would find the function inherited
    // from Object.prototype and count the status as ended, while the own-property check gives
    // null.
    expect(getDeploymentAnalyticsTerminalOutcome(status)).toEqual(outcome);
  });
});

describe('result reports', () => {
  it('reports an accepted deployment as both events, publishing and successful', () => {
    const recorder = analyticsRecorder();
    // The clock goes from 1000 to 1250 and the operation started at 1000, which gives the
    // `durationMs` of 250 expected below.
    recorder.advance(250);
    createDeploymentResultReports(recorder.analytics).reportDeploymentAccepted(operation(), record(ShareDeploymentStatus.Queued));
    const fields = { operationId: 'op-1', deploymentId: 'd1', siteId: 'site-1', finalStatus: 'publishing', result: 'success', rawDeploymentStatus: 'queued', durationMs: 250, accessPermission: 'code' };
    expect(recorder.of(PublishingLogAction.DeploymentResult)).toEqual([expect.objectContaining({ ...fields, deploymentPhase: 'accepted', attemptId: 'attempt-1' })]);
    expect(recorder.of(PublishingLogAction.PublishingOperationResult)).toEqual([expect.objectContaining(fields)]);
    // The phase belongs to the deployment event alone; the operation event gets the same fields
    // without it.
    expect(recorder.of(PublishingLogAction.PublishingOperationResult)[0]).not.toHaveProperty('deploymentPhase');
  });

  it.each([
    ['an immediate failure of a live deployment', 'failure', ShareDeploymentStatus.Live, 'failed'],
    ['an immediate success of a live deployment', 'success', ShareDeploymentStatus.Live, 'live'],
    ['an immediate success while deploying', 'success', ShareDeploymentStatus.Deploying, 'publishing'],
  ] as const)('%s has final status %s', (_name, result, status, finalStatus) => {
    const recorder = analyticsRecorder();
    // A failure overrides the record, so a deployment that is still Live is reported as `failed`.
    // A success takes the final status from the record, so Deploying becomes `publishing`.
    createDeploymentResultReports(recorder.analytics).reportDeploymentImmediateResult(operation(), record(status), result, result === 'failure' ? 'quota' : undefined);
    for (const action of [PublishingLogAction.DeploymentResult, PublishingLogAction.PublishingOperationResult]) {
      expect(recorder.of(action)).toEqual([expect.objectContaining({ finalStatus, result })]);
    }
    // The phase says that the request is over, not the deployment: it is `terminal` even in the
    // row whose deployment is still publishing.
    expect(recorder.of(PublishingLogAction.DeploymentResult)[0]).toMatchObject({ deploymentPhase: 'terminal' });
  });

  it('reports a rejected request as failed with the given category, without a deployment', () => {
    const recorder = analyticsRecorder();
    // With no id in the operation and no record passed, the final status cannot come from a
    // deployment; a rejection sets it to `failed` itself.
    createDeploymentResultReports(recorder.analytics).reportDeploymentRejected(operation({ deploymentId: undefined }), 'quota');
    expect(recorder.events.map((event) => [event.action, event.finalStatus, event.result, event.errorCategory])).toEqual([
      [PublishingLogAction.DeploymentResult, 'failed', 'failure', 'quota'],
      [PublishingLogAction.PublishingOperationResult, 'failed', 'failure', 'quota'],
    ]);
  });

  it('reports a terminal state as the deployment event only, and nothing for a running deployment', () => {
    const recorder = analyticsRecorder();
    const reports = createDeploymentResultReports(recorder.analytics);
    // False tells the poller to keep the operation pending, so it must come without an event, or
    // each poll of a running deployment would report again.
    expect(reports.reportDeploymentTerminal(operation(), record(ShareDeploymentStatus.Deploying))).toBe(false);
    expect(recorder.events).toEqual([]);
    expect(reports.reportDeploymentTerminal(operation(), record(ShareDeploymentStatus.Expired))).toBe(true);
    // Comparing the whole list shows that no second operation event is sent; that one was already
    // reported when the request was answered.
    expect(recorder.events).toEqual([expect.objectContaining({ action: PublishingLogAction.DeploymentResult, deploymentPhase: 'terminal', result: 'failure', errorCategory: 'unknown' })]);
  });
});

/**
 * A successful answer as the transport gives it. The record inside is d1 whatever id was asked
 * for; the cast lets tests pass plain status strings.
 */
function deployed(status: string) {
  return { success: true, deployment: record(status as ShareDeploymentRecord['status']) };
}

/**
 * Wires a poller to the real client and reports, with the given transport and a timer fired by
 * hand. `terminal` lists the deployment result events, which are the only ones the poller causes.
 */
function pollerOver(transport: ReturnType<typeof createFakeDeploymentTransport>) {
  const recorder = analyticsRecorder();
  const scheduler = manualScheduler();
  const client = createShareDeploymentClient(transport);
  const poller = new DeploymentTerminalPoller({ get: (id) => client.get(id), reports: createDeploymentResultReports(recorder.analytics), scheduler });
  const terminal = () => recorder.of(PublishingLogAction.DeploymentResult);
  return { recorder, scheduler, poller, terminal };
}

describe('polling for terminal states', () => {
  it('reports Queued, Deploying, Live once, on the first poll that sees Live, and then stops', async () => {
    // The answers are used in order: `queued` for the poll made by adding, `deploying` for the
    // first tick and `live` for the second.
    const transport = createFakeDeploymentTransport({ 'shareDeployment:get': [deployed('queued'), deployed('deploying'), deployed('live')] });
    const { scheduler, poller, terminal } = pollerOver(transport);
    poller.add(operation());
    await poller.whenIdle();
    // One call before any tick shows that adding an operation polls at once and does not wait for
    // the first interval.
    expect(transport.callsOf('shareDeployment:get')).toEqual([['d1']]);
    scheduler.tick();
    await poller.whenIdle();
    expect(terminal()).toEqual([]);
    scheduler.tick();
    await poller.whenIdle();
    expect(terminal()).toEqual([expect.objectContaining({ result: 'success', finalStatus: 'live', operationId: 'op-1' })]);
    expect(poller.pendingCount).toBe(0);
    // Reporting the end restarts the poller, and with nothing left pending the restart cancels the
    // timer and sets no new one.
    expect(scheduler.active).toBe(0);
    scheduler.tick();
    // The poller remembers reported operation ids, so adding op-1 again is ignored: the calls stay
    // at three and the report stays single.
    poller.add(operation());
    await poller.whenIdle();
    expect(transport.callsOf('shareDeployment:get')).toHaveLength(3);
    expect(terminal()).toHaveLength(1);
  });

  it.each([
    ['expired', 'failure', 'unknown'],
    ['deploy_failed', 'failure', 'network_or_server'],
    ['stopped', 'success', undefined],
  ])('a deployment that ends %s reports %s with category %s', async (status, result, errorCategory) => {
    const { poller, terminal } = pollerOver(createFakeDeploymentTransport({ 'shareDeployment:get': deployed(status) }));
    poller.add(operation());
    await poller.whenIdle();
    expect(terminal()).toHaveLength(1);
    expect(terminal()[0]).toMatchObject({ result });
    // Compared on its own so that the `stopped` row also proves that a success carries no error
    // category.
    expect(terminal()[0]!.errorCategory).toBe(errorCategory);
  });

  it('never polls an operation twice at once, and skips one without a deployment id', async () => {
    let release: (answer: unknown) => void = () => {};
    // The promise runs its function at once, so `release` already resolves it when the test calls
    // it later.
    const held = new Promise((resolve) => {
      release = resolve;
    });
    const transport = createFakeDeploymentTransport({ 'shareDeployment:get': () => held });
    const { scheduler, poller, terminal } = pollerOver(transport);
    // Without a deployment id there is nothing to ask for, so op-2 stays pending and each round
    // passes over it.
    poller.add(operation({ operationId: 'op-2', deploymentId: undefined }));
    poller.add(operation());
    scheduler.tick();
    scheduler.tick();
    // Op-1 is marked as being polled until its answer arrives, so both ticks skip it and the
    // single call is the one made by adding.
    expect(transport.callsOf('shareDeployment:get')).toEqual([['d1']]);
    release(deployed('live'));
    await poller.whenIdle();
    expect(terminal()).toHaveLength(1);
    expect(poller.has('op-2')).toBe(true);
  });

  it('ignores an answer of a poll started before the pending set changed, and polls again', async () => {
    let release: (answer: unknown) => void = () => {};
    const transport = createFakeDeploymentTransport({
      'shareDeployment:get': [
        () =>
          new Promise((resolve) => {
            release = resolve;
          }),
        deployed('deploying'),
        deployed('live'),
      ],
    });
    const { scheduler, poller, terminal } = pollerOver(transport);
    poller.add(operation());
    // Adding op-2 starts round 2 while op-1 still waits for its answer from round 1. Op-1 is not
    // asked again yet, so the second scripted answer, `deploying`, goes to op-2.
    poller.add(operation({ operationId: 'op-2', deploymentId: 'd2' }));
    // This `live` answer belongs to round 1 and is dropped although it is an end state; op-1 has
    // to stay pending or its end would never be reported.
    release(deployed('live'));
    await poller.whenIdle();
    expect(terminal()).toEqual([]);
    expect(poller.has('op-1')).toBe(true);
    // Op-1 was added first, so it is polled first and gets `live`. Its report starts another
    // round, which discards the answer op-2 gets from the same tick, so only op-1 is listed.
    scheduler.tick();
    await poller.whenIdle();
    expect(terminal().map((event) => event.operationId)).toEqual(['op-1']);
  });

  it('keeps polling after a failed or thrown answer, changes nothing while stopped, and polls again on resuming', async () => {
    // Neither a thrown error nor an unsuccessful answer says anything about the deployment's
    // state, so both leave the operation pending for the next tick.
    const transport = createFakeDeploymentTransport({
      'shareDeployment:get': [new Error('socket closed'), { success: false, error: 'busy' }, deployed('live')],
    });
    const { scheduler, poller, terminal } = pollerOver(transport);
    poller.add(operation());
    await poller.whenIdle();
    scheduler.tick();
    await poller.whenIdle();
    expect(terminal()).toEqual([]);
    expect(poller.has('op-1')).toBe(true);
    poller.stop();
    expect(scheduler.active).toBe(0);
    // Stopping cancelled the timer, so this tick has no callback to fire and the calls stay at
    // two.
    scheduler.tick();
    await poller.whenIdle();
    expect(transport.callsOf('shareDeployment:get')).toHaveLength(2);
    // Shown again, it polls what is still pending at once.
    poller.resume();
    await poller.whenIdle();
    expect(terminal()).toEqual([expect.objectContaining({ operationId: 'op-1', result: 'success' })]);
  });
});

describe('dialog exposure', () => {
  const service = { url: 'http://localhost:3000', port: 3000 };
  // Builds a new dialog object on each call, so the tracker can recognise an open dialog only by
  // its attempt, type and resource, not by object identity.
  const status = () => createNodeDeploymentStatusDialog(record(ShareDeploymentStatus.Live), t, { localService: service });

  it('reports an exposure once while open, and a new one after closing and reopening', () => {
    const recorder = analyticsRecorder();
    const tracker = new DeploymentDialogExposureTracker(recorder.analytics);
    const exposures = () => recorder.of(PublishingLogAction.DialogExposure);
    tracker.update(status(), ATTEMPT);
    // Both updates give the signature `attempt-1:deployment_status:d1`, so the second one returns
    // the existing context without reporting.
    tracker.update(status(), ATTEMPT);
    expect(exposures()).toEqual([expect.objectContaining({ dialogType: 'deployment_status', attemptId: 'attempt-1' })]);
    // Closing forgets the signature; without that, the reopening below would look like the same
    // exposure and go unreported.
    tracker.update(null, ATTEMPT);
    expect(tracker.current).toBeNull();
    tracker.update(status(), ATTEMPT);
    expect(exposures()).toHaveLength(2);
    expect(exposures()[0]!.exposureId).not.toBe(exposures()[1]!.exposureId);
  });

  it.each([
    ['another attempt', { ...ATTEMPT, attemptId: 'attempt-2' }, () => status(), 2],
    ['the editor for the same service', ATTEMPT, () => createNodeDeploymentConfirmDialog(service, '/p', 'Deploy'), 2],
    ['a share attempt', { ...ATTEMPT, attemptId: 'attempt-3', feature: PublishingFeature.Share }, () => status(), 1],
    ['a dialog that is no editor', ATTEMPT, () => ({ ...status(), kind: NodeDeploymentDialogKind.Notice }), 1],
  ])('after the status dialog, %s makes %i exposures', (_name, attempt, dialog, count) => {
    const recorder = analyticsRecorder();
    const tracker = new DeploymentDialogExposureTracker(recorder.analytics);
    tracker.update(status(), ATTEMPT);
    // The status dialog above accounts for the first exposure. A new attempt id or the change to
    // the editor type alters the signature and adds a second, a share attempt leaves the current
    // context in place, and a notice clears it without a report.
    tracker.update(dialog(), attempt);
    expect(recorder.of(PublishingLogAction.DialogExposure)).toHaveLength(count);
  });
});

describe('copying a link', () => {
  // Sets up a copy whose clipboard answers `written`, or throws it when it is an error, and keeps
  // the texts it was given.
  function copyDeps(written: boolean | Error, withContext = true) {
    const recorder = analyticsRecorder();
    const clipboard: string[] = [];
    const context = withContext ? recorder.analytics.exposeDialog(ATTEMPT, 'deployment_status') : null;
    // Exposing the dialog above has recorded an event of its own. The array is emptied in place
    // because the recorder's functions hold on to that same array.
    recorder.events.length = 0;
    return {
      recorder,
      clipboard,
      deps: {
        analytics: recorder.analytics,
        t,
        attempt: ATTEMPT,
        dialogContext: context,
        writeClipboard: async (text: string) => {
          clipboard.push(text);
          // Time passes only inside the clipboard write, so the 40 ms appear in the report only if
          // the duration is measured around it.
          recorder.advance(40);
          if (written instanceof Error) throw written;
          return written;
        },
      },
    };
  }

  it('copies the link with its share code and reports the click and the copy', async () => {
    const { recorder, clipboard, deps } = copyDeps(true);
    expect(await copyShareLink(deps, 'https://site.example', 'K3Y', record(ShareDeploymentStatus.Live))).toBe('copied');
    expect(clipboard).toEqual(['htmlShareClipboardLinkLabel: https://site.example\nsitesShareCode: K3Y']);
    // The click is reported before the clipboard is written and the copy after it; the shared
    // operation id checked below ties the two together.
    const [click, copy] = recorder.events;
    expect(click).toMatchObject({ action: PublishingLogAction.DeploymentStatusAction, actionType: 'click', ctaId: 'secondary', target: 'copy_link' });
    expect(copy).toMatchObject({
      action: PublishingLogAction.CopyLink,
      operationId: click!.operationId,
      exposureId: deps.dialogContext!.exposureId,
      siteId: 'site-1',
      deploymentId: 'd1',
      finalStatus: 'live',
      rawDeploymentStatus: 'live',
      accessPermission: 'code',
      durationMs: 40,
      result: 'success',
    });
    expect(copy).not.toHaveProperty('errorCategory');
  });

  it.each([
    ['answers false', false],
    ['throws', new Error('denied')],
  ])('shows Failed and reports an unknown failure when the clipboard %s', async (_name, written) => {
    const { recorder, deps } = copyDeps(written);
    // A throwing clipboard is treated like one that answers false, so the caller gets a status to
    // show and never a rejected promise.
    expect(await copyShareLink(deps, 'https://site.example', null, record(ShareDeploymentStatus.Live))).toBe('failed');
    expect(recorder.of(PublishingLogAction.CopyLink)).toEqual([expect.objectContaining({ result: 'failure', errorCategory: 'unknown' })]);
  });

  it('copies a share link without a deployment with no analytics, and nothing without a link', async () => {
    const { recorder, clipboard, deps } = copyDeps(true);
    // Without a deployment neither the click nor the copy is reported, even though an attempt and
    // a dialog context are present.
    expect(await copyShareLink(deps, 'https://share.example', undefined, null)).toBe('copied');
    // A link of blanks ends the call before the click report and the clipboard, so the list below
    // holds only the first link, unlabelled because it had no share code.
    expect(await copyShareLink(deps, '  ', 'K3Y', record(ShareDeploymentStatus.Live))).toBeNull();
    expect(clipboard).toEqual(['https://share.example']);
    expect(recorder.events).toEqual([]);
  });
});
