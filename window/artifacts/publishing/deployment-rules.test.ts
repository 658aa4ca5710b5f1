/*
 * Checks the deployment dialog rules as plain functions: each case builds a record, dialog or
 * update, passes it to the rule, and compares what comes back. The small builders below supply
 * complete default values, so a case states just the fields that matter to it. Records feed the
 * permission, merge, message and status dialog cases, and dialogs built by the rules themselves
 * feed the cases that change a directory, add a data path or pick a permission. Rules that take a
 * translator get one that returns its key, so an expected text is either a key or a message passed
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  HtmlShareAccessMode,
  HtmlShareDisabledSource,
  HtmlShareStatus,
  ShareDeploymentFailureCode,
  ShareDeploymentKind,
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentStatus,
  type PersistenceBinding,
  type ShareDeploymentRecord,
} from './deployment-records';
import {
  addNodeDeploymentPersistenceBinding,
  applyNodeDeploymentPermission,
  buildLocalServiceDeploymentPermissionPlan,
  createNodeDeploymentConfirmDialog,
  createNodeDeploymentStatusDialog,
  getLocalServiceDeploymentPermissionSubmitAction,
  getLocalServiceDeploymentProjectName,
  getNodeDeploymentStatusMessage,
  LocalServiceDeploymentPermission as Permission,
  LocalServiceDeploymentPermissionChangeAction as Step,
  LocalServiceDeploymentPermissionSubmitAction as Submit,
  mergeLocalServiceDeploymentShareUpdate,
  NodeDeploymentDialogKind,
  NodeDeploymentPhase,
  normalizeNodeDeploymentPersistenceForSubmit,
  resolvePublishingAccountTransition,
  updateNodeDeploymentDialogProjectDirectory,
  validateNodeDeploymentProjectDirectory,
} from './deployment-rules';
import { testProjectAnalysis } from './testing/project-analysis';

/** Texts are their keys, so a test reads which text was chosen. */
const t = (key: string) => key;

/**
 * The overrides are spread last, so a field given as undefined really replaces its default:
 * `accessMode: undefined` yields a record without a mode instead of one with Code. Without
 * overrides the record is a live Node service shared by Code with 'K3Y', which the cases below
 * rely on when they call this with no arguments.
 */
function deployment(fields: Partial<ShareDeploymentRecord> = {}): ShareDeploymentRecord {
  return {
    deploymentId: 'd1',
    shareId: 's1',
    url: 'https://site.example/d1',
    status: ShareDeploymentStatus.Live,
    shareStatus: HtmlShareStatus.Live,
    accessMode: HtmlShareAccessMode.Code,
    shareCode: 'K3Y',
    deploymentKind: ShareDeploymentKind.NodeService,
    ...fields,
  };
}

/**
 * Switches off the deployment and its share together. It is declared ahead of the suites because
 * the case tables spread it while they are being collected, before any test runs.
 */
const STOPPED = { status: ShareDeploymentStatus.Stopped, shareStatus: HtmlShareStatus.Disabled } as const;

describe('the access permission plan and the submit action', () => {
  // Each row gives the record, the permission asked for, the expected steps and the expected
  // submit action. What a stopped deployment needs depends on its kind: a static site going from
  // Code to Public gets its mode changed and is then set live, and for its own mode it is only set
  // live. A Node service gets a single redeploy step that carries the wanted mode. A stop by an
  // administrator blocks the request, while a stop by the user does not.
  it.each([
    ['a live public deployment asked for Code', deployment({ accessMode: 'public' }), Permission.Code, [{ action: Step.UpdateAccess, accessMode: 'code' }], Submit.UpdatePermission],
    ['a live deployment asked for what it has', deployment(), Permission.Code, [], Submit.None],
    ['a live deployment asked to stop', deployment(), Permission.Stopped, [{ action: Step.UpdateStatus, status: 'disabled' }], Submit.UpdatePermission],
    ['a stopped Node service asked for Public', deployment(STOPPED), Permission.Public, [{ action: Step.RequireRedeploy, accessMode: 'public' }], Submit.RedeployAndEnable],
    [
      'a stopped static site asked for Public',
      deployment({ ...STOPPED, deploymentKind: ShareDeploymentKind.StaticSite }),
      Permission.Public,
      [{ action: Step.UpdateAccess, accessMode: 'public' }, { action: Step.UpdateStatus, status: 'live' }],
      Submit.UpdatePermission,
    ],
    [
      'a stopped static site asked for its own mode',
      deployment({ ...STOPPED, deploymentKind: ShareDeploymentKind.StaticSite }),
      Permission.Code,
      [{ action: Step.UpdateStatus, status: 'live' }],
      Submit.UpdatePermission,
    ],
    [
      'a deployment stopped by an administrator asked for Public',
      deployment({ ...STOPPED, disabledSource: HtmlShareDisabledSource.Admin }),
      Permission.Public,
      [{ action: Step.Blocked, disabledSource: 'admin' }],
      Submit.Blocked,
    ],
    ['a deployment stopped by moderation asked to stop again', deployment({ ...STOPPED, disabledSource: HtmlShareDisabledSource.Moderation }), Permission.Stopped, [], Submit.None],
    [
      'a deployment the user stopped is not locked',
      deployment({ ...STOPPED, disabledSource: HtmlShareDisabledSource.User }),
      Permission.Code,
      [{ action: Step.RequireRedeploy, accessMode: 'code' }],
      Submit.RedeployAndEnable,
    ],
    ['a status of Stopped with a live share counts as stopped', deployment({ status: ShareDeploymentStatus.Stopped }), Permission.Stopped, [], Submit.None],
    ['a missing access mode counts as Code', deployment({ accessMode: undefined }), Permission.Code, [], Submit.None],
  ])('%s', (_name, record, target, steps, submit) => {
    // Equality over the whole array also fixes the order and rules out extra steps, so a plan that
    // set the site live before changing its mode would fail.
    expect(buildLocalServiceDeploymentPermissionPlan(record, target)).toEqual(steps);
    // The submit action has to agree with the plan for the same input: an empty plan goes with
    // None, a redeploy step with RedeployAndEnable, a blocked step with Blocked, and the update
    // steps with UpdatePermission.
    expect(getLocalServiceDeploymentPermissionSubmitAction(record, target)).toBe(submit);
  });

  it('answers None without a deployment', () => {
    // Public would be a real change for an existing record, so None here comes from the null
    // alone.
    expect(getLocalServiceDeploymentPermissionSubmitAction(null, Permission.Public)).toBe(Submit.None);
  });
});

describe('merging a share update into a deployment', () => {
  // The second column overrides the default live record, and the third is the share update. A
  // share status does not simply overwrite the deployment status: 'disabled' leaves a queued or
  // running deployment as it is but turns Live or DeployFailed into Stopped, and 'live' revives
  // Stopped but not Expired.
  it.each([
    ['Disabled into Deploying keeps Deploying', { status: ShareDeploymentStatus.Deploying }, { status: 'disabled' }, ShareDeploymentStatus.Deploying],
    ['Disabled into Queued keeps Queued', { status: ShareDeploymentStatus.Queued }, { status: 'disabled' }, ShareDeploymentStatus.Queued],
    ['Disabled into Live gives Stopped', {}, { status: 'disabled' }, ShareDeploymentStatus.Stopped],
    ['Disabled into DeployFailed gives Stopped', { status: ShareDeploymentStatus.DeployFailed }, { status: 'disabled' }, ShareDeploymentStatus.Stopped],
    ['Live into Stopped gives Live', { status: ShareDeploymentStatus.Stopped }, { status: 'live' }, ShareDeploymentStatus.Live],
    ['Live into Expired keeps Expired', { status: ShareDeploymentStatus.Expired }, { status: 'live' }, ShareDeploymentStatus.Expired],
  ])('%s', (_name, fields, update, status) => {
    expect(mergeLocalServiceDeploymentShareUpdate(deployment(fields), update).status).toBe(status);
  });

  it('drops the share code when the update switches to Public, even when the update carries one', () => {
    // Two codes could leak into the result, the record's 'K3Y' and the update's 'NEW', and neither
    // may survive the switch to Public.
    const merged = mergeLocalServiceDeploymentShareUpdate(deployment(), { accessMode: 'public', shareCode: 'NEW' });
    expect(merged.accessMode).toBe('public');
    // Stricter than comparing with undefined: the key itself must be gone.
    expect(merged).not.toHaveProperty('shareCode');
  });

  // In the last row the public record still holds 'OLD'. Moving it to Code must not bring that
  // value back, so the code stays undefined until an update supplies one.
  it.each([
    ['keeps the code of a Code deployment when the update has none', deployment(), {}, 'K3Y'],
    ['takes the code of the update', deployment(), { shareCode: 'NEW' }, 'NEW'],
    ['has no old code to keep when the deployment was public', deployment({ accessMode: 'public', shareCode: 'OLD' }), { accessMode: 'code' }, undefined],
  ])('%s', (_name, record, update, shareCode) => {
    expect(mergeLocalServiceDeploymentShareUpdate(record, update).shareCode).toBe(shareCode);
  });

  it('takes the fallbacks, keeps the address for an empty one and takes an empty disabled source', () => {
    const record = deployment({ disabledSource: 'user' });
    // The third and fourth arguments stand in for the mode and status the update lacks, so
    // 'disabled' turns the live record into Stopped. The empty `url` counts as not given, whereas
    // `disabledSource` is present with the value undefined and therefore clears 'user'.
    const merged = mergeLocalServiceDeploymentShareUpdate(record, { url: '', disabledSource: undefined, shareId: 's2' }, 'public', 'disabled');
    expect(merged).toMatchObject({ accessMode: 'public', status: ShareDeploymentStatus.Stopped, url: record.url, shareId: 's2' });
    expect(merged.disabledSource).toBeUndefined();
    // With the key absent from the update, the old source stays. Together with the check above,
    // this shows that presence of the key decides, not its value.
    expect(mergeLocalServiceDeploymentShareUpdate(record, {}).disabledSource).toBe('user');
  });
});

describe('the project name', () => {
  // Trailing separators of either style are ignored, even doubled: the third row is
  // `C:\work\shop\\` once unescaped and gives 'shop'. A bare drive in either letter case, a root
  // or blank text has no usable last segment and gives the fallback.
  it.each([
    ['/home/ana/site', 'site'],
    ['/home/ana/site/', 'site'],
    ['C:\\work\\shop\\\\', 'shop'],
    ['C:', 'fallback'],
    ['c:\\', 'fallback'],
    ['/', 'fallback'],
    ['   ', 'fallback'],
    ['relative', 'relative'],
  ])('%j gives %j', (directory, name) => {
    expect(getLocalServiceDeploymentProjectName(directory, 'fallback')).toBe(name);
  });

  it('has an empty fallback by default', () => {
    expect(getLocalServiceDeploymentProjectName('/')).toBe('');
  });
});

describe('an account change and a pending deployment request', () => {
  const account = { accountGeneration: 1, ownerAccountKey: 'a' };
  // A new generation counts as a change even when the account key is the same. The pending request
  // id is reported as stale only on a change; with no change the answer is null although 'r1' is
  // still pending.
  it.each([
    ['another account', { accountGeneration: 1, ownerAccountKey: 'b' }, 'r1', { changed: true, staleLocalServiceDeploymentRequestId: 'r1' }],
    ['the same account with a new generation', { accountGeneration: 2, ownerAccountKey: 'a' }, 'r1', { changed: true, staleLocalServiceDeploymentRequestId: 'r1' }],
    ['a change without a pending request', { accountGeneration: 2, ownerAccountKey: 'a' }, null, { changed: true, staleLocalServiceDeploymentRequestId: null }],
    ['no change', { accountGeneration: 1, ownerAccountKey: 'a' }, 'r1', { changed: false, staleLocalServiceDeploymentRequestId: null }],
  ])('%s', (_name, current, pending, answer) => {
    expect(resolvePublishingAccountTransition(account, current, pending)).toEqual(answer);
  });
});

describe('the status message', () => {
  // For a failed deployment the two service data codes come first: the first of those rows also
  // carries the message 'x', yet the code's text is chosen. Otherwise the record's own message is
  // shown as it is, unless it is only spaces. The cast lets a status outside the known set
  // through, which reads as preparing.
  it.each([
    ['no deployment', null, 'nodeDeploymentPreparingMessage'],
    ['queued', deployment({ status: ShareDeploymentStatus.Queued }), 'nodeDeploymentStatusQueuedMessage'],
    ['deploying', deployment({ status: ShareDeploymentStatus.Deploying }), 'nodeDeploymentStatusDeployingMessage'],
    ['live', deployment(), 'nodeDeploymentStatusLiveMessage'],
    ['expired', deployment({ status: ShareDeploymentStatus.Expired }), 'nodeDeploymentStatusExpiredMessage'],
    ['stopped', deployment({ status: ShareDeploymentStatus.Stopped }), 'nodeDeploymentStatusStoppedMessage'],
    [
      'failed without service data storage',
      deployment({ status: ShareDeploymentStatus.DeployFailed, errorCode: ShareDeploymentFailureCode.PersistenceUnavailable, errorMessage: 'x' }),
      'nodeDeploymentPersistenceUnavailableMessage',
    ],
    ['failed on a bad data path', deployment({ status: ShareDeploymentStatus.DeployFailed, errorCode: ShareDeploymentFailureCode.PersistenceInvalid }), 'nodeDeploymentPersistenceInvalidMessage'],
    ['failed with a message', deployment({ status: ShareDeploymentStatus.DeployFailed, errorMessage: 'npm install failed' }), 'npm install failed'],
    ['failed without a message', deployment({ status: ShareDeploymentStatus.DeployFailed, errorMessage: '  ' }), 'nodeDeploymentStatusFailedMessage'],
    ['an unknown status', deployment({ status: 'paused' as ShareDeploymentRecord['status'] }), 'nodeDeploymentPreparingMessage'],
  ])('%s', (_name, record, text) => {
    expect(getNodeDeploymentStatusMessage(record, t)).toBe(text);
  });
});

describe('opening the status dialog', () => {
  // The boolean asks for the completion view. It matters for a live record, which opens as Idle
  // without it and as Live with it; a deployment still running or failed keeps its own phase even
  // when completion is asked for.
  it.each([
    ['live', deployment(), false, NodeDeploymentPhase.Idle],
    ['live with completion', deployment(), true, NodeDeploymentPhase.Live],
    ['deploying with completion', deployment({ status: ShareDeploymentStatus.Deploying }), true, NodeDeploymentPhase.Deploying],
    ['queued', deployment({ status: ShareDeploymentStatus.Queued }), false, NodeDeploymentPhase.Deploying],
    ['failed with completion', deployment({ status: ShareDeploymentStatus.DeployFailed }), true, NodeDeploymentPhase.Failed],
    ['stopped with completion', deployment({ status: ShareDeploymentStatus.Stopped }), true, NodeDeploymentPhase.Live],
  ])('%s: phase %s', (_name, record, completion, phase) => {
    expect(createNodeDeploymentStatusDialog(record, t, {}, completion).phase).toBe(phase);
  });

  it('fills the settings from the deployment, with the defaults where it has none', () => {
    // The record has a mode, a port and service data but no runtime version or install command, so
    // '20' and 'npm install' must come from the defaults. The numeric port 3000 becomes the text
    // '3000'.
    const dialog = createNodeDeploymentStatusDialog(deployment({ ...STOPPED, accessMode: 'public', targetPort: 3000, persistence: { enabled: true, bindings: [binding('data')] } }), t);
    expect(dialog).toMatchObject({
      kind: NodeDeploymentDialogKind.Status,
      title: 'nodeDeploymentDialogTitle',
      message: 'nodeDeploymentStatusStoppedMessage',
      accessMode: 'public',
      targetShareStatus: 'disabled',
      nodeVersion: '20',
      installCommand: 'npm install',
      buildCommand: '',
      port: '3000',
      error: null,
      persistence: { enabled: true, bindings: [binding('data')] },
    });
    // A record without service data still gives the dialog a usable disabled value instead of
    // undefined.
    expect(createNodeDeploymentStatusDialog(deployment(), t).persistence).toEqual({ enabled: false, bindings: [] });
  });

  it('lets the earlier dialog values win, and shows a failure as its error', () => {
    const record = deployment({ status: ShareDeploymentStatus.DeployFailed, errorMessage: 'boom', runtimeVersion: '18', installCommand: 'pnpm i' });
    // The context overlaps the record only in part. Version '22' beats the record's '18' and
    // Public beats its Code, while the install command, absent here, falls through to the record's
    // 'pnpm i'.
    const context = { projectDirectory: '/p', nodeVersion: '22', accessMode: 'public' as const, title: 'Earlier' };
    const dialog = createNodeDeploymentStatusDialog(record, t, context);
    expect(dialog).toMatchObject({ title: 'Earlier', deploymentProjectDirectory: '/p', nodeVersion: '22', installCommand: 'pnpm i', accessMode: 'public', error: 'boom' });
  });

  it('copies the persistence, so editing the dialog leaves the deployment alone', () => {
    const record = deployment({ persistence: { enabled: true, bindings: [binding('data')] } });
    const dialog = createNodeDeploymentStatusDialog(record, t);
    // Writes into a nested binding on purpose: copying just the outer object or the array would
    // still share this binding with the record, and the next check would fail.
    dialog.persistence!.bindings[0]!.appPath = 'changed';
    expect(record.persistence!.bindings[0]!.appPath).toBe('data');
  });
});

/**
 * Uses one path on both sides, app and data, which is enough where only the app path matters. As a
 * function declaration it is hoisted, so the suites above can call it.
 */
function binding(appPath: string, kind: PersistenceBinding['kind'] = ShareDeploymentPersistenceBindingKind.Directory): PersistenceBinding {
  return { appPath, dataPath: appPath, kind };
}

function confirmDialog() {
  return createNodeDeploymentConfirmDialog({ url: 'http://localhost:5173', port: 5173 }, '/home/ana/site', 'Deploy');
}

describe('changing the project directory', () => {
  it('only replaces the text when the directory is the same one', () => {
    // The dialog holds a deployment and a local service, so a reset would be visible. The new text
    // differs from the known directory only by its trailing slash, which must not count as another
    // directory.
    const dialog = { ...createNodeDeploymentStatusDialog(deployment(), t, { projectDirectory: '/home/ana/site' }), localService: { url: 'http://localhost:5173', port: 5173 } };
    const next = updateNodeDeploymentDialogProjectDirectory(dialog, '/home/ana/site/');
    expect(next).toEqual({ ...dialog, projectDirectory: '/home/ana/site/' });
  });

  it('starts over for another directory, with the service port', () => {
    // Everything set here is something the reset has to discard: version '22', port '9', the
    // deployment and its directory. `remotePersistence` is set to null so that the key exists
    // beforehand.
    const dialog = {
      ...createNodeDeploymentStatusDialog(deployment(), t, { projectDirectory: '/home/ana/site', nodeVersion: '22', port: '9' }),
      localService: { url: 'http://localhost:5173', port: 5173 },
      remotePersistence: null,
    };
    const next = updateNodeDeploymentDialogProjectDirectory(dialog, '/home/ana/other');
    // The port returns to the local service's 5173, not the '9' typed earlier, and the dialog
    // turns from Status back to Confirm. The install command becomes empty here, unlike the 'npm
    // install' a status dialog starts with.
    expect(next).toMatchObject({
      kind: NodeDeploymentDialogKind.Confirm,
      phase: NodeDeploymentPhase.Idle,
      message: '',
      deployment: null,
      analysis: null,
      deploymentProjectDirectory: undefined,
      persistence: { enabled: false, bindings: [] },
      persistenceUpdateMode: 'preserve',
      accessMode: 'code',
      targetShareStatus: 'live',
      nodeVersion: '20',
      installCommand: '',
      port: '5173',
      error: null,
    });
    // The key must be removed, not left as null, so null and absent are distinct states for this
    // field.
    expect(next).not.toHaveProperty('remotePersistence');
  });
});

describe('adding a service data path', () => {
  it('puts the new binding first and replaces one with the same app path', () => {
    const dialog = { ...confirmDialog(), persistence: { enabled: true, bindings: [binding('a'), binding('b'), binding('c')] } };
    const next = addNodeDeploymentPersistenceBinding(dialog, { appPath: 'b', dataPath: 'store/b', kind: 'directory' }, t);
    // Compares data paths because the old and new 'b' share an app path. The replacement moves to
    // the front instead of keeping its place in the middle.
    expect(next.persistence?.bindings.map((entry) => entry.dataPath)).toEqual(['store/b', 'a', 'c']);
    expect(next).toMatchObject({ isPersistenceExpanded: true, error: null, persistence: { enabled: true } });
  });

  it('keeps at most eight, dropping the last', () => {
    // Starts exactly at the limit, so adding 'i' makes nine and pushes out 'h', the last one.
    const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((name) => binding(name));
    const next = addNodeDeploymentPersistenceBinding({ ...confirmDialog(), persistence: { enabled: true, bindings: eight } }, binding('i'), t);
    expect(next.persistence?.bindings.map((entry) => entry.appPath)).toEqual(['i', 'a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('refuses an overlapping path with the conflict text and keeps the persistence', () => {
    const dialog = { ...confirmDialog(), persistence: { enabled: true, bindings: [binding('data')] } };
    // 'data/uploads' lies inside the existing 'data', so the two overlap although their texts
    // differ.
    const next = addNodeDeploymentPersistenceBinding(dialog, binding('data/uploads'), t);
    expect(next.error).toBe('nodeDeploymentPersistencePathConflict');
    // Checks identity, not equality: a refusal returns the very same persistence object.
    expect(next.persistence).toBe(dialog.persistence);
  });

  it('starts from the analysis when the dialog has no persistence', () => {
    const analysis = testProjectAnalysis({ persistence: { enabled: true, bindings: [binding('db.sqlite', 'file')] } });
    // With null in the dialog, the bindings found by the analysis are the base, so adding
    // 'uploads' keeps 'db.sqlite' behind it.
    const dialog = { ...confirmDialog(), persistence: null, analysis };
    const next = addNodeDeploymentPersistenceBinding(dialog, binding('uploads'), t);
    expect(next.persistence?.bindings.map((entry) => entry.appPath)).toEqual(['uploads', 'db.sqlite']);
    // The analysis must still hold its single binding, which shows that the addition went into a
    // new list.
    expect(dialog.analysis.persistence?.bindings).toHaveLength(1);
  });
});

describe('service data for submission', () => {
  // All three rows succeed with no bindings. In particular, enabled with an empty list is turned
  // into not enabled instead of being reported as an error.
  it.each([
    ['none', null],
    ['not enabled', { enabled: false, bindings: [binding('a')] }],
    ['enabled without bindings', { enabled: true, bindings: [] }],
  ])('%s gives the disabled persistence', (_name, persistence) => {
    expect(normalizeNodeDeploymentPersistenceForSubmit(persistence, t)).toEqual({ ok: true, persistence: { enabled: false, bindings: [] } });
  });

  it('reduces the bindings to their fields, at most eight, with the file system provider', () => {
    // Nine bindings go one over the limit, and `extra` is a field that must not reach the
    // submission. The first has a size of 0, which has to be kept even though it is falsy.
    const bindings = Array.from({ length: 9 }, (_, index) => ({ ...binding(`p${index}`), sizeBytes: index, extra: 'dropped' }));
    const answer = normalizeNodeDeploymentPersistenceForSubmit({ enabled: true, quotaBytes: 1024, bindings }, t);
    // The `ok` test narrows the answer to the successful form; on a failure the compared value
    // would be false and the check would fail. The provider is filled in, as the input names none,
    // and p0 to p7 remain in their order.
    expect(answer.ok && answer.persistence).toEqual({
      enabled: true,
      provider: 'filesystem',
      quotaBytes: 1024,
      bindings: bindings.slice(0, 8).map(({ appPath, dataPath, kind, sizeBytes }) => ({ appPath, dataPath, kind, sizeBytes })),
    });
  });

  it('fails on overlapping paths', () => {
    // 'Data' and './data/x' conflict only once letter case and the leading './' are ignored, so
    // the comparison works on normalised paths and not on the text as typed.
    expect(normalizeNodeDeploymentPersistenceForSubmit({ enabled: true, bindings: [binding('Data'), binding('./data/x')] }, t)).toEqual({
      ok: false,
      error: 'nodeDeploymentPersistencePathConflict',
    });
  });
});

describe('choosing a permission in the dialog', () => {
  it('sets the mode and state, clears the messages, and keeps the phase of a failed deployment', () => {
    // Both sync messages are filled in beforehand so that clearing them can be seen. Choosing
    // Stopped changes only the target state: the mode stays Code, and the Failed phase is kept.
    const failed = { ...createNodeDeploymentStatusDialog(deployment({ status: ShareDeploymentStatus.DeployFailed }), t), accessSyncError: 'x', accessSyncSuccess: 'y' };
    expect(applyNodeDeploymentPermission(failed, Permission.Stopped)).toMatchObject({
      accessMode: 'code',
      targetShareStatus: 'disabled',
      phase: NodeDeploymentPhase.Failed,
      error: null,
      accessSyncError: null,
      accessSyncSuccess: null,
    });
    // Opened with completion so that the phase starts as Live; the change to Idle below is then
    // caused by choosing a permission.
    const live = createNodeDeploymentStatusDialog(deployment(), t, {}, true);
    expect(applyNodeDeploymentPermission(live, Permission.Public)).toMatchObject({ accessMode: 'public', targetShareStatus: 'live', phase: NodeDeploymentPhase.Idle });
  });
});

describe('project directories', () => {
  // Accepted forms are a rooted path, a home path with '~', a drive path and a network share.
  // Relative and empty text is refused, as is a path with a NUL character. The last row is a slash
  // plus 4096 letters, 4097 characters in all, and fails on length alone.
  it.each([
    ['/home/ana/site', true],
    ['~/site', true],
    ['C:\\work\\site', true],
    ['\\\\server\\share', true],
    ['site', false],
    ['', false],
    ['/a\0b', false],
    [`/${'a'.repeat(4096)}`, false],
  ])('%j valid: %s', (directory, valid) => {
    expect(validateNodeDeploymentProjectDirectory(directory)).toBe(valid);
  });
});
