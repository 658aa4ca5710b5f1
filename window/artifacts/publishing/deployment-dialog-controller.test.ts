/*
 * Drives a real DeploymentDialogController through a real deployment client whose transport is a
 * fake with scripted replies, so each test covers the way from a dialog method to a transport
 * channel and back. The suite checks when a permission choice is refused, what happens to answers
 * that arrive after the dialog moved on or closed, and how a deployment is followed to its end.
 * Held replies keep a request open while the test acts in between. Texts appear as their bare keys
 * because the translator returns the key it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsEvent } from '../../base/analytics/usage-analytics';
import { createShareDeploymentClient } from './deployment-client';
import { DeploymentDialogController } from './deployment-dialog-controller';
import type { ShareDeploymentRecord } from './deployment-records';
import { LocalServiceDeploymentPermission as Permission } from './deployment-rules';
import { createPublishingAnalytics, PublishingFeature, PublishingLogAction, PublishingResourceKind } from './publishing-analytics';
import { createFakeDeploymentTransport, type ScriptedReply } from './testing/fake-deployment-transport';

const ATTEMPT = { attemptId: 'attempt-1', feature: PublishingFeature.Deployment, resourceKind: PublishingResourceKind.Site, operationType: 'create' } as const;
const ARTIFACT = { id: 'svc', sessionId: 's1', title: 'Shop', localService: { url: 'http://127.0.0.1:3000' } };

/**
 * Builds a live, code-protected deployment; the given fields are spread last and so replace the
 * defaults, for example a status of 'queued'.
 */
function deployment(fields: Partial<ShareDeploymentRecord> = {}): ShareDeploymentRecord {
  return { deploymentId: 'd1', shareId: 'site-1', url: 'https://shop.example', status: 'live', accessMode: 'code', deploymentKind: 'node_service', ...fields };
}

/** Lets every answer already released run to its end (one turn of the event loop). */
function drainAnswers(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** An answer the test releases when it wants. */
function held() {
  let release: (answer: unknown) => void = () => {};
  // The promise, and with it the working release function, exists once the transport asks for this
  // reply. A release before that reaches the initial no-op, is lost, and leaves the later promise
  // pending.
  const reply = () =>
    new Promise((resolve) => {
      release = resolve;
    });
  // Wrapped in a function so that the variable is read at the time of the call; returning it
  // directly would hand out the initial no-op.
  return { reply, release: (answer: unknown) => release(answer) };
}

/**
 * An attempt of null has to be passed explicitly, since leaving the argument out selects ATTEMPT.
 */
function setUp(scripts: Record<string, ScriptedReply | ScriptedReply[]> = {}, attempt: typeof ATTEMPT | null = ATTEMPT) {
  // Scripts given by a test are spread after the default, so a test can replace the empty project
  // detection with a held one.
  const transport = createFakeDeploymentTransport({ 'shareDeployment:detectProjectCandidates': { success: true, candidates: [] }, ...scripts });
  const events: AnalyticsEvent[] = [];
  let ids = 0;
  // Clock and ids are fixed (u1, u2, and so on), and the scheduler never calls back, so a poll
  // seen in a test does not come from a timer.
  const controller = new DeploymentDialogController({
    client: createShareDeploymentClient(transport),
    analytics: createPublishingAnalytics({ report: (event) => events.push(event), now: () => 0, randomUUID: () => `u${++ids}` }),
    scheduler: { every: () => () => {} },
    t: (key) => key,
    now: () => 0,
    readCachedCandidate: () => undefined,
    rememberDirectory: () => {},
    log: () => {},
  });
  const dialog = () => controller.getView()?.dialog ?? null;
  // Detection finds nothing by default, which makes the controller fall back to '/work' as the
  // project directory.
  const open = () => controller.openLocalServiceDeployment({ artifact: ARTIFACT, sessionId: 's1', workingDirectory: '/work', attempt });
  return { transport, events, controller, dialog, open };
}

describe('choosing an access permission', () => {
  it.each([
    ['the deployment is still deploying', deployment({ status: 'deploying' }), Permission.Public],
    ['the deployment is queued', deployment({ status: 'queued' }), Permission.Stopped],
    ['an administrator stopped it', deployment({ status: 'stopped', shareStatus: 'disabled', disabledSource: 'admin' }), Permission.Code],
    ['moderation stopped it', deployment({ shareStatus: 'disabled', disabledSource: 'moderation' }), Permission.Public],
  ])('is ignored while %s', (_name, record, permission) => {
    const { controller, dialog } = setUp({ 'shareDeployment:getPersistence': { success: true, persistence: null } });
    controller.openDeploymentStatus(record);
    // Compared by identity below: an accepted choice would store a new dialog object. Nothing is
    // awaited in between, so the stored-persistence answer cannot replace the object either.
    const before = dialog();
    controller.selectPermission(permission);
    expect(dialog()).toBe(before);
  });

  it('is ignored while the project lookup is pending, and Stopped without a deployment', async () => {
    const lookup = held();
    const { controller, dialog, open } = setUp({ 'shareDeployment:detectProjectCandidates': lookup.reply });
    // Not awaited, because the choice has to fall while detection is still unanswered.
    const opening = open();
    controller.selectPermission(Permission.Public);
    expect(dialog()?.accessMode).toBe('code');
    lookup.release({ success: true, candidates: [] });
    await opening;
    // The lookup is over, so this refusal has another cause: there is no deployment to stop. The
    // Public choice after it goes through, which shows that the dialog accepts choices again.
    controller.selectPermission(Permission.Stopped);
    expect(dialog()?.targetShareStatus).toBe('live');
    controller.selectPermission(Permission.Public);
    expect(dialog()).toMatchObject({ accessMode: 'public', targetShareStatus: 'live' });
  });

  it('is ignored while an access change is being applied', async () => {
    const update = held();
    const { controller, dialog } = setUp({ 'shareDeployment:getPersistence': { success: true, persistence: null }, 'shareDeployment:updateAccess': update.reply });
    controller.openDeploymentStatus(deployment());
    controller.selectPermission(Permission.Public);
    // Runs up to its first await before returning, so the access change is already marked as being
    // applied when Stopped is chosen.
    const applying = controller.submit();
    controller.selectPermission(Permission.Stopped);
    expect(dialog()?.targetShareStatus).toBe('live');
    update.release({ success: true, deployment: deployment({ accessMode: 'public' }) });
    await applying;
    expect(dialog()).toMatchObject({ accessMode: 'public', accessSyncSuccess: 'nodeDeploymentAccessUpdated', deployment: { accessMode: 'public' } });
  });

  it('keeps the deployment as it was and shows the failure when a step fails', async () => {
    const { controller, dialog } = setUp({
      'shareDeployment:getPersistence': { success: true, persistence: null },
      'shareDeployment:updateStatus': { success: false, error: 'The share service is busy.' },
    });
    controller.openDeploymentStatus(deployment());
    controller.selectPermission(Permission.Stopped);
    await controller.submit();
    // The user had chosen Stopped, but the status step failed and the record stayed live, so the
    // choice goes back to live as well. The service's own error is only a parameter of the text
    // and does not show in the bare key.
    expect(dialog()).toMatchObject({
      accessSyncError: 'nodeDeploymentAccessStatusApplyFailed',
      accessSyncSuccess: null,
      targetShareStatus: 'live',
      deployment: { status: 'live' },
    });
  });
});

describe('answers that come too late', () => {
  it('applies a stored-persistence answer only to the deployment it was asked for', async () => {
    const first = held();
    // Replies are used in call order: the load for d1 is held, the load for d2 is answered.
    const { controller, dialog } = setUp({ 'shareDeployment:getPersistence': [first.reply, { success: true, persistence: { enabled: true, bindings: [{ appPath: 'db', dataPath: 'db', kind: 'file' }] } }] });
    controller.openDeploymentStatus(deployment());
    // A missing property means the load is still running; null would mean that nothing is stored.
    expect(dialog()).not.toHaveProperty('remotePersistence');
    controller.openDeploymentStatus(deployment({ deploymentId: 'd2' }));
    const stored = { enabled: true, bindings: [{ appPath: 'db', dataPath: 'db', kind: 'file' }] };
    await vi.waitFor(() => expect(dialog()?.remotePersistence).toEqual(stored));
    first.release({ success: true, persistence: null });
    // Gives the late answer time to be handled; without it the checks below would pass before the
    // controller had seen it.
    await drainAnswers();
    expect(dialog()?.deployment?.deploymentId).toBe('d2');
    expect(dialog()?.remotePersistence).toEqual(stored);
  });

  it('drops a deployment answer that comes after the dialog closed', async () => {
    const create = held();
    const { controller, dialog, events, open } = setUp({ 'shareDeployment:createNode': create.reply });
    await open();
    const sending = controller.submit();
    expect(controller.getButtonState()).toMatchObject({ busy: true, phase: 'uploading' });
    // Raises the request counter, so the answer released next no longer matches and is neither
    // shown nor reported.
    controller.close();
    create.release({ success: true, deployment: deployment({ status: 'queued' }) });
    await sending;
    expect(dialog()).toBeNull();
    expect(events.filter((event) => event.action === PublishingLogAction.DeploymentResult)).toEqual([]);
  });

  it('reports a deployment that answers already live as an immediate result, without polling', async () => {
    const { controller, events, open, transport } = setUp({ 'shareDeployment:createNode': { success: true, deployment: deployment() }, 'shareDeployment:getPersistence': { success: true, persistence: null } });
    await open();
    await controller.submit();
    expect(events.filter((event) => event.action === PublishingLogAction.DeploymentResult)).toEqual([
      expect.objectContaining({ deploymentPhase: 'terminal', result: 'success', finalStatus: 'live' }),
    ]);
    expect(controller.getView()?.dialog).toMatchObject({ kind: 'status', phase: 'live' });
    // A live status is already an end, so the deployment is never handed to the poller.
    expect(transport.callsOf('shareDeployment:get')).toEqual([]);
  });
});

describe('a deployment the cloud is still running', () => {
  it('is followed until it ends, also when the dialog was opened without an analytics attempt', async () => {
    const { controller, dialog, events, open, transport } = setUp(
      {
        'shareDeployment:createNode': { success: true, deployment: deployment({ status: 'deploying' }) },
        'shareDeployment:get': { success: true, deployment: deployment({ status: 'live' }) },
        'shareDeployment:getPersistence': { success: true, persistence: null },
      },
      null,
    );
    await open();
    await controller.submit();
    expect(dialog()).toMatchObject({ kind: 'status', phase: 'deploying', deployment: { status: 'deploying' } });
    // The poll is not part of what submit awaits, so its result has to be waited for. One query is
    // enough, because the first answer is already terminal.
    await vi.waitFor(() => expect(dialog()).toMatchObject({ phase: 'live', message: 'nodeDeploymentStatusLiveMessage', deployment: { status: 'live' } }));
    expect(transport.callsOf('shareDeployment:get')).toHaveLength(1);
    // Without an attempt there is nothing to report the deployment under.
    expect(events.filter((event) => event.action === PublishingLogAction.DeploymentResult)).toEqual([]);
  });
});
